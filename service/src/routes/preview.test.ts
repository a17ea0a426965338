/*
 * Checks preview tickets, which let members of a company open its shared pages without the visit
 * being recorded. Tests obtain a ticket through ticketOf, put it in a page address, and compare
 * the row counts from traces before and after. A ticket that holds must leave the counts alone;
 * one that does not must still give the page, recorded as an ordinary visit. Service and session
 * are new for each test, so the clock can be moved and sessions ended freely.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { countRows, testService, type TestService } from '../testing.ts';
import { shareAs } from '../testing-leads.ts';

let s: TestService;
let token: string;
beforeEach(async () => {
  s = await testService();
  token = await s.login('13800000000', 1);
});
afterEach(() => s.close());

/**
 * Asks for a ticket with the given session token and checks its lifetime on the way: 600,000 ms,
 * ten minutes.
 */
async function ticketOf(t: string): Promise<string> {
  const { body } = await s.call({ method: 'POST', url: '/tessera/preview/ticket', payload: {}, token: t });
  expect(body).toMatchObject({ code: 0, data: { expiresIn: 600_000 } });
  return body.data.ticket as string;
}

/** What a page's visit leaves behind: actions, visitors and live events. */
const traces = async () => [
  await countRows(s.db, 'cs_action'),
  await countRows(s.db, 'cs_visitor'),
  await countRows(s.db, 'cs_live_event'),
];

/**
 * No session token is sent, so the ticket in the address is all that sets a member apart from a
 * prospect.
 */
const open = (url: string) => s.app.inject({ method: 'GET', url });

describe('a preview ticket', () => {
  it('is given only to a signed-in member, is no session token and is kept only as a hash', async () => {
    const refused = await s.call({ method: 'POST', url: '/tessera/preview/ticket', payload: {} });
    expect(refused.body.code).not.toBe(0);
    const ticket = await ticketOf(token);
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(ticket).not.toBe(token);
    const stored = (await s.db.all('SELECT * FROM sys_preview_ticket')) as Record<string, unknown>[];
    expect(stored).toHaveLength(1);
    // The whole row is searched as text, so neither the ticket nor the session token may appear in
    // any column.
    expect(JSON.stringify(stored)).not.toContain(ticket);
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  it('never reaches the log, which writes the page address', async () => {
    const lines: string[] = [];
    const stream = { write: (line: string) => lines.push(line) };
    // A second app with a captured log runs over the same database, so a ticket issued by the
    // first is valid here too.
    const app = await buildApp({ db: s.db, dataDir: s.dataDir, logger: { level: 'info', stream } as never });
    try {
      const ticket = await ticketOf(token);
      const res = await app.inject({ method: 'GET', url: `/scan_code/?uid=U1-C1&preview=${ticket}` });
      expect(res.statusCode).toBe(200);
      // Finding the redacted address proves the request was logged; without it, the check below
      // would also pass on an empty log.
      expect(lines.join('')).toContain('/scan_code/?uid=U1-C1&preview=[redacted]');
      expect(lines.join('')).not.toContain(ticket);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['the sharer', '13800000000'],
    ['a colleague of the company', '13900000000'],
  ])("lets %s open the company's pages without recording anything", async (_case, mobile) => {
    const ticket = await ticketOf(mobile === '13800000000' ? token : await s.login(mobile, 1));
    const shareId = await shareAs(s, token, 4, 1);
    // Gives the case an outside link, so the test can see that a preview keeps its plain address
    // instead of one under "/pages/visit/".
    await s.db.run('UPDATE cs_case SET detail = ? WHERE id = 1', ['<p><a href="https://example.com/a">规格书</a></p>']);
    // Counted after the setup, so that anything recorded while sharing is not mistaken for a trace
    // of the preview.
    const before = await traces();
    for (const url of [
      `/pages/share?shareId=${shareId}&preview=${ticket}`,
      `/scan_code/?uid=U1-C1&preview=${ticket}`,
    ]) {
      const page = await open(url);
      expect(page.statusCode).toBe(200);
      expect(page.headers['set-cookie']).toBeUndefined();
      // Nothing the page would send later: no viewing time, no identity form, no counted link.
      expect(page.body).not.toContain('data-beacon');
      expect(page.body).not.toContain('/pages/visit/');
    }
    const article = await open(`/pages/share?shareId=${shareId}&preview=${ticket}`);
    expect(article.body).toContain('华南连锁超市');
    expect(article.body).toContain('href="https://example.com/a"');
    expect(await traces()).toEqual(before);
  });

  // Tickets are made by functions because the service exists only once beforeEach has run. The
  // made-up one has the length and characters of a real ticket, so its shape does not give it
  // away.
  it.each([
    [
      'an ended ticket',
      async () => {
        const t = await ticketOf(token);
        // One millisecond past the ten minutes a ticket lasts.
        s.advance(10 * 60_000 + 1);
        return t;
      },
    ],
    ['a ticket of another company', async () => ticketOf(await s.login('13800000000', 2))],
    [
      'a ticket whose session signed out',
      async () => {
        // A second session of the same user is signed out, so the first one still works for
        // sharing the page afterwards.
        const other = await s.login('13800000000', 1);
        const t = await ticketOf(other);
        await s.call({ method: 'POST', url: '/tessera/sys/logout', payload: {}, token: other });
        return t;
      },
    ],
    ['a made-up ticket', async () => 'A'.repeat(32)],
  ])('does not hide a visit behind %s: the page records as for any prospect', async (_case, make) => {
    const ticket = await make();
    const shareId = await shareAs(s, token, 3, 1);
    const [actions, visitors, events] = await traces();
    const page = await open(`/pages/share?shareId=${shareId}&preview=${ticket}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('data-beacon');
    // Exactly one action, one visitor and one live event are added.
    expect(await traces()).toEqual([actions + 1, visitors + 1, events + 1]);
  });
});
