-- The pool's list pages through the unassigned customers newest first, from an index of their own.
CREATE INDEX cs_customer_pool_recent ON cs_customer (company_id, updated_at DESC, id DESC) WHERE user_id IS NULL;
