-- Reminders of planned follow-ups. user_id wrote the reminder and sees it in their to-dos;
-- remind_time is a normalised local date-time text, so it compares as text.
CREATE TABLE cs_customer_follow_remind (
  id          INTEGER PRIMARY KEY,
  company_id  INTEGER NOT NULL REFERENCES sys_company (id),
  user_id     INTEGER NOT NULL REFERENCES sys_user (id),
  customer_id INTEGER NOT NULL REFERENCES cs_customer (id),
  type        INTEGER NOT NULL DEFAULT 0 CHECK (type BETWEEN 0 AND 4),
  remind_time TEXT    NOT NULL,
  priority    INTEGER NOT NULL DEFAULT 0 CHECK (priority BETWEEN 0 AND 3),
  info        TEXT    NOT NULL DEFAULT '',
  created_at  TEXT    NOT NULL
);
CREATE INDEX cs_remind_user ON cs_customer_follow_remind (company_id, user_id, remind_time);
CREATE INDEX cs_remind_customer ON cs_customer_follow_remind (customer_id, remind_time);

-- The customer list and the lookup page through a company's customers newest first.
CREATE INDEX cs_customer_recent ON cs_customer (company_id, updated_at DESC, id DESC);
