-- The first answer to each write a client marked with an idempotency key, so a write sent again
-- (its answer lost, or queued on a phone and retried) is answered again instead of done again.
-- Kept per user for a few days; times are epoch milliseconds.
CREATE TABLE sys_idempotency_key (
  company_id  INTEGER NOT NULL,
  user_id     INTEGER NOT NULL,
  idem_key    TEXT    NOT NULL,
  fingerprint TEXT    NOT NULL,
  status      INTEGER NOT NULL,
  answer      TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (company_id, user_id, idem_key)
);
CREATE INDEX sys_idempotency_key_age ON sys_idempotency_key (created_at);
