-- Companies, accounts and their memberships, sessions, uploads and share records.

CREATE TABLE sys_company (
  id           INTEGER PRIMARY KEY,
  name         TEXT    NOT NULL,
  address      TEXT    NOT NULL DEFAULT '',
  detail       TEXT,
  company_type INTEGER NOT NULL DEFAULT 1,
  app_list     TEXT    NOT NULL DEFAULT '',
  created_at   TEXT    NOT NULL
);

-- One account per mobile number; it may belong to several companies.
CREATE TABLE sys_user (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT    NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,
  realname      TEXT    NOT NULL,
  head_image    TEXT    NOT NULL DEFAULT '',
  email         TEXT    NOT NULL DEFAULT '',
  created_at    TEXT    NOT NULL,
  updated_at    TEXT    NOT NULL
);

CREATE TABLE sys_user_company (
  user_id     INTEGER NOT NULL REFERENCES sys_user (id),
  company_id  INTEGER NOT NULL REFERENCES sys_company (id),
  position    TEXT    NOT NULL DEFAULT '',
  role        TEXT    NOT NULL DEFAULT 'sales' CHECK (role IN ('admin', 'sales')),
  expire_time TEXT    NOT NULL DEFAULT '',
  status      INTEGER NOT NULL DEFAULT 1,
  created_at  TEXT    NOT NULL,
  PRIMARY KEY (user_id, company_id)
);
CREATE INDEX sys_user_company_company ON sys_user_company (company_id);

CREATE TABLE sys_role_permission (
  role       TEXT NOT NULL,
  permission TEXT NOT NULL,
  PRIMARY KEY (role, permission)
);

-- Only a hash of each token is kept; times are epoch milliseconds.
CREATE TABLE sys_token (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES sys_user (id),
  company_id INTEGER NOT NULL REFERENCES sys_company (id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sys_token_user ON sys_token (user_id);

-- The push client id of the phone a user last signed in on.
CREATE TABLE sys_user_client (
  user_id    INTEGER NOT NULL REFERENCES sys_user (id),
  company_id INTEGER NOT NULL REFERENCES sys_company (id),
  client_id  TEXT    NOT NULL,
  updated_at TEXT    NOT NULL,
  PRIMARY KEY (user_id, company_id)
);

CREATE TABLE sys_oss_file (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES sys_user (id),
  company_id    INTEGER NOT NULL REFERENCES sys_company (id),
  original_name TEXT    NOT NULL,
  stored_path   TEXT    NOT NULL UNIQUE,
  mime          TEXT    NOT NULL,
  size          INTEGER NOT NULL,
  created_at    TEXT    NOT NULL
);
CREATE INDEX sys_oss_file_owner ON sys_oss_file (company_id, user_id);

-- One row each time an item is handed out; share_type 1 card, 2 material, 3 product, 4 case.
CREATE TABLE cs_share (
  id            INTEGER PRIMARY KEY,
  company_id    INTEGER NOT NULL REFERENCES sys_company (id),
  user_id       INTEGER NOT NULL REFERENCES sys_user (id),
  share_type    INTEGER NOT NULL CHECK (share_type BETWEEN 1 AND 4),
  share_id      INTEGER NOT NULL,
  share_topic   TEXT    NOT NULL DEFAULT '',
  share_custom  TEXT    NOT NULL DEFAULT '',
  share_channel INTEGER NOT NULL DEFAULT 1,
  phone_limit   INTEGER NOT NULL DEFAULT 0,
  weixin_limit  INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT    NOT NULL
);
CREATE INDEX cs_share_item ON cs_share (company_id, share_type, share_id);
CREATE INDEX cs_share_user_time ON cs_share (company_id, user_id, created_at);
