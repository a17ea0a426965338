import type { TestService } from './testing.ts';

/** A prospect's browser: keeps the visitor cookie between requests. */
export interface Prospect {
  cookie: string;
  /** Opens a page and gives status, body and the action id the page reports its time to. */
  open(url: string): Promise<{ status: number; body: string; actionId?: number }>;
  /** Sends the viewing time as the page's beacon does. */
  beacon(actionId: number, ms: number | string): Promise<number>;
  /** Posts the identity form as the page does. */
  authorise(
    actionId: number,
    fields: { nickname: string; phone: string },
    headers?: Record<string, string>,
  ): Promise<{ status: number; location?: string }>;
}

export function prospect(s: TestService): Prospect {
  const p: Prospect = {
    cookie: '',
    async open(url) {
      const res = await s.app.inject({ method: 'GET', url, headers: p.cookie ? { cookie: p.cookie } : {} });
      const set = res.headers['set-cookie'];
      const first = Array.isArray(set) ? set[0] : set;
      if (first) p.cookie = first.split(';')[0];
      const m = /data-beacon="[^"]*\/pages\/visit\/(\d+)\/time"/.exec(res.body);
      return { status: res.statusCode, body: res.body, actionId: m ? Number(m[1]) : undefined };
    },
    async beacon(actionId, ms) {
      const res = await s.app.inject({
        method: 'POST',
        url: `/pages/visit/${actionId}/time`,
        headers: { 'content-type': 'text/plain', ...(p.cookie ? { cookie: p.cookie } : {}) },
        payload: String(ms),
      });
      return res.statusCode;
    },
    async authorise(actionId, fields, headers = {}) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/pages/visit/authorise',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: 'http://localhost:80',
          ...(p.cookie ? { cookie: p.cookie } : {}),
          ...headers,
        },
        payload: new URLSearchParams({ a: String(actionId), ...fields }).toString(),
      });
      return { status: res.statusCode, location: res.headers.location as string | undefined };
    },
  };
  return p;
}

/** Saves a share record as the app does and gives its id. */
export async function shareAs(s: TestService, token: string, shareType: number, shareId: number): Promise<number> {
  const { body } = await s.call({
    method: 'POST',
    url: '/tessera/cs/csshare/save',
    payload: { shareType, shareId },
    token,
  });
  if (body.code !== 0) throw new Error(`share failed: ${JSON.stringify(body)}`);
  return body.data.id as number;
}

/** Removes the seeded visitors and their actions, for cases that build their own. */
export async function withoutSeededLeads(s: TestService): Promise<void> {
  await s.db.run('DELETE FROM cs_action');
  await s.db.run('DELETE FROM cs_visitor_contact');
  await s.db.run('DELETE FROM cs_visitor_profile');
  await s.db.run('DELETE FROM cs_visitor');
}
