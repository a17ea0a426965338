-- A session opened by a company switch joins the chain of the session it was opened from, so a
-- sign-out ends every session of the chain. NULL: the session started a chain of its own.
ALTER TABLE sys_token ADD COLUMN chain_hash TEXT;

-- The places an account signed in from: hashes of an address or of a device cookie. A place
-- that signed in before still gets recovery codes when strangers have used up a number's day.
CREATE TABLE sys_sign_in_place (
  user_id    INTEGER NOT NULL REFERENCES sys_user (id),
  place_hash TEXT    NOT NULL,
  last_at    BIGINT  NOT NULL,
  PRIMARY KEY (user_id, place_hash)
);

-- Who asked for each code (hashes; no device cookie: NULL), and whether that place had signed in
-- to the number's account, so that codes are counted per address and device as well as per number.
ALTER TABLE sms_code ADD COLUMN address_hash TEXT;
ALTER TABLE sms_code ADD COLUMN device_hash TEXT;
ALTER TABLE sms_code ADD COLUMN known_place INTEGER NOT NULL DEFAULT 0 CHECK (known_place IN (0, 1));
