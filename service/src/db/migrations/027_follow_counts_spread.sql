-- A member's follow-ups of one day are counted over eight rows (by the follow-up's id) instead of
-- one, so one busy member's saves on several instances do not all wait for the same row; a
-- ranking sums the rows of a day as before. The counts are made anew from the log.
DROP TRIGGER cs_follow_counted;
DROP TRIGGER cs_follow_uncounted;
DROP TRIGGER cs_follow_recounted;
DROP TABLE cs_follow_day_count;

CREATE TABLE cs_follow_day_count (
  company_id   INTEGER NOT NULL,
  user_id      INTEGER NOT NULL,
  day          TEXT    NOT NULL,
  slot         INTEGER NOT NULL,
  follow_count INTEGER NOT NULL,
  PRIMARY KEY (company_id, user_id, day, slot)
);

INSERT INTO cs_follow_day_count (company_id, user_id, day, slot, follow_count)
  SELECT company_id, user_id, substr(created_at, 1, 10), id % 8, COUNT(*)
  FROM cs_customer_follow_log GROUP BY company_id, user_id, substr(created_at, 1, 10), id % 8;

CREATE TRIGGER cs_follow_counted AFTER INSERT ON cs_customer_follow_log BEGIN
  INSERT INTO cs_follow_day_count (company_id, user_id, day, slot, follow_count)
    VALUES (NEW.company_id, NEW.user_id, substr(NEW.created_at, 1, 10), NEW.id % 8, 1)
  ON CONFLICT (company_id, user_id, day, slot) DO UPDATE SET follow_count = follow_count + 1;
END;

CREATE TRIGGER cs_follow_uncounted AFTER DELETE ON cs_customer_follow_log BEGIN
  UPDATE cs_follow_day_count SET follow_count = follow_count - 1
    WHERE company_id = OLD.company_id AND user_id = OLD.user_id AND day = substr(OLD.created_at, 1, 10)
      AND slot = OLD.id % 8;
  DELETE FROM cs_follow_day_count
    WHERE company_id = OLD.company_id AND user_id = OLD.user_id AND day = substr(OLD.created_at, 1, 10)
      AND slot = OLD.id % 8 AND follow_count <= 0;
END;

CREATE TRIGGER cs_follow_recounted AFTER UPDATE OF company_id, user_id, created_at ON cs_customer_follow_log BEGIN
  UPDATE cs_follow_day_count SET follow_count = follow_count - 1
    WHERE company_id = OLD.company_id AND user_id = OLD.user_id AND day = substr(OLD.created_at, 1, 10)
      AND slot = OLD.id % 8;
  DELETE FROM cs_follow_day_count
    WHERE company_id = OLD.company_id AND user_id = OLD.user_id AND day = substr(OLD.created_at, 1, 10)
      AND slot = OLD.id % 8 AND follow_count <= 0;
  INSERT INTO cs_follow_day_count (company_id, user_id, day, slot, follow_count)
    VALUES (NEW.company_id, NEW.user_id, substr(NEW.created_at, 1, 10), NEW.id % 8, 1)
  ON CONFLICT (company_id, user_id, day, slot) DO UPDATE SET follow_count = follow_count + 1;
END;
