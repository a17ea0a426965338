/*
 * Checks how many page visits are recorded for a salesperson by requesting pages and counting the
 * rows left in the database. Each case gets a fresh service whose seeded visitors and actions are
 * deleted, so the totals are exact. Time moves through the service's own clock, except in the last
 * case, which builds a second app on the same database to read its log and waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { defaultSettings } from '../settings.ts';
import { countRows, testService, type TestService } from '../testing.ts';
import { prospect, shareAs, withoutSeededLeads } from '../testing-leads.ts';

let s: TestService;
let token: string;
beforeEach(async () => {
  s = await testService();
  token = await s.login('13800000000', 1);
  await withoutSeededLeads(s);
});
afterEach(() => s.close());

const { visitCapPerAddress, visitCapPerVisitor } = defaultSettings;
const actions = () => countRows(s.db, 'cs_action');
/**
 * Seeded live events are not cleared by `withoutSeededLeads`, so a case compares this count with
 * one taken beforehand.
 */
const rings = async () => Number(await s.db.value("SELECT COUNT(*) FROM cs_live_event WHERE kind = 'action'"));

/** A page opened with no cookie, as a script pouring fresh visitors in does. */
const stranger = (url: string, remoteAddress = '10.0.0.9') => s.app.inject({ method: 'GET', url, remoteAddress });

describe('visits recorded per salesperson', () => {
  it('count every page of a prospect reading a catalogue page by page', async () => {
    const p = prospect(s);
    // Forty visits a minute apart fit in one hour-long window and stay under both caps, 60 for the
    // visitor and 120 for the address, so none may be refused.
    for (let i = 0; i < 40; i++) {
      const page = await p.open(`/pages/share?shareId=${await shareAs(s, token, 3, 1 + (i % 4))}`);
      expect(page.actionId).toBeDefined();
      s.advance(60_000);
    }
    expect(await actions()).toBe(40);
  });

  it('stop at the cap for one address, still serving the pages, while other addresses and salespeople count', async () => {
    const rang = await rings();
    const statuses = new Set<number>();
    // With the cap at 120 this makes 150 requests; the clock moves at i = 49, 99 and 149, 30
    // minutes in all, so the one-hour window never renews the allowance.
    for (let i = 0; i < visitCapPerAddress + 30; i++) {
      // Within the card page limit of the address, inside one cap window.
      if (i % 50 === 49) s.advance(10 * 60_000);
      const res = await stranger('/scan_code/?uid=U1-C1');
      statuses.add(res.statusCode);
      expect(res.body).toContain('张晓明');
    }
    expect([...statuses]).toEqual([200]);
    expect(await actions()).toBe(visitCapPerAddress);
    expect((await rings()) - rang).toBe(visitCapPerAddress);
    // Nor are prospects made for the visits left unrecorded.
    expect(await countRows(s.db, 'cs_visitor')).toBe(visitCapPerAddress);
    // A refused visit creates no visitor, so no cookie is handed out either.
    expect((await stranger('/scan_code/?uid=U1-C1')).headers['set-cookie']).toBeUndefined();

    // One visit from a new address and one to another salesperson from the capped address both
    // count: 120 + 2 = 122.
    await stranger('/scan_code/?uid=U1-C1', '10.0.0.1');
    await stranger('/scan_code/?uid=U2-C1');
    expect(await actions()).toBe(visitCapPerAddress + 2);

    s.advance(defaultSettings.visitCapWindowMs);
    await stranger('/scan_code/?uid=U1-C1');
    expect(await actions()).toBe(visitCapPerAddress + 3);
  });

  it('stop at the cap for one prospect following links again and again', async () => {
    await s.db.run('UPDATE cs_case SET detail = ? WHERE id = 1', ['<p><a href="https://example.com/a">规格书</a></p>']);
    const p = prospect(s);
    const page = await p.open(`/pages/share?shareId=${await shareAs(s, token, 4, 1)}`);
    const link = `/pages/visit/link?a=${page.actionId}&to=0`;
    // Opening the page already took one of the 60 visits, so 59 of these 70 follows are recorded
    // and 11 are not, yet each still redirects. The 71 visits stay below the address cap of 120,
    // which leaves the visitor cap as the one reached.
    for (let i = 0; i < visitCapPerVisitor + 10; i++) {
      const res = await s.app.inject({ method: 'GET', url: link, headers: { cookie: p.cookie } });
      expect(res.statusCode).toBe(302);
    }
    expect(await actions()).toBe(visitCapPerVisitor);
  });

  it('leave a reload free and the refused ones counted in the log', async () => {
    const lines: string[] = [];
    const app = await buildApp({
      db: s.db,
      dataDir: s.dataDir,
      settings: { visitCapPerAddress: 2 },
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } as never,
      refusedVisitsLogMs: 20,
    });
    try {
      const shareId = await shareAs(s, token, 3, 1);
      const open = (cookie?: string) =>
        app.inject({ method: 'GET', url: `/pages/share?shareId=${shareId}`, headers: cookie ? { cookie } : {} });
      const first = await open();
      const cookie = String(first.headers['set-cookie']).split(';')[0];
      await open(cookie);
      // The first open used one of the two visits and the reload none, so one of these four is
      // recorded and three are refused.
      for (let i = 0; i < 4; i++) await open();
      expect(await actions()).toBe(2);
      // Real time has to pass here, several 20 ms log periods, before the refusals can be read
      // from the log.
      await new Promise((r) => setTimeout(r, 100));
      const logged = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'visits over the caps not recorded');
      // Told in one line a period, however the refusals fell into periods.
      const told = logged.reduce(
        (sum, l) => ({
          address: sum.address + l.refusedVisits.address,
          visitor: sum.visitor + l.refusedVisits.visitor,
        }),
        { address: 0, visitor: 0 },
      );
      expect(told).toEqual({ address: 3, visitor: 0 });
    } finally {
      await app.close();
    }
  });
});
