import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchDatabase } from '../testing-postgres.ts';
import { PostgresSql } from './postgres.ts';

const folder = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
const scripts = (dir: string) => readdirSync(dir).filter((f) => /^\d+_.+\.sql$/.test(f));

// Tables that stand for no company's data: the companies themselves, accounts (one may belong to
// several companies) and the places they signed in from, the service's instances, permissions by role, SMS codes (asked for before a company is chosen),
// prospects (one may open several companies' shares), request counters by address or number, and
// the list of migrations.
const companyless = [
  'cs_visitor',
  'schema_migration',
  'search_visitor',
  'sms_code',
  'sys_company',
  'sys_instance',
  'sys_rate_counter',
  'sys_role_permission',
  'sys_sign_in_place',
  'sys_user',
];

// The SQLite-only search helpers: full-text tables and the sequence that builds their grams.
const sqliteOnly = (name: string) =>
  name === 'search_seq' || /^search_\w+_(data|idx|content|docsize|config)$/.test(name);

describe('the PostgreSQL schema', () => {
  let db: Awaited<ReturnType<typeof scratchDatabase>>;
  let sql: PostgresSql;
  const lite = new Database(':memory:');
  beforeAll(async () => {
    db = await scratchDatabase();
    sql = new PostgresSql({ url: db.url, max: 1 });
    lite.exec(
      'CREATE TABLE schema_migration (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    for (const file of scripts(folder).sort()) lite.exec(readFileSync(join(folder, file), 'utf8'));
    await sql.exec(
      'CREATE TABLE schema_migration (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    for (const file of scripts(join(folder, 'postgres')).sort()) {
      await sql.exec(readFileSync(join(folder, 'postgres', file), 'utf8'));
    }
  });
  afterAll(async () => {
    lite.close();
    await sql?.close();
    await db?.drop();
  });

  it('has a script for every SQLite migration, under the same number and name', () => {
    expect(scripts(join(folder, 'postgres'))).toEqual(scripts(folder));
  });

  it('has the tables, columns and indexes SQLite has', async () => {
    const liteTables = lite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[];
    const pgTables = await sql.column<string>(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
    );
    expect(pgTables).toEqual(liteTables.filter((t) => !sqliteOnly(t)));

    for (const table of pgTables.filter((t) => !t.startsWith('search_'))) {
      const liteColumns = lite
        .prepare(`SELECT name FROM pragma_table_info(?) ORDER BY name`)
        .pluck()
        .all(table) as string[];
      // SQLite's rowid is there without being named.
      const pgColumns = await sql.column<string>(
        `SELECT column_name FROM information_schema.columns
           WHERE table_schema = 'public' AND table_name = ? AND column_name <> 'rowid' ORDER BY column_name`,
        [table],
      );
      expect({ table, columns: pgColumns }).toEqual({ table, columns: liteColumns });
    }

    const liteIndexes = lite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
      .pluck()
      .all() as string[];
    const pgIndexes = await sql.column<string>(
      `SELECT indexname FROM pg_indexes WHERE schemaname = 'public' AND indexname NOT LIKE '%_pkey'
         AND indexname NOT LIKE '%_key' AND indexname NOT LIKE 'search_%' ORDER BY indexname`,
    );
    expect(pgIndexes).toEqual(liteIndexes);
  });

  it('carries the company in every table that holds a company’s data', async () => {
    const without = await sql.column<string>(
      `SELECT t.table_name FROM information_schema.tables t WHERE t.table_schema = 'public'
         AND NOT EXISTS (SELECT 1 FROM information_schema.columns c
           WHERE c.table_schema = 'public' AND c.table_name = t.table_name AND c.column_name = 'company_id')
       ORDER BY t.table_name`,
    );
    expect(without).toEqual(companyless);
  });

  it('counts the visitors of records written together as SQLite does', async () => {
    const steps = [
      `INSERT INTO sys_company (id, name, created_at) VALUES (1, 'c', '2026-01-01 00:00:00')`,
      `INSERT INTO sys_user (id, mobile, password_hash, realname, created_at, updated_at)
        VALUES (1, '1', 'h', 'r', '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
      `INSERT INTO cs_visitor (id, weixin_id, cookie_hash, created_at, updated_at)
        VALUES (1, 'w', 'k', '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
      // Two actions of one visitor on one day in one statement: one person that day.
      `INSERT INTO cs_action (company_id, user_id, visitor_id, view_type, operation_count, created_at)
        VALUES (1, 1, 1, 1, 1, '2026-01-02 10:00:00'), (1, 1, 1, 1, 2, '2026-01-02 11:00:00')`,
      'SELECT',
      // Both removed in one statement: nobody left that day.
      'DELETE FROM cs_action WHERE visitor_id = 1',
      'SELECT',
    ];
    const day = "SELECT user_id, views, people FROM cs_team_day WHERE day = '2026-01-02' ORDER BY user_id";
    const seen: { lite: unknown[]; pg: unknown[] } = { lite: [], pg: [] };
    for (const step of steps) {
      if (step === 'SELECT') {
        seen.lite.push(lite.prepare(day).all());
        seen.pg.push(await sql.all(day));
      } else {
        lite.prepare(step).run();
        await sql.run(step);
      }
    }
    expect(seen.pg).toEqual(seen.lite);
    expect(seen.pg).toEqual([
      [
        { user_id: 0, views: 2, people: 1 },
        { user_id: 1, views: 2, people: 1 },
      ],
      [
        { user_id: 0, views: 0, people: 0 },
        { user_id: 1, views: 0, people: 0 },
      ],
    ]);
  });
});
