-- What the live stream pushes to a salesperson: a visitor action on their shares, or a change of
-- their reminders (from any device). Written by triggers in the same transaction as the record, so
-- nothing recorded is ever missing from the stream; ids only grow (AUTOINCREMENT), so a client
-- resumes from the last id it saw. Old rows are pruned by the service.
CREATE TABLE cs_live_event (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL,
  user_id    INTEGER NOT NULL,
  kind       TEXT    NOT NULL CHECK (kind IN ('action', 'remind', 'remindGone')),
  ref_id     INTEGER NOT NULL,
  created_at TEXT    NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX cs_live_event_user ON cs_live_event (company_id, user_id, id);
CREATE INDEX cs_live_event_age ON cs_live_event (created_at);

CREATE TRIGGER cs_live_event_action AFTER INSERT ON cs_action BEGIN
  INSERT INTO cs_live_event (company_id, user_id, kind, ref_id) VALUES (NEW.company_id, NEW.user_id, 'action', NEW.id);
END;

CREATE TRIGGER cs_live_event_remind_new AFTER INSERT ON cs_customer_follow_remind BEGIN
  INSERT INTO cs_live_event (company_id, user_id, kind, ref_id) VALUES (NEW.company_id, NEW.user_id, 'remind', NEW.id);
END;

CREATE TRIGGER cs_live_event_remind_changed
AFTER UPDATE OF remind_time, info, customer_id ON cs_customer_follow_remind BEGIN
  INSERT INTO cs_live_event (company_id, user_id, kind, ref_id) VALUES (NEW.company_id, NEW.user_id, 'remind', NEW.id);
END;

CREATE TRIGGER cs_live_event_remind_gone AFTER DELETE ON cs_customer_follow_remind BEGIN
  INSERT INTO cs_live_event (company_id, user_id, kind, ref_id) VALUES (OLD.company_id, OLD.user_id, 'remindGone', OLD.id);
END;
