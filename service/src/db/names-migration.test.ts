/*
 * Plants names with direction controls in a test service's database, runs migration 022 on it by
 * hand and checks what is left in each column.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testEngine, testService, type TestService } from '../testing.ts';

/**
 * An empty last part adds nothing to the path, so SQLite uses the migrations folder itself.
 */
const folder = join(dirname(fileURLToPath(import.meta.url)), 'migrations', testEngine === 'postgres' ? 'postgres' : '');
const script = readFileSync(join(folder, '022_names_without_direction_controls.sql'), 'utf8');

let s: TestService;
beforeAll(async () => {
  s = await testService();
});
afterAll(() => s.close());

it('takes direction controls out of the stored names others read, and leaves every other character', async () => {
  // The override, the isolate and their closing characters must go; the right-to-left mark U+200F
  // and the emoji's joiners must stay.
  const turned = '\u202e明晓张\u202c \u2067Li\u2069\u200f 👨‍👩‍👧';
  const names = [
    ['sys_user', 'realname'],
    ['cs_business_card', 'name'],
    ['cs_customer', 'company'],
    ['cs_customer_contactor', 'contactor'],
  ];
  for (const [table, column] of names) await s.db.run(`UPDATE ${table} SET ${column} = ? WHERE id = 1`, [turned]);
  // A name without controls must come through unchanged.
  await s.db.run('UPDATE cs_customer SET company = ? WHERE id = 2', ['远航贸易']);
  await s.db.exec(script);
  for (const [table, column] of names)
    expect(await s.db.value(`SELECT ${column} FROM ${table} WHERE id = 1`)).toBe('明晓张 Li\u200f 👨‍👩‍👧');
  expect(await s.db.value('SELECT company FROM cs_customer WHERE id = 2')).toBe('远航贸易');
});
