-- Team figures: who may read the whole team's board, indexes for counting over a period, and
-- each visitor's first action kept by triggers, so "new visitors" never groups every action.

-- A manager reads the team board and every colleague's briefing. Company admins start as managers.
ALTER TABLE sys_user_company ADD COLUMN manager INTEGER NOT NULL DEFAULT 0 CHECK (manager IN (0, 1));
UPDATE sys_user_company SET manager = 1 WHERE role = 'admin';

CREATE INDEX cs_share_period ON cs_share (company_id, created_at, user_id);
CREATE INDEX cs_action_share ON cs_action (share_record_id, created_at);
CREATE INDEX cs_action_period_visitor ON cs_action (company_id, created_at, user_id, visitor_id);
CREATE INDEX cs_customer_created ON cs_customer (company_id, created_at, user_id);
CREATE INDEX cs_contactor_created ON cs_customer_contactor (company_id, created_at, customer_id);
CREATE INDEX cs_stage_log_user ON cs_customer_stage_log (company_id, user_id, created_at);

-- The first action of each visitor on each salesperson's items, and in each company.
CREATE TABLE cs_visitor_first_action (
  company_id INTEGER NOT NULL,
  user_id    INTEGER NOT NULL,
  visitor_id INTEGER NOT NULL,
  first_at   TEXT    NOT NULL,
  PRIMARY KEY (company_id, user_id, visitor_id)
) WITHOUT ROWID;
CREATE INDEX cs_visitor_first_action_period ON cs_visitor_first_action (company_id, first_at, user_id);

CREATE TABLE cs_visitor_company_first (
  company_id INTEGER NOT NULL,
  visitor_id INTEGER NOT NULL,
  first_at   TEXT    NOT NULL,
  PRIMARY KEY (company_id, visitor_id)
) WITHOUT ROWID;
CREATE INDEX cs_visitor_company_first_period ON cs_visitor_company_first (company_id, first_at);

INSERT INTO cs_visitor_first_action (company_id, user_id, visitor_id, first_at)
  SELECT company_id, user_id, visitor_id, MIN(created_at) FROM cs_action GROUP BY company_id, user_id, visitor_id;
INSERT INTO cs_visitor_company_first (company_id, visitor_id, first_at)
  SELECT company_id, visitor_id, MIN(created_at) FROM cs_action GROUP BY company_id, visitor_id;

CREATE TRIGGER cs_action_first_seen AFTER INSERT ON cs_action BEGIN
  INSERT INTO cs_visitor_first_action (company_id, user_id, visitor_id, first_at)
    VALUES (NEW.company_id, NEW.user_id, NEW.visitor_id, NEW.created_at)
  ON CONFLICT (company_id, user_id, visitor_id) DO UPDATE SET first_at = MIN(first_at, excluded.first_at);
  INSERT INTO cs_visitor_company_first (company_id, visitor_id, first_at)
    VALUES (NEW.company_id, NEW.visitor_id, NEW.created_at)
  ON CONFLICT (company_id, visitor_id) DO UPDATE SET first_at = MIN(first_at, excluded.first_at);
END;

-- A removed action may have been the first: take the earliest of those left, or drop the row.
CREATE TRIGGER cs_action_first_forgotten AFTER DELETE ON cs_action BEGIN
  DELETE FROM cs_visitor_first_action
    WHERE company_id = OLD.company_id AND user_id = OLD.user_id AND visitor_id = OLD.visitor_id;
  INSERT INTO cs_visitor_first_action (company_id, user_id, visitor_id, first_at)
    SELECT company_id, user_id, visitor_id, MIN(created_at) FROM cs_action
    WHERE company_id = OLD.company_id AND user_id = OLD.user_id AND visitor_id = OLD.visitor_id
    GROUP BY company_id, user_id, visitor_id;
  DELETE FROM cs_visitor_company_first WHERE company_id = OLD.company_id AND visitor_id = OLD.visitor_id;
  INSERT INTO cs_visitor_company_first (company_id, visitor_id, first_at)
    SELECT company_id, visitor_id, MIN(created_at) FROM cs_action
    WHERE company_id = OLD.company_id AND visitor_id = OLD.visitor_id
    GROUP BY company_id, visitor_id;
END;
