-- Contacts of customers, the prospects who open shared items, and what they did.

-- One contact person of a customer. weixin_id links the contact to a visitor (set when a
-- visitor is converted); head_image is then the visitor's picture.
CREATE TABLE cs_customer_contactor (
  id             INTEGER PRIMARY KEY,
  company_id     INTEGER NOT NULL REFERENCES sys_company (id),
  customer_id    INTEGER NOT NULL REFERENCES cs_customer (id),
  contactor      TEXT    NOT NULL,
  position       TEXT    NOT NULL DEFAULT '',
  phone1         TEXT    NOT NULL DEFAULT '',
  phone2         TEXT    NOT NULL DEFAULT '',
  fixed_phone    TEXT    NOT NULL DEFAULT '',
  qq             TEXT    NOT NULL DEFAULT '',
  wangwang       TEXT    NOT NULL DEFAULT '',
  weixin_account TEXT    NOT NULL DEFAULT '',
  head_image     TEXT    NOT NULL DEFAULT '',
  weixin_id      TEXT,
  created_at     TEXT    NOT NULL,
  updated_at     TEXT    NOT NULL
);
CREATE INDEX cs_contactor_customer ON cs_customer_contactor (customer_id, id);
CREATE INDEX cs_contactor_weixin ON cs_customer_contactor (company_id, weixin_id);

-- A prospect, known by a long-lived random cookie (only its hash is kept). weixin_id is our own
-- identity text for the visitor; nickname, head_image and phone1 stay empty until the prospect
-- authorises them.
CREATE TABLE cs_visitor (
  id          INTEGER PRIMARY KEY,
  weixin_id   TEXT    NOT NULL UNIQUE,
  cookie_hash TEXT    NOT NULL UNIQUE,
  nickname    TEXT    NOT NULL DEFAULT '',
  head_image  TEXT    NOT NULL DEFAULT '',
  phone1      TEXT    NOT NULL DEFAULT '',
  company     TEXT    NOT NULL DEFAULT '',
  created_at  TEXT    NOT NULL,
  updated_at  TEXT    NOT NULL
);

-- One visitor action on an item a salesperson (user_id, in company_id) handed out through
-- share record share_record_id. view_type 1..5 (card, document, product, case, link); data_name is the
-- item's name when the action happened; operation_count the visitor's N-th action, fixed at insert;
-- cost_time milliseconds looked (0 until measured).
CREATE TABLE cs_action (
  id              INTEGER PRIMARY KEY,
  company_id      INTEGER NOT NULL REFERENCES sys_company (id),
  user_id         INTEGER NOT NULL REFERENCES sys_user (id),
  share_record_id INTEGER REFERENCES cs_share (id),
  visitor_id      INTEGER NOT NULL REFERENCES cs_visitor (id),
  view_type       INTEGER NOT NULL CHECK (view_type BETWEEN 1 AND 5),
  item_id         INTEGER,
  data_name       TEXT    NOT NULL DEFAULT '',
  operation_count INTEGER NOT NULL,
  cost_time       INTEGER NOT NULL DEFAULT 0,
  created_at      TEXT    NOT NULL
);
CREATE INDEX cs_action_feed ON cs_action (company_id, user_id, created_at DESC, id DESC);
CREATE INDEX cs_action_visitor ON cs_action (visitor_id, company_id, created_at DESC, id DESC);
CREATE INDEX cs_action_period ON cs_action (company_id, created_at, user_id);

-- Every change of a customer's stage, so figures can count customers that reached a stage in a period.
CREATE TABLE cs_customer_stage_log (
  id          INTEGER PRIMARY KEY,
  company_id  INTEGER NOT NULL REFERENCES sys_company (id),
  customer_id INTEGER NOT NULL REFERENCES cs_customer (id),
  user_id     INTEGER REFERENCES sys_user (id),
  from_type   INTEGER,
  to_type     INTEGER NOT NULL CHECK (to_type BETWEEN 1 AND 6),
  created_at  TEXT    NOT NULL
);
CREATE INDEX cs_stage_log_period ON cs_customer_stage_log (company_id, created_at, to_type);
