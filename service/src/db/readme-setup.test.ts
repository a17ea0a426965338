import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { postgresUrl } from '../testing-postgres.ts';
import { migrate } from './index.ts';
import { PostgresSql } from './postgres.ts';
import { isSeeded, seed } from './seed.ts';

const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');

/** The statements of the README's first SQL block, and the address its start command names. */
function readmeSetup() {
  const block = /```sql\n([\s\S]*?)```/.exec(readme)?.[1];
  const address = /TOVILA_DATABASE_URL=(postgres:\/\/\S+)/.exec(readme)?.[1];
  if (!block || !address) throw new Error('the README has no database set-up');
  return {
    statements: block
      .split(';')
      .map((s) => s.trim())
      .filter(Boolean),
    address: new URL(address),
  };
}

describe("the README's PostgreSQL set-up", () => {
  it('makes a database the service migrates and seeds as the role its address names', async () => {
    const { statements, address } = readmeSetup();
    const role = decodeURIComponent(address.username);
    const database = address.pathname.slice(1);
    const admin = new PostgresSql({ url: postgresUrl(), max: 1, prepare: false });
    const dataDir = mkdtempSync(join(tmpdir(), 'tovila-readme-'));
    let service: PostgresSql | undefined;
    try {
      await admin.exec(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      await admin.exec(`DROP ROLE IF EXISTS ${role}`);
      for (const statement of statements) await admin.exec(statement);

      // The address as the README gives it, on the test server's host and port.
      const server = new URL(postgresUrl());
      const url = new URL(address);
      url.hostname = server.hostname;
      url.port = server.port;
      service = new PostgresSql({ url: url.toString(), max: 2 });
      expect(await service.value('SELECT current_user')).toBe(role);
      await migrate(service);
      await seed(service, { uploadsDir: join(dataDir, 'uploads'), password: 'readme-pass', now: new Date() });
      expect(await isSeeded(service)).toBe(true);
      // Texts order byte by byte, as on SQLite.
      expect(await service.value("SELECT ('B' < 'a')::int")).toBe(1);
    } finally {
      await service?.close();
      await admin.exec(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      await admin.exec(`DROP ROLE IF EXISTS ${role}`);
      await admin.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
