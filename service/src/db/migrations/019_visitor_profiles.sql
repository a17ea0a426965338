-- What a prospect tells a company (nickname, phone, picture, their own company) belongs to that
-- company alone: one profile per company and prospect. The prospect (cs_visitor, the cookie) stays
-- one person across companies; everything else about them is now kept per company.
CREATE TABLE cs_visitor_profile (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES sys_company (id),
  visitor_id INTEGER NOT NULL REFERENCES cs_visitor (id),
  nickname   TEXT    NOT NULL DEFAULT '',
  head_image TEXT    NOT NULL DEFAULT '',
  phone1     TEXT    NOT NULL DEFAULT '',
  company    TEXT    NOT NULL DEFAULT '',
  created_at TEXT    NOT NULL,
  updated_at TEXT    NOT NULL
);
CREATE UNIQUE INDEX cs_visitor_profile_visitor ON cs_visitor_profile (company_id, visitor_id);

-- Each time a prospect leaves a name and phone on a salesperson's page (user_id): the moment the
-- live stream tells that salesperson of.
CREATE TABLE cs_visitor_contact (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES sys_company (id),
  user_id    INTEGER NOT NULL REFERENCES sys_user (id),
  visitor_id INTEGER NOT NULL REFERENCES cs_visitor (id),
  nickname   TEXT    NOT NULL,
  phone1     TEXT    NOT NULL,
  head_image TEXT    NOT NULL DEFAULT '',
  created_at TEXT    NOT NULL
);
CREATE INDEX cs_visitor_contact_visitor ON cs_visitor_contact (company_id, visitor_id);

-- What was kept on the prospect goes to the company it was given to: that of the prospect's last
-- page before it was given (the form is sent from a page), else the company that made them a
-- contact, else that of their first page. Before, every company saw it.
INSERT INTO cs_visitor_profile (company_id, visitor_id, nickname, head_image, phone1, company, created_at, updated_at)
  SELECT w.company_id, w.id, w.nickname, w.head_image, w.phone1, w.company, w.created_at, w.updated_at
  FROM (
    SELECT v.*, COALESCE(
        (SELECT a.company_id FROM cs_action a WHERE a.visitor_id = v.id AND a.created_at <= v.updated_at
          ORDER BY a.created_at DESC, a.id DESC LIMIT 1),
        (SELECT k.company_id FROM cs_customer_contactor k WHERE k.weixin_id = v.weixin_id ORDER BY k.id LIMIT 1),
        (SELECT a.company_id FROM cs_action a WHERE a.visitor_id = v.id ORDER BY a.created_at, a.id LIMIT 1)
      ) AS company_id
    FROM cs_visitor v
    WHERE v.nickname <> '' OR v.head_image <> '' OR v.phone1 <> '' OR v.company <> ''
  ) w
  WHERE w.company_id IS NOT NULL;

-- The search index of visitors now holds profiles (rowid = the profile's id).
DROP TRIGGER search_visitor_added;
DROP TRIGGER search_visitor_changed;
DROP TRIGGER search_visitor_removed;
DELETE FROM search_visitor;

ALTER TABLE cs_visitor DROP COLUMN nickname;
ALTER TABLE cs_visitor DROP COLUMN head_image;
ALTER TABLE cs_visitor DROP COLUMN phone1;
ALTER TABLE cs_visitor DROP COLUMN company;

CREATE TRIGGER search_visitor_added AFTER INSERT ON cs_visitor_profile BEGIN
  INSERT INTO search_visitor (rowid, nickname, phone1, company, grams)
  VALUES (NEW.id, NEW.nickname, NEW.phone1, NEW.company, (SELECT ' ' || group_concat(substr((NEW.nickname || ' ' || NEW.phone1 || ' ' || NEW.company), i, 1) || ' ' || substr((NEW.nickname || ' ' || NEW.phone1 || ' ' || NEW.company), i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length((NEW.nickname || ' ' || NEW.phone1 || ' ' || NEW.company))));
END;
CREATE TRIGGER search_visitor_changed AFTER UPDATE OF nickname, phone1, company ON cs_visitor_profile BEGIN
  UPDATE search_visitor SET nickname = NEW.nickname, phone1 = NEW.phone1, company = NEW.company,
    grams = (SELECT ' ' || group_concat(substr((NEW.nickname || ' ' || NEW.phone1 || ' ' || NEW.company), i, 1) || ' ' || substr((NEW.nickname || ' ' || NEW.phone1 || ' ' || NEW.company), i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length((NEW.nickname || ' ' || NEW.phone1 || ' ' || NEW.company)))
  WHERE rowid = NEW.id;
END;
CREATE TRIGGER search_visitor_removed AFTER DELETE ON cs_visitor_profile BEGIN
  DELETE FROM search_visitor WHERE rowid = OLD.id;
END;

INSERT INTO search_visitor (rowid, nickname, phone1, company) SELECT id, nickname, phone1, company FROM cs_visitor_profile;
UPDATE search_visitor SET grams = (SELECT ' ' || group_concat(substr((nickname || ' ' || phone1 || ' ' || company), i, 1) || ' ' || substr((nickname || ' ' || phone1 || ' ' || company), i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length((nickname || ' ' || phone1 || ' ' || company)));

-- The live stream also tells of a prospect leaving a name and phone ('contact'). A new kind means
-- a new CHECK, which SQLite changes only by building the table again; its ids go on from where
-- they were, so no client's position is ever handed out twice.
DROP TRIGGER cs_live_event_action;
DROP TRIGGER cs_live_event_remind_new;
DROP TRIGGER cs_live_event_remind_changed;
DROP TRIGGER cs_live_event_remind_gone;

CREATE TABLE cs_live_event_next (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL,
  user_id    INTEGER NOT NULL,
  kind       TEXT    NOT NULL CHECK (kind IN ('action', 'remind', 'remindGone', 'contact')),
  ref_id     INTEGER NOT NULL,
  created_at TEXT    NOT NULL DEFAULT (datetime('now'))
);
INSERT INTO cs_live_event_next (id, company_id, user_id, kind, ref_id, created_at)
  SELECT id, company_id, user_id, kind, ref_id, created_at FROM cs_live_event;
DELETE FROM sqlite_sequence WHERE name = 'cs_live_event_next';
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'cs_live_event_next', MAX(seq) FROM sqlite_sequence WHERE name = 'cs_live_event' HAVING COUNT(*) > 0;
DROP TABLE cs_live_event;
ALTER TABLE cs_live_event_next RENAME TO cs_live_event;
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

CREATE TRIGGER cs_live_event_contact AFTER INSERT ON cs_visitor_contact BEGIN
  INSERT INTO cs_live_event (company_id, user_id, kind, ref_id) VALUES (NEW.company_id, NEW.user_id, 'contact', NEW.id);
END;
