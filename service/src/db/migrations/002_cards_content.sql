-- Business cards and the items that are handed out: materials, mall products and cases.

-- One card per user and company. Picture columns hold our own paths ("/uploads/...") or addresses.
CREATE TABLE cs_business_card (
  id               INTEGER PRIMARY KEY,
  company_id       INTEGER NOT NULL REFERENCES sys_company (id),
  user_id          INTEGER NOT NULL REFERENCES sys_user (id),
  name             TEXT    NOT NULL DEFAULT '',
  position         TEXT    NOT NULL DEFAULT '',
  phone            TEXT    NOT NULL DEFAULT '',
  email            TEXT    NOT NULL DEFAULT '',
  weixin           TEXT    NOT NULL DEFAULT '',
  head_image       TEXT    NOT NULL DEFAULT '',
  card_image       TEXT    NOT NULL DEFAULT '',
  card_share_image TEXT    NOT NULL DEFAULT '',
  bc_name          TEXT,
  bc_style         TEXT,
  created_at       TEXT    NOT NULL,
  updated_at       TEXT    NOT NULL,
  UNIQUE (company_id, user_id)
);

-- Material folders: user_id NULL for the company's folders, else the owner's own folder.
CREATE TABLE cs_file_fold (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES sys_company (id),
  user_id    INTEGER REFERENCES sys_user (id),
  name       TEXT    NOT NULL,
  created_at TEXT    NOT NULL,
  updated_at TEXT    NOT NULL
);
CREATE INDEX cs_file_fold_owner ON cs_file_fold (company_id, user_id);

-- file_size_name is the display text the client sends and shows; file_bytes the real size when known.
CREATE TABLE cs_file (
  id             INTEGER PRIMARY KEY,
  company_id     INTEGER NOT NULL REFERENCES sys_company (id),
  file_fold_id   INTEGER NOT NULL REFERENCES cs_file_fold (id),
  user_id        INTEGER NOT NULL REFERENCES sys_user (id),
  name           TEXT    NOT NULL,
  url            TEXT    NOT NULL,
  file_size_name TEXT    NOT NULL DEFAULT '',
  file_bytes     INTEGER,
  created_at     TEXT    NOT NULL,
  updated_at     TEXT    NOT NULL
);
CREATE INDEX cs_file_fold_files ON cs_file (file_fold_id);
CREATE INDEX cs_file_owner ON cs_file (company_id, user_id);

CREATE TABLE mall_product_category (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES sys_company (id),
  name       TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_product_category_company ON mall_product_category (company_id, sort);

-- album_pics: picture addresses separated by ","; detail_mobile_html: the rich description.
CREATE TABLE mall_product (
  id                 INTEGER PRIMARY KEY,
  company_id         INTEGER NOT NULL REFERENCES sys_company (id),
  category_id        INTEGER REFERENCES mall_product_category (id),
  name               TEXT    NOT NULL,
  pic                TEXT    NOT NULL DEFAULT '',
  album_pics         TEXT    NOT NULL DEFAULT '',
  description        TEXT    NOT NULL DEFAULT '',
  detail_mobile_html TEXT    NOT NULL DEFAULT '',
  price              REAL    NOT NULL DEFAULT 0,
  new_status         INTEGER NOT NULL DEFAULT 0,
  recommend_status   INTEGER NOT NULL DEFAULT 0,
  sort               INTEGER NOT NULL DEFAULT 0,
  created_at         TEXT    NOT NULL
);
CREATE INDEX mall_product_company ON mall_product (company_id, category_id);

CREATE TABLE cs_case_class (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES sys_company (id),
  name       TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);

-- detail: the article as HTML, sanitised by whoever shows it.
CREATE TABLE cs_case (
  id            INTEGER PRIMARY KEY,
  company_id    INTEGER NOT NULL REFERENCES sys_company (id),
  case_class_id INTEGER REFERENCES cs_case_class (id),
  name          TEXT    NOT NULL,
  cover         TEXT    NOT NULL DEFAULT '',
  video         TEXT,
  detail        TEXT    NOT NULL DEFAULT '',
  created_at    TEXT    NOT NULL
);
CREATE INDEX cs_case_company ON cs_case (company_id, case_class_id);
