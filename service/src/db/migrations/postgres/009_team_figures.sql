-- Team figures: who may read the whole team's board, and counts kept by triggers so a board over
-- a year of records never groups every share and visitor action: per day, per visitor and per
-- share. Shares and visitor actions are only ever added or removed, never moved to another day.

-- A manager reads the team board and every colleague's briefing. Company admins start as managers.
ALTER TABLE sys_user_company ADD COLUMN manager INTEGER NOT NULL DEFAULT 0 CHECK (manager IN (0, 1));
UPDATE sys_user_company SET manager = 1 WHERE role = 'admin';

CREATE INDEX cs_share_period ON cs_share (company_id, created_at, user_id);
CREATE INDEX cs_action_period_visitor ON cs_action (company_id, created_at, user_id, visitor_id);
CREATE INDEX cs_customer_created ON cs_customer (company_id, created_at, user_id);
CREATE INDEX cs_contactor_created ON cs_customer_contactor (company_id, created_at, customer_id);
CREATE INDEX cs_stage_log_user ON cs_customer_stage_log (company_id, user_id, created_at);

-- The first and the latest action of each visitor on each salesperson's items, and in each company.
CREATE TABLE cs_visitor_first_action (
  company_id INTEGER NOT NULL,
  user_id    INTEGER NOT NULL,
  visitor_id INTEGER NOT NULL,
  first_at   TEXT    NOT NULL,
  last_at    TEXT    NOT NULL,
  PRIMARY KEY (company_id, user_id, visitor_id)
);
CREATE INDEX cs_visitor_first_action_period ON cs_visitor_first_action (company_id, first_at, user_id);
CREATE INDEX cs_visitor_first_action_last ON cs_visitor_first_action (company_id, user_id, last_at, first_at);

CREATE TABLE cs_visitor_company_first (
  company_id INTEGER NOT NULL,
  visitor_id INTEGER NOT NULL,
  first_at   TEXT    NOT NULL,
  last_at    TEXT    NOT NULL,
  PRIMARY KEY (company_id, visitor_id)
);
CREATE INDEX cs_visitor_company_first_period ON cs_visitor_company_first (company_id, first_at);
CREATE INDEX cs_visitor_company_first_last ON cs_visitor_company_first (company_id, last_at, first_at);

-- The first visitor action that came through each share.
CREATE TABLE cs_share_first_action (
  share_id   INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL,
  user_id    INTEGER NOT NULL,
  shared_at  TEXT    NOT NULL,
  first_at   TEXT    NOT NULL
);
CREATE INDEX cs_share_first_action_period ON cs_share_first_action (company_id, shared_at, first_at);
CREATE INDEX cs_share_first_action_user ON cs_share_first_action (company_id, user_id, shared_at, first_at);

-- Per calendar day ("yyyy-MM-dd"), per salesperson and (user_id 0) for the whole company: shares
-- made, visitor actions, distinct visitors, and visitors whose first action fell on that day.
CREATE TABLE cs_team_day (
  company_id INTEGER NOT NULL,
  user_id    INTEGER NOT NULL,
  day        TEXT    NOT NULL,
  shares     INTEGER NOT NULL DEFAULT 0,
  views      INTEGER NOT NULL DEFAULT 0,
  people     INTEGER NOT NULL DEFAULT 0,
  fresh      INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (company_id, user_id, day)
);

-- What is already stored.
INSERT INTO cs_visitor_first_action (company_id, user_id, visitor_id, first_at, last_at)
  SELECT company_id, user_id, visitor_id, MIN(created_at), MAX(created_at) FROM cs_action
  GROUP BY company_id, user_id, visitor_id;
INSERT INTO cs_visitor_company_first (company_id, visitor_id, first_at, last_at)
  SELECT company_id, visitor_id, MIN(created_at), MAX(created_at) FROM cs_action GROUP BY company_id, visitor_id;
INSERT INTO cs_share_first_action (share_id, company_id, user_id, shared_at, first_at)
  SELECT s.id, s.company_id, s.user_id, s.created_at, MIN(a.created_at)
  FROM cs_share s JOIN cs_action a ON a.share_record_id = s.id GROUP BY s.id;
INSERT INTO cs_team_day (company_id, user_id, day, shares)
  SELECT company_id, user_id, substr(created_at, 1, 10), COUNT(*) FROM cs_share GROUP BY 1, 2, 3
  UNION ALL
  SELECT company_id, 0, substr(created_at, 1, 10), COUNT(*) FROM cs_share GROUP BY 1, 2, 3;
INSERT INTO cs_team_day (company_id, user_id, day, views, people)
  SELECT company_id, user_id, substr(created_at, 1, 10), COUNT(*), COUNT(DISTINCT visitor_id) FROM cs_action
  GROUP BY 1, 2, 3
  UNION ALL
  SELECT company_id, 0, substr(created_at, 1, 10), COUNT(*), COUNT(DISTINCT visitor_id) FROM cs_action
  GROUP BY 1, 2, 3
  ON CONFLICT (company_id, user_id, day) DO UPDATE SET views = excluded.views, people = excluded.people;
INSERT INTO cs_team_day (company_id, user_id, day, fresh)
  SELECT company_id, user_id, substr(first_at, 1, 10), COUNT(*) FROM cs_visitor_first_action GROUP BY 1, 2, 3
  UNION ALL
  SELECT company_id, 0, substr(first_at, 1, 10), COUNT(*) FROM cs_visitor_company_first GROUP BY 1, 2, 3
  ON CONFLICT (company_id, user_id, day) DO UPDATE SET fresh = excluded.fresh;

-- Shares.
CREATE FUNCTION cs_share_day_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO cs_team_day (company_id, user_id, day, shares)
    VALUES (NEW.company_id, NEW.user_id, substr(NEW.created_at, 1, 10), 1),
           (NEW.company_id, 0, substr(NEW.created_at, 1, 10), 1)
  ON CONFLICT (company_id, user_id, day) DO UPDATE SET shares = cs_team_day.shares + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER cs_share_day_added AFTER INSERT ON cs_share FOR EACH ROW EXECUTE FUNCTION cs_share_day_added();

CREATE FUNCTION cs_share_day_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE cs_team_day SET shares = shares - 1
    WHERE company_id = OLD.company_id AND user_id IN (OLD.user_id, 0) AND day = substr(OLD.created_at, 1, 10);
  DELETE FROM cs_share_first_action WHERE share_id = OLD.id;
  RETURN NULL;
END $$;
CREATE TRIGGER cs_share_day_removed AFTER DELETE ON cs_share FOR EACH ROW EXECUTE FUNCTION cs_share_day_removed();

-- Visitor actions: the day's counts (a visitor counts once a day), the visitor's first and latest
-- action, and the share's first action. The day's counts are taken before each row is written:
-- row triggers after a statement run once it has written all its rows, so of several actions
-- written together each would see the others and none would count as the visitor's first.
CREATE FUNCTION cs_action_first_seen() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO cs_team_day (company_id, user_id, day, views, people)
    VALUES (
      NEW.company_id, NEW.user_id, substr(NEW.created_at, 1, 10), 1,
      (NOT EXISTS (SELECT 1 FROM cs_action a
        WHERE a.visitor_id = NEW.visitor_id AND a.company_id = NEW.company_id AND a.user_id = NEW.user_id
          AND a.created_at >= substr(NEW.created_at, 1, 10) || ' 00:00:00'
          AND a.created_at <= substr(NEW.created_at, 1, 10) || ' 23:59:59'))::integer
    ), (
      NEW.company_id, 0, substr(NEW.created_at, 1, 10), 1,
      (NOT EXISTS (SELECT 1 FROM cs_action a
        WHERE a.visitor_id = NEW.visitor_id AND a.company_id = NEW.company_id
          AND a.created_at >= substr(NEW.created_at, 1, 10) || ' 00:00:00'
          AND a.created_at <= substr(NEW.created_at, 1, 10) || ' 23:59:59'))::integer
    )
  ON CONFLICT (company_id, user_id, day)
    DO UPDATE SET views = cs_team_day.views + 1, people = cs_team_day.people + excluded.people;
  INSERT INTO cs_visitor_first_action (company_id, user_id, visitor_id, first_at, last_at)
    VALUES (NEW.company_id, NEW.user_id, NEW.visitor_id, NEW.created_at, NEW.created_at)
  ON CONFLICT (company_id, user_id, visitor_id) DO UPDATE SET
    first_at = LEAST(cs_visitor_first_action.first_at, excluded.first_at),
    last_at = GREATEST(cs_visitor_first_action.last_at, excluded.last_at);
  INSERT INTO cs_visitor_company_first (company_id, visitor_id, first_at, last_at)
    VALUES (NEW.company_id, NEW.visitor_id, NEW.created_at, NEW.created_at)
  ON CONFLICT (company_id, visitor_id) DO UPDATE SET
    first_at = LEAST(cs_visitor_company_first.first_at, excluded.first_at),
    last_at = GREATEST(cs_visitor_company_first.last_at, excluded.last_at);
  INSERT INTO cs_share_first_action (share_id, company_id, user_id, shared_at, first_at)
    SELECT s.id, s.company_id, s.user_id, s.created_at, NEW.created_at FROM cs_share s
    WHERE s.id = NEW.share_record_id
  ON CONFLICT (share_id) DO UPDATE SET first_at = LEAST(cs_share_first_action.first_at, excluded.first_at);
  RETURN NEW;
END $$;
CREATE TRIGGER cs_action_first_seen BEFORE INSERT ON cs_action FOR EACH ROW EXECUTE FUNCTION cs_action_first_seen();

-- A removed action may have been the visitor's only one that day (counted before each row goes, as
-- above), the first or the latest: take those of the actions left, or drop the row.
CREATE FUNCTION cs_action_day_forgotten() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE cs_team_day SET views = views - 1,
      people = people - (NOT EXISTS (SELECT 1 FROM cs_action a
        WHERE a.visitor_id = OLD.visitor_id AND a.company_id = OLD.company_id
          AND (cs_team_day.user_id = 0 OR a.user_id = OLD.user_id)
          AND a.created_at >= substr(OLD.created_at, 1, 10) || ' 00:00:00'
          AND a.created_at <= substr(OLD.created_at, 1, 10) || ' 23:59:59' AND a.id <> OLD.id))::integer
    WHERE company_id = OLD.company_id AND user_id IN (OLD.user_id, 0) AND day = substr(OLD.created_at, 1, 10);
  RETURN OLD;
END $$;
CREATE TRIGGER cs_action_day_forgotten BEFORE DELETE ON cs_action
  FOR EACH ROW EXECUTE FUNCTION cs_action_day_forgotten();

CREATE FUNCTION cs_action_first_forgotten() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM cs_visitor_first_action
    WHERE company_id = OLD.company_id AND user_id = OLD.user_id AND visitor_id = OLD.visitor_id;
  INSERT INTO cs_visitor_first_action (company_id, user_id, visitor_id, first_at, last_at)
    SELECT company_id, user_id, visitor_id, MIN(created_at), MAX(created_at) FROM cs_action
    WHERE company_id = OLD.company_id AND user_id = OLD.user_id AND visitor_id = OLD.visitor_id
    GROUP BY company_id, user_id, visitor_id;
  DELETE FROM cs_visitor_company_first WHERE company_id = OLD.company_id AND visitor_id = OLD.visitor_id;
  INSERT INTO cs_visitor_company_first (company_id, visitor_id, first_at, last_at)
    SELECT company_id, visitor_id, MIN(created_at), MAX(created_at) FROM cs_action
    WHERE company_id = OLD.company_id AND visitor_id = OLD.visitor_id
    GROUP BY company_id, visitor_id;
  DELETE FROM cs_share_first_action WHERE share_id = OLD.share_record_id;
  INSERT INTO cs_share_first_action (share_id, company_id, user_id, shared_at, first_at)
    SELECT s.id, s.company_id, s.user_id, s.created_at, MIN(a.created_at)
    FROM cs_share s JOIN cs_action a ON a.share_record_id = s.id
    WHERE s.id = OLD.share_record_id GROUP BY s.id;
  RETURN NULL;
END $$;
CREATE TRIGGER cs_action_first_forgotten AFTER DELETE ON cs_action
  FOR EACH ROW EXECUTE FUNCTION cs_action_first_forgotten();

-- New visitors per day follow the first actions.
CREATE FUNCTION cs_visitor_first_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO cs_team_day (company_id, user_id, day, fresh)
    VALUES (NEW.company_id, NEW.user_id, substr(NEW.first_at, 1, 10), 1)
  ON CONFLICT (company_id, user_id, day) DO UPDATE SET fresh = cs_team_day.fresh + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER cs_visitor_first_counted AFTER INSERT ON cs_visitor_first_action
  FOR EACH ROW EXECUTE FUNCTION cs_visitor_first_counted();

CREATE FUNCTION cs_visitor_first_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE cs_team_day SET fresh = fresh - 1
    WHERE company_id = OLD.company_id AND user_id = OLD.user_id AND day = substr(OLD.first_at, 1, 10);
  INSERT INTO cs_team_day (company_id, user_id, day, fresh)
    VALUES (NEW.company_id, NEW.user_id, substr(NEW.first_at, 1, 10), 1)
  ON CONFLICT (company_id, user_id, day) DO UPDATE SET fresh = cs_team_day.fresh + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER cs_visitor_first_moved AFTER UPDATE OF first_at ON cs_visitor_first_action
  FOR EACH ROW WHEN (substr(OLD.first_at, 1, 10) <> substr(NEW.first_at, 1, 10))
  EXECUTE FUNCTION cs_visitor_first_moved();

CREATE FUNCTION cs_visitor_first_dropped() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE cs_team_day SET fresh = fresh - 1
    WHERE company_id = OLD.company_id AND user_id = OLD.user_id AND day = substr(OLD.first_at, 1, 10);
  RETURN NULL;
END $$;
CREATE TRIGGER cs_visitor_first_dropped AFTER DELETE ON cs_visitor_first_action
  FOR EACH ROW EXECUTE FUNCTION cs_visitor_first_dropped();

CREATE FUNCTION cs_visitor_company_first_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO cs_team_day (company_id, user_id, day, fresh)
    VALUES (NEW.company_id, 0, substr(NEW.first_at, 1, 10), 1)
  ON CONFLICT (company_id, user_id, day) DO UPDATE SET fresh = cs_team_day.fresh + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER cs_visitor_company_first_counted AFTER INSERT ON cs_visitor_company_first
  FOR EACH ROW EXECUTE FUNCTION cs_visitor_company_first_counted();

CREATE FUNCTION cs_visitor_company_first_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE cs_team_day SET fresh = fresh - 1
    WHERE company_id = OLD.company_id AND user_id = 0 AND day = substr(OLD.first_at, 1, 10);
  INSERT INTO cs_team_day (company_id, user_id, day, fresh)
    VALUES (NEW.company_id, 0, substr(NEW.first_at, 1, 10), 1)
  ON CONFLICT (company_id, user_id, day) DO UPDATE SET fresh = cs_team_day.fresh + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER cs_visitor_company_first_moved AFTER UPDATE OF first_at ON cs_visitor_company_first
  FOR EACH ROW WHEN (substr(OLD.first_at, 1, 10) <> substr(NEW.first_at, 1, 10))
  EXECUTE FUNCTION cs_visitor_company_first_moved();

CREATE FUNCTION cs_visitor_company_first_dropped() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE cs_team_day SET fresh = fresh - 1
    WHERE company_id = OLD.company_id AND user_id = 0 AND day = substr(OLD.first_at, 1, 10);
  RETURN NULL;
END $$;
CREATE TRIGGER cs_visitor_company_first_dropped AFTER DELETE ON cs_visitor_company_first
  FOR EACH ROW EXECUTE FUNCTION cs_visitor_company_first_dropped();
