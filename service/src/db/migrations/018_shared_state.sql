-- State that several service instances on one database must share. One instance keeps its
-- request limits in memory; these counters are for instances that share a database. A key's
-- window starts at its first hit; ended windows are dropped by their end, through the index.
CREATE TABLE sys_rate_counter (
  scope       TEXT    NOT NULL,
  counter_key TEXT    NOT NULL,
  hits        INTEGER NOT NULL,
  reset_at    INTEGER NOT NULL,
  PRIMARY KEY (scope, counter_key)
);
CREATE INDEX sys_rate_counter_expiry ON sys_rate_counter (reset_at);

-- One-use tickets that open the live stream, so a stream may open on another instance than the
-- one that issued its ticket. Only hashes are kept; a ticket ends with its session. Times are
-- epoch milliseconds.
CREATE TABLE sys_live_ticket (
  ticket_hash  TEXT    PRIMARY KEY,
  session_hash TEXT    NOT NULL REFERENCES sys_token (token_hash) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL,
  company_id   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
);
CREATE INDEX sys_live_ticket_session ON sys_live_ticket (session_hash);
CREATE INDEX sys_live_ticket_expiry ON sys_live_ticket (expires_at);
