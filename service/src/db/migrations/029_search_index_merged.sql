-- Each search index as one segment: rows added one by one (and bulk loads) leave an index in many
-- segments, and every lookup reads each of them, which was most of a search's cost. The service
-- merges them again as it runs (an hourly step); this does it at once for the rows already there.
INSERT INTO search_customer (search_customer) VALUES ('optimize');
INSERT INTO search_visitor (search_visitor) VALUES ('optimize');
INSERT INTO search_file (search_file) VALUES ('optimize');
INSERT INTO search_product (search_product) VALUES ('optimize');
INSERT INTO search_case (search_case) VALUES ('optimize');
