-- The grams entries waiting in each search index's pending list are moved into the index itself,
-- so lookups do not scan the list (autovacuum keeps doing so as the service runs).
SELECT gin_clean_pending_list('search_customer_grams');
SELECT gin_clean_pending_list('search_visitor_grams');
SELECT gin_clean_pending_list('search_file_grams');
SELECT gin_clean_pending_list('search_product_grams');
SELECT gin_clean_pending_list('search_case_grams');
