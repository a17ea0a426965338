-- Follow-ups per member and day, kept by triggers, so a ranking over a period sums a few rows
-- per member instead of counting every follow-up of the company. Only the first and last day
-- of a period, which may be cut by its bounds, are counted from the log itself, through the
-- (company, user, time) index.
CREATE INDEX cs_follow_log_user_time ON cs_customer_follow_log (company_id, user_id, created_at);

CREATE TABLE cs_follow_day_count (
  company_id   INTEGER NOT NULL,
  user_id      INTEGER NOT NULL,
  day          TEXT    NOT NULL,
  follow_count INTEGER NOT NULL,
  PRIMARY KEY (company_id, user_id, day)
);

INSERT INTO cs_follow_day_count (company_id, user_id, day, follow_count)
  SELECT company_id, user_id, substr(created_at, 1, 10), COUNT(*)
  FROM cs_customer_follow_log GROUP BY company_id, user_id, substr(created_at, 1, 10);

CREATE FUNCTION cs_follow_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO cs_follow_day_count (company_id, user_id, day, follow_count)
    VALUES (NEW.company_id, NEW.user_id, substr(NEW.created_at, 1, 10), 1)
  ON CONFLICT (company_id, user_id, day) DO UPDATE SET follow_count = cs_follow_day_count.follow_count + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER cs_follow_counted AFTER INSERT ON cs_customer_follow_log
  FOR EACH ROW EXECUTE FUNCTION cs_follow_counted();

CREATE FUNCTION cs_follow_uncounted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE cs_follow_day_count SET follow_count = follow_count - 1
    WHERE company_id = OLD.company_id AND user_id = OLD.user_id AND day = substr(OLD.created_at, 1, 10);
  DELETE FROM cs_follow_day_count
    WHERE company_id = OLD.company_id AND user_id = OLD.user_id AND day = substr(OLD.created_at, 1, 10)
      AND follow_count <= 0;
  RETURN NULL;
END $$;
CREATE TRIGGER cs_follow_uncounted AFTER DELETE ON cs_customer_follow_log
  FOR EACH ROW EXECUTE FUNCTION cs_follow_uncounted();

CREATE FUNCTION cs_follow_recounted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE cs_follow_day_count SET follow_count = follow_count - 1
    WHERE company_id = OLD.company_id AND user_id = OLD.user_id AND day = substr(OLD.created_at, 1, 10);
  DELETE FROM cs_follow_day_count
    WHERE company_id = OLD.company_id AND user_id = OLD.user_id AND day = substr(OLD.created_at, 1, 10)
      AND follow_count <= 0;
  INSERT INTO cs_follow_day_count (company_id, user_id, day, follow_count)
    VALUES (NEW.company_id, NEW.user_id, substr(NEW.created_at, 1, 10), 1)
  ON CONFLICT (company_id, user_id, day) DO UPDATE SET follow_count = cs_follow_day_count.follow_count + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER cs_follow_recounted AFTER UPDATE OF company_id, user_id, created_at ON cs_customer_follow_log
  FOR EACH ROW EXECUTE FUNCTION cs_follow_recounted();

-- Customer lists page through a member's customers (or the pool's, user_id NULL) newest change
-- first, optionally of one stage; the counts per member and stage are kept by triggers, so a
-- page's total is a few rows, not a count of every customer. The pool is counted under holder 0.
CREATE INDEX cs_customer_holder_recent ON cs_customer (company_id, user_id, updated_at DESC, id DESC);
CREATE INDEX cs_customer_holder_stage_recent ON cs_customer (company_id, user_id, type, updated_at DESC, id DESC);

CREATE TABLE cs_customer_count (
  company_id     INTEGER NOT NULL,
  holder         INTEGER NOT NULL,
  type           INTEGER NOT NULL,
  customer_count INTEGER NOT NULL,
  PRIMARY KEY (company_id, holder, type)
);

INSERT INTO cs_customer_count (company_id, holder, type, customer_count)
  SELECT company_id, COALESCE(user_id, 0), type, COUNT(*) FROM cs_customer GROUP BY 1, 2, 3;

CREATE FUNCTION cs_customer_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO cs_customer_count (company_id, holder, type, customer_count)
    VALUES (NEW.company_id, COALESCE(NEW.user_id, 0), NEW.type, 1)
  ON CONFLICT (company_id, holder, type) DO UPDATE SET customer_count = cs_customer_count.customer_count + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER cs_customer_counted AFTER INSERT ON cs_customer FOR EACH ROW EXECUTE FUNCTION cs_customer_counted();

CREATE FUNCTION cs_customer_uncounted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE cs_customer_count SET customer_count = customer_count - 1
    WHERE company_id = OLD.company_id AND holder = COALESCE(OLD.user_id, 0) AND type = OLD.type;
  DELETE FROM cs_customer_count
    WHERE company_id = OLD.company_id AND holder = COALESCE(OLD.user_id, 0) AND type = OLD.type
      AND customer_count <= 0;
  RETURN NULL;
END $$;
CREATE TRIGGER cs_customer_uncounted AFTER DELETE ON cs_customer FOR EACH ROW EXECUTE FUNCTION cs_customer_uncounted();

CREATE FUNCTION cs_customer_recounted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE cs_customer_count SET customer_count = customer_count - 1
    WHERE company_id = OLD.company_id AND holder = COALESCE(OLD.user_id, 0) AND type = OLD.type;
  DELETE FROM cs_customer_count
    WHERE company_id = OLD.company_id AND holder = COALESCE(OLD.user_id, 0) AND type = OLD.type
      AND customer_count <= 0;
  INSERT INTO cs_customer_count (company_id, holder, type, customer_count)
    VALUES (NEW.company_id, COALESCE(NEW.user_id, 0), NEW.type, 1)
  ON CONFLICT (company_id, holder, type) DO UPDATE SET customer_count = cs_customer_count.customer_count + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER cs_customer_recounted AFTER UPDATE OF company_id, user_id, type ON cs_customer
  FOR EACH ROW EXECUTE FUNCTION cs_customer_recounted();
