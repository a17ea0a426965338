-- Content library: deleted marks for folders and files (share records keep pointing at them),
-- published cases, product sales counts and the mall home's adverts.

ALTER TABLE cs_file_fold ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0;
ALTER TABLE cs_file ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0;

-- 1: published (readable by anyone with its id, for shared cards), 0: draft.
ALTER TABLE cs_case ADD COLUMN status INTEGER NOT NULL DEFAULT 1;

ALTER TABLE mall_product ADD COLUMN sale INTEGER NOT NULL DEFAULT 0;

-- background: a CSS colour for the band behind the home carousel.
CREATE TABLE mall_home_advertise (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES sys_company (id),
  name       TEXT    NOT NULL,
  pic        TEXT    NOT NULL,
  background TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_home_advertise_company ON mall_home_advertise (company_id, sort);
