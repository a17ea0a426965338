-- The list page's rows built with fewer look-ups: the holder's name once for the page (every row
-- of a member's page is theirs, the pool's have none) and a visitor's nickname only for a first
-- contact that has a weixin id. The answer is the same text as before.
CREATE OR REPLACE FUNCTION cs_customer_page(for_company integer, for_holder integer, for_stage integer, page_size integer,
                                 page_skip integer, stage_names text[], OUT total bigint, OUT list text)
LANGUAGE plpgsql STABLE
SET plan_cache_mode = force_generic_plan
SET enable_sort = off
AS $$
DECLARE ids integer[]; holder_name text;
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
  holder_name := COALESCE((SELECT u.realname FROM sys_user u WHERE u.id = for_holder), '');
  -- Each customer's first contact (lowest id), and the nickname that contact's visitor gave the company.
  list := (SELECT '[' || COALESCE(string_agg(j.row, ',' ORDER BY page.n), '') || ']'
    FROM unnest(ids) WITH ORDINALITY AS page (id, n)
    JOIN cs_customer c ON c.id = page.id
    LEFT JOIN LATERAL (SELECT k.contactor, k.weixin_id FROM cs_customer_contactor k
                         WHERE k.customer_id = c.id AND k.company_id = c.company_id ORDER BY k.id LIMIT 1) fc ON true
    CROSS JOIN LATERAL (SELECT row_to_json(r)::text AS row FROM (SELECT
        c.id, c.user_id AS "userId", c.company, c.country, c.area, c.address, c.location, c.source, c.industry,
        c.intent_product AS "intentProduct", c.customer_info AS "customerInfo", c.type,
        holder_name AS "userRealname",
        COALESCE(fc.contactor, '') AS contactor,
        CASE WHEN fc.weixin_id IS NULL THEN '' ELSE COALESCE((SELECT vp.nickname FROM cs_visitor v
                    JOIN cs_visitor_profile vp ON vp.company_id = c.company_id AND vp.visitor_id = v.id
                    WHERE v.weixin_id = fc.weixin_id), '') END AS nickname,
        c.created_at AS "createTime", c.updated_at AS "updateTime",
        COALESCE(stage_names[c.type], '') AS "typeName") r) j);
END $$;
