-- One search box over customers, visitors, materials, products and cases: a trigram full-text
-- index per kind (rowid = the row's id), kept in step with its table by triggers.
--
-- Trigrams cannot find a piece of one or two characters (a surname, a two-character name), so each
-- index also holds a `grams` column: every character of the text as " x " and every pair of
-- neighbours as "xy ". A one-character piece is then looked up as the phrase " x ", a
-- two-character one as "xy ", both three characters long. A piece of three or more characters
-- without spaces can only match the texts themselves. Pairs are made for the first 300 characters.

CREATE TABLE search_seq (i INTEGER PRIMARY KEY);
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300)
INSERT INTO search_seq (i) SELECT i FROM n;

CREATE VIRTUAL TABLE search_customer USING fts5(company, contacts, grams, tokenize = 'trigram');
CREATE VIRTUAL TABLE search_visitor USING fts5(nickname, phone1, company, grams, tokenize = 'trigram');
CREATE VIRTUAL TABLE search_file USING fts5(name, grams, tokenize = 'trigram');
CREATE VIRTUAL TABLE search_product USING fts5(name, grams, tokenize = 'trigram');
CREATE VIRTUAL TABLE search_case USING fts5(name, grams, tokenize = 'trigram');

-- A customer is also found by its contacts' names and phone numbers.
CREATE TRIGGER search_customer_added AFTER INSERT ON cs_customer BEGIN
  INSERT INTO search_customer (rowid, company, contacts, grams) VALUES (NEW.id, NEW.company, '', (SELECT ' ' || group_concat(substr(NEW.company, i, 1) || ' ' || substr(NEW.company, i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length(NEW.company)));
END;
CREATE TRIGGER search_customer_renamed AFTER UPDATE OF company ON cs_customer BEGIN
  UPDATE search_customer SET company = NEW.company WHERE rowid = NEW.id;
  UPDATE search_customer SET grams = (SELECT ' ' || group_concat(substr((company || ' ' || contacts), i, 1) || ' ' || substr((company || ' ' || contacts), i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length((company || ' ' || contacts))) WHERE rowid = NEW.id;
END;
CREATE TRIGGER search_customer_removed AFTER DELETE ON cs_customer BEGIN
  DELETE FROM search_customer WHERE rowid = OLD.id;
END;

CREATE TRIGGER search_contact_added AFTER INSERT ON cs_customer_contactor BEGIN
  UPDATE search_customer SET contacts = (SELECT COALESCE(group_concat(contactor || ' ' || phone1 || ' ' || phone2, ' '), '')
    FROM cs_customer_contactor WHERE customer_id = search_customer.rowid)
  WHERE rowid = NEW.customer_id;
  UPDATE search_customer SET grams = (SELECT ' ' || group_concat(substr((company || ' ' || contacts), i, 1) || ' ' || substr((company || ' ' || contacts), i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length((company || ' ' || contacts)))
  WHERE rowid = NEW.customer_id;
END;

CREATE TRIGGER search_contact_changed AFTER UPDATE OF customer_id, contactor, phone1, phone2 ON cs_customer_contactor BEGIN
  UPDATE search_customer SET contacts = (SELECT COALESCE(group_concat(contactor || ' ' || phone1 || ' ' || phone2, ' '), '')
    FROM cs_customer_contactor WHERE customer_id = search_customer.rowid)
  WHERE rowid IN (OLD.customer_id, NEW.customer_id);
  UPDATE search_customer SET grams = (SELECT ' ' || group_concat(substr((company || ' ' || contacts), i, 1) || ' ' || substr((company || ' ' || contacts), i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length((company || ' ' || contacts)))
  WHERE rowid IN (OLD.customer_id, NEW.customer_id);
END;

CREATE TRIGGER search_contact_removed AFTER DELETE ON cs_customer_contactor BEGIN
  UPDATE search_customer SET contacts = (SELECT COALESCE(group_concat(contactor || ' ' || phone1 || ' ' || phone2, ' '), '')
    FROM cs_customer_contactor WHERE customer_id = search_customer.rowid)
  WHERE rowid = OLD.customer_id;
  UPDATE search_customer SET grams = (SELECT ' ' || group_concat(substr((company || ' ' || contacts), i, 1) || ' ' || substr((company || ' ' || contacts), i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length((company || ' ' || contacts)))
  WHERE rowid = OLD.customer_id;
END;

CREATE TRIGGER search_visitor_added AFTER INSERT ON cs_visitor BEGIN
  INSERT INTO search_visitor (rowid, nickname, phone1, company, grams)
  VALUES (NEW.id, NEW.nickname, NEW.phone1, NEW.company, (SELECT ' ' || group_concat(substr((NEW.nickname || ' ' || NEW.phone1 || ' ' || NEW.company), i, 1) || ' ' || substr((NEW.nickname || ' ' || NEW.phone1 || ' ' || NEW.company), i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length((NEW.nickname || ' ' || NEW.phone1 || ' ' || NEW.company))));
END;
CREATE TRIGGER search_visitor_changed AFTER UPDATE OF nickname, phone1, company ON cs_visitor BEGIN
  UPDATE search_visitor SET nickname = NEW.nickname, phone1 = NEW.phone1, company = NEW.company,
    grams = (SELECT ' ' || group_concat(substr((NEW.nickname || ' ' || NEW.phone1 || ' ' || NEW.company), i, 1) || ' ' || substr((NEW.nickname || ' ' || NEW.phone1 || ' ' || NEW.company), i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length((NEW.nickname || ' ' || NEW.phone1 || ' ' || NEW.company)))
  WHERE rowid = NEW.id;
END;
CREATE TRIGGER search_visitor_removed AFTER DELETE ON cs_visitor BEGIN
  DELETE FROM search_visitor WHERE rowid = OLD.id;
END;

CREATE TRIGGER search_file_added AFTER INSERT ON cs_file BEGIN
  INSERT INTO search_file (rowid, name, grams) VALUES (NEW.id, NEW.name, (SELECT ' ' || group_concat(substr(NEW.name, i, 1) || ' ' || substr(NEW.name, i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length(NEW.name)));
END;
CREATE TRIGGER search_file_renamed AFTER UPDATE OF name ON cs_file BEGIN
  UPDATE search_file SET name = NEW.name, grams = (SELECT ' ' || group_concat(substr(NEW.name, i, 1) || ' ' || substr(NEW.name, i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length(NEW.name)) WHERE rowid = NEW.id;
END;
CREATE TRIGGER search_file_removed AFTER DELETE ON cs_file BEGIN
  DELETE FROM search_file WHERE rowid = OLD.id;
END;

CREATE TRIGGER search_product_added AFTER INSERT ON mall_product BEGIN
  INSERT INTO search_product (rowid, name, grams) VALUES (NEW.id, NEW.name, (SELECT ' ' || group_concat(substr(NEW.name, i, 1) || ' ' || substr(NEW.name, i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length(NEW.name)));
END;
CREATE TRIGGER search_product_renamed AFTER UPDATE OF name ON mall_product BEGIN
  UPDATE search_product SET name = NEW.name, grams = (SELECT ' ' || group_concat(substr(NEW.name, i, 1) || ' ' || substr(NEW.name, i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length(NEW.name)) WHERE rowid = NEW.id;
END;
CREATE TRIGGER search_product_removed AFTER DELETE ON mall_product BEGIN
  DELETE FROM search_product WHERE rowid = OLD.id;
END;

CREATE TRIGGER search_case_added AFTER INSERT ON cs_case BEGIN
  INSERT INTO search_case (rowid, name, grams) VALUES (NEW.id, NEW.name, (SELECT ' ' || group_concat(substr(NEW.name, i, 1) || ' ' || substr(NEW.name, i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length(NEW.name)));
END;
CREATE TRIGGER search_case_renamed AFTER UPDATE OF name ON cs_case BEGIN
  UPDATE search_case SET name = NEW.name, grams = (SELECT ' ' || group_concat(substr(NEW.name, i, 1) || ' ' || substr(NEW.name, i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length(NEW.name)) WHERE rowid = NEW.id;
END;
CREATE TRIGGER search_case_removed AFTER DELETE ON cs_case BEGIN
  DELETE FROM search_case WHERE rowid = OLD.id;
END;

-- Rows written before this index.
INSERT INTO search_customer (rowid, company, contacts)
  SELECT c.id, c.company, (SELECT COALESCE(group_concat(contactor || ' ' || phone1 || ' ' || phone2, ' '), '')
    FROM cs_customer_contactor WHERE customer_id = c.id) FROM cs_customer c;
UPDATE search_customer SET grams = (SELECT ' ' || group_concat(substr((company || ' ' || contacts), i, 1) || ' ' || substr((company || ' ' || contacts), i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length((company || ' ' || contacts)));
INSERT INTO search_visitor (rowid, nickname, phone1, company) SELECT id, nickname, phone1, company FROM cs_visitor;
UPDATE search_visitor SET grams = (SELECT ' ' || group_concat(substr((nickname || ' ' || phone1 || ' ' || company), i, 1) || ' ' || substr((nickname || ' ' || phone1 || ' ' || company), i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length((nickname || ' ' || phone1 || ' ' || company)));

INSERT INTO search_file (rowid, name) SELECT id, name FROM cs_file;
UPDATE search_file SET grams = (SELECT ' ' || group_concat(substr(name, i, 1) || ' ' || substr(name, i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length(name));

INSERT INTO search_product (rowid, name) SELECT id, name FROM mall_product;
UPDATE search_product SET grams = (SELECT ' ' || group_concat(substr(name, i, 1) || ' ' || substr(name, i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length(name));

INSERT INTO search_case (rowid, name) SELECT id, name FROM cs_case;
UPDATE search_case SET grams = (SELECT ' ' || group_concat(substr(name, i, 1) || ' ' || substr(name, i, 2), ' ') || ' '
    FROM search_seq WHERE i <= length(name));
