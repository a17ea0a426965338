-- One search box over customers, visitors, materials, products and cases: a table per kind
-- (rowid = the row's id) kept in step with its kind by triggers, holding the searched text in
-- lower case (`doc`, the columns joined by spaces) and every piece of one, two and three
-- characters of it that holds no space (`grams`), under an inverted index.
--
-- A keyword's pieces hold no spaces, so a piece is found in a text when the text holds all the
-- piece's grams (through the index) and the piece itself (checked on the rows the index gives).
-- A piece never spans two columns, since the space between them is in no gram and no piece.

-- Lower case for any script, whatever the database's own locale.
CREATE FUNCTION search_text(t text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN lower(t COLLATE "und-x-icu");

CREATE FUNCTION search_grams(t text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN ARRAY(
    SELECT DISTINCT substr(t, i, n) FROM generate_series(1, length(t)) AS i, generate_series(1, 3) AS n
    WHERE i + n - 1 <= length(t) AND strpos(substr(t, i, n), ' ') = 0);

-- What the index is asked for a keyword's pieces (joined by spaces): the three-character grams of
-- a long piece, a short piece itself.
CREATE FUNCTION search_keys(pieces text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN ARRAY(
    SELECT DISTINCT CASE WHEN length(p) < 3 THEN p ELSE substr(p, i, 3) END
    FROM unnest(string_to_array(pieces, ' ')) AS p, generate_series(1, GREATEST(length(p) - 2, 1)) AS i
    WHERE p <> '');

CREATE TABLE search_customer (
  rowid      INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL,
  company    TEXT    NOT NULL,
  contacts   TEXT    NOT NULL DEFAULT '',
  doc        TEXT    GENERATED ALWAYS AS (search_text(company || ' ' || contacts)) STORED,
  grams      TEXT[]  GENERATED ALWAYS AS (search_grams(search_text(company || ' ' || contacts))) STORED
);
CREATE TABLE search_visitor (
  rowid    INTEGER PRIMARY KEY,
  nickname TEXT    NOT NULL,
  phone1   TEXT    NOT NULL,
  company  TEXT    NOT NULL,
  doc      TEXT    GENERATED ALWAYS AS (search_text(nickname || ' ' || phone1 || ' ' || company)) STORED,
  grams    TEXT[]  GENERATED ALWAYS AS (search_grams(search_text(nickname || ' ' || phone1 || ' ' || company))) STORED
);
CREATE TABLE search_file (
  rowid      INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL,
  name       TEXT    NOT NULL,
  doc        TEXT    GENERATED ALWAYS AS (search_text(name)) STORED,
  grams      TEXT[]  GENERATED ALWAYS AS (search_grams(search_text(name))) STORED
);
CREATE TABLE search_product (LIKE search_file INCLUDING ALL);
CREATE TABLE search_case (LIKE search_file INCLUDING ALL);
CREATE INDEX search_customer_grams ON search_customer USING gin (grams);
CREATE INDEX search_visitor_grams ON search_visitor USING gin (grams);
CREATE INDEX search_file_grams ON search_file USING gin (grams);
CREATE INDEX search_product_grams ON search_product USING gin (grams);
CREATE INDEX search_case_grams ON search_case USING gin (grams);
-- Finer statistics of the grams, so the planner tells a rare piece (read through the index) from a
-- common one (read newest first until the page is full).
ALTER TABLE search_customer ALTER COLUMN grams SET STATISTICS 1000;
ALTER TABLE search_visitor ALTER COLUMN grams SET STATISTICS 1000;
ALTER TABLE search_file ALTER COLUMN grams SET STATISTICS 1000;
ALTER TABLE search_product ALTER COLUMN grams SET STATISTICS 1000;
ALTER TABLE search_case ALTER COLUMN grams SET STATISTICS 1000;

-- A customer is also found by its contacts' names and phone numbers.
CREATE FUNCTION search_contacts_of(customer integer) RETURNS text LANGUAGE sql STABLE
  RETURN (SELECT COALESCE(string_agg(contactor || ' ' || phone1 || ' ' || phone2, ' ' ORDER BY id), '')
    FROM cs_customer_contactor WHERE customer_id = customer);

CREATE FUNCTION search_customer_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO search_customer (rowid, company_id, company) VALUES (NEW.id, NEW.company_id, NEW.company);
  RETURN NULL;
END $$;
CREATE TRIGGER search_customer_added AFTER INSERT ON cs_customer
  FOR EACH ROW EXECUTE FUNCTION search_customer_added();

CREATE FUNCTION search_customer_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE search_customer SET company = NEW.company, company_id = NEW.company_id WHERE rowid = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER search_customer_renamed AFTER UPDATE OF company, company_id ON cs_customer
  FOR EACH ROW EXECUTE FUNCTION search_customer_renamed();

CREATE FUNCTION search_contact_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE search_customer SET contacts = search_contacts_of(OLD.customer_id) WHERE rowid = OLD.customer_id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    UPDATE search_customer SET contacts = search_contacts_of(NEW.customer_id) WHERE rowid = NEW.customer_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER search_contact_added AFTER INSERT ON cs_customer_contactor
  FOR EACH ROW EXECUTE FUNCTION search_contact_changed();
CREATE TRIGGER search_contact_changed AFTER UPDATE OF customer_id, contactor, phone1, phone2 ON cs_customer_contactor
  FOR EACH ROW EXECUTE FUNCTION search_contact_changed();
CREATE TRIGGER search_contact_removed AFTER DELETE ON cs_customer_contactor
  FOR EACH ROW EXECUTE FUNCTION search_contact_changed();

CREATE FUNCTION search_visitor_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO search_visitor (rowid, nickname, phone1, company) VALUES (NEW.id, NEW.nickname, NEW.phone1, NEW.company)
  ON CONFLICT (rowid) DO UPDATE SET nickname = excluded.nickname, phone1 = excluded.phone1, company = excluded.company;
  RETURN NULL;
END $$;
CREATE TRIGGER search_visitor_added AFTER INSERT ON cs_visitor
  FOR EACH ROW EXECUTE FUNCTION search_visitor_changed();
CREATE TRIGGER search_visitor_changed AFTER UPDATE OF nickname, phone1, company ON cs_visitor
  FOR EACH ROW EXECUTE FUNCTION search_visitor_changed();

-- Materials, products and cases: found by their names. TG_ARGV[0] names the search table.
CREATE FUNCTION search_name_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  EXECUTE format('INSERT INTO %I (rowid, company_id, name) VALUES ($1, $2, $3)
    ON CONFLICT (rowid) DO UPDATE SET company_id = excluded.company_id, name = excluded.name', TG_ARGV[0])
    USING NEW.id, NEW.company_id, NEW.name;
  RETURN NULL;
END $$;
CREATE TRIGGER search_file_added AFTER INSERT ON cs_file
  FOR EACH ROW EXECUTE FUNCTION search_name_changed('search_file');
CREATE TRIGGER search_file_renamed AFTER UPDATE OF name, company_id ON cs_file
  FOR EACH ROW EXECUTE FUNCTION search_name_changed('search_file');
CREATE TRIGGER search_product_added AFTER INSERT ON mall_product
  FOR EACH ROW EXECUTE FUNCTION search_name_changed('search_product');
CREATE TRIGGER search_product_renamed AFTER UPDATE OF name, company_id ON mall_product
  FOR EACH ROW EXECUTE FUNCTION search_name_changed('search_product');
CREATE TRIGGER search_case_added AFTER INSERT ON cs_case
  FOR EACH ROW EXECUTE FUNCTION search_name_changed('search_case');
CREATE TRIGGER search_case_renamed AFTER UPDATE OF name, company_id ON cs_case
  FOR EACH ROW EXECUTE FUNCTION search_name_changed('search_case');

CREATE FUNCTION search_row_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  EXECUTE format('DELETE FROM %I WHERE rowid = $1', TG_ARGV[0]) USING OLD.id;
  RETURN NULL;
END $$;
CREATE TRIGGER search_customer_removed AFTER DELETE ON cs_customer
  FOR EACH ROW EXECUTE FUNCTION search_row_removed('search_customer');
CREATE TRIGGER search_visitor_removed AFTER DELETE ON cs_visitor
  FOR EACH ROW EXECUTE FUNCTION search_row_removed('search_visitor');
CREATE TRIGGER search_file_removed AFTER DELETE ON cs_file
  FOR EACH ROW EXECUTE FUNCTION search_row_removed('search_file');
CREATE TRIGGER search_product_removed AFTER DELETE ON mall_product
  FOR EACH ROW EXECUTE FUNCTION search_row_removed('search_product');
CREATE TRIGGER search_case_removed AFTER DELETE ON cs_case
  FOR EACH ROW EXECUTE FUNCTION search_row_removed('search_case');

-- Rows written before this index.
INSERT INTO search_customer (rowid, company_id, company, contacts)
  SELECT id, company_id, company, search_contacts_of(id) FROM cs_customer;
INSERT INTO search_visitor (rowid, nickname, phone1, company) SELECT id, nickname, phone1, company FROM cs_visitor;
INSERT INTO search_file (rowid, company_id, name) SELECT id, company_id, name FROM cs_file;
INSERT INTO search_product (rowid, company_id, name) SELECT id, company_id, name FROM mall_product;
INSERT INTO search_case (rowid, company_id, name) SELECT id, company_id, name FROM cs_case;
