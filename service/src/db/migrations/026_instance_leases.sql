-- Instances that share a PostgreSQL database and keep the sessions they looked up in memory,
-- each for as long as its lease runs. An instance on SQLite is the only one and keeps nothing
-- here; the table is the same on both engines.
CREATE TABLE sys_instance (
  id          TEXT    PRIMARY KEY,
  -- Epoch milliseconds by the database's clock.
  lease_until INTEGER NOT NULL,
  -- The last round of session changes the instance has dropped what it kept for.
  heard       INTEGER NOT NULL DEFAULT 0
);
