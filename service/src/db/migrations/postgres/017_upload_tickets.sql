-- Short-lived tokens that may only upload files and file them into one folder, handed to the
-- companion mini-program instead of the session. Only a hash is kept; each hangs off the session
-- that minted it and ends with it. Times are epoch milliseconds.
CREATE TABLE sys_upload_ticket (
  -- Insertion order, as SQLite's own rowid gives it: the newest of equal times is kept longest.
  rowid      BIGINT  GENERATED ALWAYS AS IDENTITY,
  token_hash   TEXT    PRIMARY KEY,
  session_hash TEXT    NOT NULL REFERENCES sys_token (token_hash) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL,
  company_id   INTEGER NOT NULL,
  folder_id    INTEGER NOT NULL,
  created_at   BIGINT  NOT NULL,
  expires_at   BIGINT  NOT NULL
);
CREATE INDEX sys_upload_ticket_session ON sys_upload_ticket (session_hash);
CREATE INDEX sys_upload_ticket_expiry ON sys_upload_ticket (expires_at);
