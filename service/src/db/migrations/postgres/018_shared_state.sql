-- State that several service instances on one database must share: request-limit counters and
-- live stream tickets (as on SQLite), and the live events told to every instance as they commit.
CREATE TABLE sys_rate_counter (
  scope       TEXT    NOT NULL,
  counter_key TEXT    NOT NULL,
  hits        INTEGER NOT NULL,
  reset_at    BIGINT  NOT NULL,
  PRIMARY KEY (scope, counter_key)
);
CREATE INDEX sys_rate_counter_expiry ON sys_rate_counter (reset_at);

CREATE TABLE sys_live_ticket (
  ticket_hash  TEXT    PRIMARY KEY,
  session_hash TEXT    NOT NULL REFERENCES sys_token (token_hash) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL,
  company_id   INTEGER NOT NULL,
  expires_at   BIGINT  NOT NULL
);
CREATE INDEX sys_live_ticket_session ON sys_live_ticket (session_hash);
CREATE INDEX sys_live_ticket_expiry ON sys_live_ticket (expires_at);

-- A stream resumes after the last event id it saw, so one user's events must become visible in
-- the order of their ids. Sequence values are handed out before commit, in no such order; so
-- the id is taken under a lock on the user that is held until the inserting transaction ends.
CREATE FUNCTION cs_live_event_in_order() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(NEW.company_id, NEW.user_id);
  NEW.id := nextval(pg_get_serial_sequence('cs_live_event', 'id'));
  RETURN NEW;
END $$;
CREATE TRIGGER cs_live_event_in_order BEFORE INSERT ON cs_live_event
  FOR EACH ROW EXECUTE FUNCTION cs_live_event_in_order();

-- Every instance listens on one channel and is told each event when its transaction commits.
-- The payload is the event row itself, a few dozen bytes, far below the channel's limit.
CREATE FUNCTION cs_live_event_notify() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('tovila_live', json_build_array(NEW.id, NEW.company_id, NEW.user_id, NEW.kind, NEW.ref_id)::text);
  RETURN NULL;
END $$;
CREATE TRIGGER cs_live_event_notify AFTER INSERT ON cs_live_event
  FOR EACH ROW EXECUTE FUNCTION cs_live_event_notify();
