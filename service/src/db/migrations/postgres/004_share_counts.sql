-- Share counts per item, kept by triggers, so the most-shared lists read a few
-- index rows instead of grouping every share record on each request.
CREATE TABLE cs_share_count (
  company_id  INTEGER NOT NULL,
  share_type  INTEGER NOT NULL,
  share_id    INTEGER NOT NULL,
  share_count INTEGER NOT NULL,
  last_shared TEXT    NOT NULL,
  PRIMARY KEY (company_id, share_type, share_id)
);
CREATE INDEX cs_share_count_rank
  ON cs_share_count (company_id, share_type, share_count DESC, last_shared DESC, share_id);

INSERT INTO cs_share_count (company_id, share_type, share_id, share_count, last_shared)
  SELECT company_id, share_type, share_id, COUNT(*), MAX(created_at)
  FROM cs_share GROUP BY company_id, share_type, share_id;

CREATE FUNCTION cs_share_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO cs_share_count (company_id, share_type, share_id, share_count, last_shared)
    VALUES (NEW.company_id, NEW.share_type, NEW.share_id, 1, NEW.created_at)
  ON CONFLICT (company_id, share_type, share_id) DO UPDATE SET
    share_count = cs_share_count.share_count + 1,
    last_shared = GREATEST(cs_share_count.last_shared, excluded.last_shared);
  RETURN NULL;
END $$;
CREATE TRIGGER cs_share_counted AFTER INSERT ON cs_share FOR EACH ROW EXECUTE FUNCTION cs_share_counted();

CREATE FUNCTION cs_share_uncounted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE cs_share_count SET share_count = share_count - 1
    WHERE company_id = OLD.company_id AND share_type = OLD.share_type AND share_id = OLD.share_id;
  DELETE FROM cs_share_count
    WHERE company_id = OLD.company_id AND share_type = OLD.share_type AND share_id = OLD.share_id
      AND share_count <= 0;
  RETURN NULL;
END $$;
CREATE TRIGGER cs_share_uncounted AFTER DELETE ON cs_share FOR EACH ROW EXECUTE FUNCTION cs_share_uncounted();
