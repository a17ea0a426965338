-- Direction controls (embeddings, overrides, isolates) in a stored name turned around what
-- others read beside it; names now arrive without them, and those stored before lose them here.
UPDATE sys_user SET realname = regexp_replace(realname, '[\u202A-\u202E\u2066-\u2069]', '', 'g') WHERE realname ~ '[\u202A-\u202E\u2066-\u2069]';
UPDATE cs_business_card SET name = regexp_replace(name, '[\u202A-\u202E\u2066-\u2069]', '', 'g') WHERE name ~ '[\u202A-\u202E\u2066-\u2069]';
UPDATE cs_customer SET company = regexp_replace(company, '[\u202A-\u202E\u2066-\u2069]', '', 'g') WHERE company ~ '[\u202A-\u202E\u2066-\u2069]';
UPDATE cs_customer_contactor SET contactor = regexp_replace(contactor, '[\u202A-\u202E\u2066-\u2069]', '', 'g') WHERE contactor ~ '[\u202A-\u202E\u2066-\u2069]';
UPDATE cs_visitor_profile SET nickname = regexp_replace(nickname, '[\u202A-\u202E\u2066-\u2069]', '', 'g') WHERE nickname ~ '[\u202A-\u202E\u2066-\u2069]';
UPDATE cs_visitor_profile SET company = regexp_replace(company, '[\u202A-\u202E\u2066-\u2069]', '', 'g') WHERE company ~ '[\u202A-\u202E\u2066-\u2069]';
UPDATE cs_visitor_contact SET nickname = regexp_replace(nickname, '[\u202A-\u202E\u2066-\u2069]', '', 'g') WHERE nickname ~ '[\u202A-\u202E\u2066-\u2069]';
