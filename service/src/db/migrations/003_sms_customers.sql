-- SMS verification codes, customers and their follow-up log.

-- Only a hash of each code is kept; times are epoch milliseconds.
CREATE TABLE sms_code (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX sms_code_mobile ON sms_code (mobile, created_at);

-- A customer company; user_id is the salesperson who follows it (NULL: in the public pool).
-- type is the sales stage 1..6.
CREATE TABLE cs_customer (
  id             INTEGER PRIMARY KEY,
  company_id     INTEGER NOT NULL REFERENCES sys_company (id),
  user_id        INTEGER REFERENCES sys_user (id),
  company        TEXT    NOT NULL,
  country        TEXT    NOT NULL DEFAULT '中国',
  area           TEXT    NOT NULL DEFAULT 'null',
  address        TEXT    NOT NULL DEFAULT '',
  location       TEXT    NOT NULL DEFAULT '[]',
  source         TEXT,
  industry       TEXT    NOT NULL DEFAULT '',
  intent_product TEXT    NOT NULL DEFAULT '',
  customer_info  TEXT    NOT NULL DEFAULT '',
  type           INTEGER NOT NULL DEFAULT 1 CHECK (type BETWEEN 1 AND 6),
  created_at     TEXT    NOT NULL,
  updated_at     TEXT    NOT NULL
);
CREATE INDEX cs_customer_owner ON cs_customer (company_id, user_id, type);

-- One follow-up written by user_id about a customer; created_at is when it was written.
CREATE TABLE cs_customer_follow_log (
  id          INTEGER PRIMARY KEY,
  company_id  INTEGER NOT NULL REFERENCES sys_company (id),
  user_id     INTEGER NOT NULL REFERENCES sys_user (id),
  customer_id INTEGER NOT NULL REFERENCES cs_customer (id),
  type        INTEGER NOT NULL DEFAULT 1 CHECK (type BETWEEN 0 AND 4),
  date        TEXT    NOT NULL,
  address     TEXT    NOT NULL DEFAULT '',
  location    TEXT    NOT NULL DEFAULT '',
  info        TEXT    NOT NULL DEFAULT '',
  images      TEXT    NOT NULL DEFAULT '',
  created_at  TEXT    NOT NULL
);
CREATE INDEX cs_follow_log_period ON cs_customer_follow_log (company_id, created_at, user_id);
CREATE INDEX cs_follow_log_customer ON cs_customer_follow_log (customer_id, created_at);
