-- New share records get random ids (the code picks them; INTEGER keys already hold 64 bits), so a
-- page address cannot be found by counting. Records made before keep their ids and addresses.

-- Preview tickets: a signed-in member opens the prospect's page of their own company without
-- being counted as a prospect. Only hashes are kept; a ticket ends with its session. Times are
-- epoch milliseconds.
CREATE TABLE sys_preview_ticket (
  ticket_hash  TEXT    PRIMARY KEY,
  session_hash TEXT    NOT NULL REFERENCES sys_token (token_hash) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL,
  company_id   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
);
CREATE INDEX sys_preview_ticket_session ON sys_preview_ticket (session_hash);
CREATE INDEX sys_preview_ticket_expiry ON sys_preview_ticket (expires_at);
