import type Database from 'better-sqlite3';

type Db = Database.Database;

// Statements are compiled once per database and SQL text, then reused: compiling is a large part
// of a small request's cost. Repos pass fixed SQL (or SQL assembled from fixed pieces only), so
// the cache holds a bounded set of texts.
const caches = new WeakMap<Db, Map<string, Database.Statement>>();

/** The prepared statement for `sql` on `db`, compiled on first use. */
export function stmt(db: Db, sql: string): Database.Statement {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}
