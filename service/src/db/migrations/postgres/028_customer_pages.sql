-- The pool's list pages through the unassigned customers newest first, from an index of their own
-- (a condition IS NULL does not let the holder's index give that order).
CREATE INDEX cs_customer_pool_recent ON cs_customer (company_id, updated_at DESC, id DESC) WHERE user_id IS NULL;

-- A page of a member's customers (for_holder), of one stage (for_stage) or all, or of the pool
-- (for_holder NULL), and their kept count; the rows as one JSON text shaped as the list sends
-- them, stage_names giving each stage number's name. Its statements are planned once per
-- connection (the page as one statement took longer to plan than to run) and sorts are ruled out,
-- so a page is read from its index in order whatever the table's figures say: a plan that reads
-- and sorts every customer of a large holder cannot arise.
CREATE FUNCTION cs_customer_page(for_company integer, for_holder integer, for_stage integer, page_size integer,
                                 page_skip integer, stage_names text[], OUT total bigint, OUT list text)
LANGUAGE plpgsql STABLE
SET plan_cache_mode = force_generic_plan
SET enable_sort = off
AS $$
DECLARE ids integer[];
BEGIN
  IF for_holder IS NULL THEN
    ids := ARRAY(SELECT p.id FROM cs_customer p WHERE p.company_id = for_company AND p.user_id IS NULL
                   ORDER BY p.updated_at DESC, p.id DESC LIMIT page_size OFFSET page_skip);
    total := (SELECT COALESCE(SUM(n.customer_count), 0) FROM cs_customer_count n
                WHERE n.company_id = for_company AND n.holder = 0);
  ELSIF for_stage IS NULL THEN
    ids := ARRAY(SELECT p.id FROM cs_customer p WHERE p.company_id = for_company AND p.user_id = for_holder
                   ORDER BY p.updated_at DESC, p.id DESC LIMIT page_size OFFSET page_skip);
    total := (SELECT COALESCE(SUM(n.customer_count), 0) FROM cs_customer_count n
                WHERE n.company_id = for_company AND n.holder = for_holder);
  ELSE
    ids := ARRAY(SELECT p.id FROM cs_customer p
                   WHERE p.company_id = for_company AND p.user_id = for_holder AND p.type = for_stage
                   ORDER BY p.updated_at DESC, p.id DESC LIMIT page_size OFFSET page_skip);
    total := (SELECT COALESCE(SUM(n.customer_count), 0) FROM cs_customer_count n
                WHERE n.company_id = for_company AND n.holder = for_holder AND n.type = for_stage);
  END IF;
  -- Each customer's first contact (lowest id), and the nickname that contact's visitor gave the company.
  list := (SELECT '[' || COALESCE(string_agg(j.row, ',' ORDER BY page.n), '') || ']'
    FROM unnest(ids) WITH ORDINALITY AS page (id, n)
    JOIN cs_customer c ON c.id = page.id
    LEFT JOIN LATERAL (SELECT k.contactor, k.weixin_id FROM cs_customer_contactor k
                         WHERE k.customer_id = c.id AND k.company_id = c.company_id ORDER BY k.id LIMIT 1) fc ON true
    CROSS JOIN LATERAL (SELECT row_to_json(r)::text AS row FROM (SELECT
        c.id, c.user_id AS "userId", c.company, c.country, c.area, c.address, c.location, c.source, c.industry,
        c.intent_product AS "intentProduct", c.customer_info AS "customerInfo", c.type,
        COALESCE((SELECT u.realname FROM sys_user u WHERE u.id = c.user_id), '') AS "userRealname",
        COALESCE(fc.contactor, '') AS contactor,
        COALESCE((SELECT vp.nickname FROM cs_visitor v
                    JOIN cs_visitor_profile vp ON vp.company_id = c.company_id AND vp.visitor_id = v.id
                    WHERE v.weixin_id = fc.weixin_id), '') AS nickname,
        c.created_at AS "createTime", c.updated_at AS "updateTime",
        COALESCE(stage_names[c.type], '') AS "typeName") r) j);
END $$;
