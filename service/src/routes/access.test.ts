import { afterEach, describe, expect, it } from 'vitest';
import type { Sql } from '../db/sql.ts';
import { ownUpload, testService, type TestService } from '../testing.ts';

/**
 * Who may use each operation that names a record. Every row names, for each kind of caller, the
 * record it tries and what must happen:
 * - colleague: a plain salesperson (李思远) at a colleague's record;
 * - otherCompany: a manager of 远航贸易 (赵敏) at a record of 星河科技;
 * - manager: 星河科技's manager (张晓明) at a plain salesperson's record;
 * - pool: the plain salesperson at a record the company shares (the public pool, company folders,
 *   the company's products and cases).
 * "refused" is a non-zero code with a Chinese message, no data and nothing written; "empty" an
 * answer with none of the record's data; "allowed" code 0.
 */
type Caller = 'colleague' | 'otherCompany' | 'manager' | 'pool';
type Outcome = 'allowed' | 'refused' | 'empty';
type Call = { method: 'GET' | 'POST'; url: string; payload?: object };

/** Records the seed lacks: a plain salesperson's contact, reminder, folder, file and visitor. */
interface Fixture {
  /** Contact of 李思远's customer 3. */
  contact: number;
  /** 李思远's reminder of customer 3, and 张晓明's of the pool customer 6. */
  remind: number;
  poolRemind: number;
  /** 李思远's own folder and a file in it. */
  folder: number;
  file: number;
  /** A prospect who opened only 李思远's card. */
  visitor: { id: number; weixinId: string };
  /** 星河科技's product, case and case class. */
  product: number;
  case: number;
  caseClass: number;
}

const at = '2026-05-15 10:00:00';

async function fixture(db: Sql): Promise<Fixture> {
  const one = async (sql: string, args: unknown[] = []) => Number(await db.value(sql, args as never[]));
  const contact = await one(
    `INSERT INTO cs_customer_contactor (company_id, customer_id, contactor, created_at, updated_at)
     VALUES (1, 3, '黄工', ?, ?) RETURNING id`,
    [at, at],
  );
  const remindSql = `INSERT INTO cs_customer_follow_remind (company_id, user_id, customer_id, type, remind_time, priority, info, created_at)
     VALUES (1, ?, ?, 0, '2026-05-20 10:00:00', 0, '回访', ?) RETURNING id`;
  const remind = await one(remindSql, [2, 3, at]);
  const poolRemind = await one(remindSql, [1, 6, at]);
  const folder = await one(
    `INSERT INTO cs_file_fold (company_id, user_id, name, created_at, updated_at) VALUES (1, 2, '我的资料', ?, ?) RETURNING id`,
    [at, at],
  );
  const file = await one(
    `INSERT INTO cs_file (company_id, file_fold_id, user_id, name, url, file_size_name, created_at, updated_at)
     VALUES (1, ?, 2, '报价单.pdf', '/uploads/quote.pdf', '1KB', ?, ?) RETURNING id`,
    [folder, at, at],
  );
  const weixinId = 'tv_fixture_lisiyuan';
  const visitorId = await one(
    `INSERT INTO cs_visitor (weixin_id, cookie_hash, created_at, updated_at) VALUES (?, 'fixture', ?, ?) RETURNING id`,
    [weixinId, at, at],
  );
  await db.run(
    `INSERT INTO cs_action (company_id, user_id, visitor_id, view_type, item_id, data_name, operation_count, created_at)
     VALUES (1, 2, ?, 1, 2, '李思远', 1, ?)`,
    [visitorId, at],
  );
  return {
    contact,
    remind,
    poolRemind,
    folder,
    file,
    visitor: { id: visitorId, weixinId },
    product: await one('SELECT MIN(id) FROM mall_product WHERE company_id = 1'),
    case: await one('SELECT MIN(id) FROM cs_case WHERE company_id = 1 AND status = 1'),
    caseClass: await one('SELECT MIN(id) FROM cs_case_class WHERE company_id = 1'),
  };
}

/** A record each kind of caller tries, with the outcome it must get. */
type Cases = Partial<Record<Caller, [target: number | string, outcome: Outcome]>>;

interface Operation {
  name: string;
  call: (target: any, f: Fixture, me: number) => Call;
  cases: (f: Fixture) => Cases;
}

const get = (url: string): Call => ({ method: 'GET', url });
const post = (url: string, payload: object = {}): Call => ({ method: 'POST', url, payload });

// Customers of 星河科技: 1 张晓明's, 3 李思远's, 6 in the public pool.
const customerRead: Cases = {
  colleague: [1, 'refused'],
  otherCompany: [1, 'refused'],
  manager: [3, 'allowed'],
  pool: [6, 'allowed'],
};
const customerWrite = customerRead;
const follow = { type: 0, date: '2026-05-15 09:00:00', address: '深圳', location: '22.5,113.9', info: '拜访' };
const period = 'startTime=2026-05-01%2000:00:00&endTime=2026-05-16%2000:00:00';
const personal = (colleague: number, manager: number): Cases => ({
  colleague: [colleague, 'refused'],
  otherCompany: [colleague, 'refused'],
  manager: [manager, 'refused'],
});

const team: Cases = { colleague: [1, 'refused'], otherCompany: [2, 'refused'], manager: [2, 'allowed'] };

const operations: Operation[] = [
  // A customer and what is under it.
  { name: 'customer detail', call: (id) => get(`cs/cscustomer/info/${id}`), cases: () => customerRead },
  {
    name: 'contacts of a customer',
    call: (id) => get(`cs/cscustomercontactor/list?page=1&limit=999&customerId=${id}`),
    cases: () => customerRead,
  },
  {
    name: 'follow-ups of a customer',
    call: (id) => get(`cs/cscustomerfollowlog/listByCustomerId?page=1&limit=10&customerId=${id}`),
    cases: () => customerRead,
  },
  {
    name: 'reminders of a customer',
    call: (id) => get(`cs/cscustomerfollowremind/list?page=1&limit=10&type=toRemind&customerId=${id}`),
    cases: () => customerRead,
  },
  {
    name: 'customer update',
    call: (id) => post('cs/cscustomer/update', { id, customerInfo: '改过' }),
    cases: () => customerWrite,
  },
  {
    name: 'stage change',
    call: (id) => post('cs/cscustomer/changeCustomerState', { id, type: 6 }),
    cases: () => ({ ...customerWrite, pool: [6, 'refused'] }),
  },
  {
    name: 'customer transfer',
    // To 王佳怡.
    call: (id) => get(`cs/cscustomer/makeOverCustomer?customerId=${id}&userId=3`),
    cases: () => customerWrite,
  },
  {
    name: 'new contact',
    call: (id) => post('cs/cscustomercontactor/save', { customerId: id, contactor: '新人' }),
    cases: () => customerWrite,
  },
  {
    name: 'contact update',
    call: (id) => post('cs/cscustomercontactor/update', { id, position: '改过' }),
    // Contacts 1 (of customer 1) and 11 (of the pool customer 6).
    cases: (f) => ({
      colleague: [1, 'refused'],
      otherCompany: [1, 'refused'],
      manager: [f.contact, 'allowed'],
      pool: [11, 'allowed'],
    }),
  },
  {
    name: 'new follow-up',
    call: (id) => post('cs/cscustomerfollowlog/save', { ...follow, customerId: id }),
    cases: () => customerWrite,
  },
  {
    name: 'new reminder',
    call: (id) => post('cs/cscustomerfollowremind/save', { customerId: id, remindTime: '2026-05-20 10:00:00' }),
    cases: () => customerWrite,
  },
  {
    // A reminder is its writer's own plan, whoever the customer's follower is.
    name: 'reminder deletion',
    call: (id) => post(`cs/cscustomerfollowremind/deleteById?id=${id}`),
    cases: (f) => ({
      colleague: [1, 'refused'],
      otherCompany: [1, 'refused'],
      manager: [f.remind, 'refused'],
      pool: [f.poolRemind, 'refused'],
    }),
  },

  // Cards and the profile are their owner's.
  {
    name: 'card update',
    call: (id, _f, me) => post('cs/csbusinesscard/update', { id, userId: me, name: '改名' }),
    cases: () => personal(1, 2),
  },
  {
    name: 'card of another user',
    call: (userId) => post('cs/csbusinesscard/save', { userId, name: '冒名' }),
    cases: () => personal(1, 2),
  },
  {
    name: 'card share',
    call: (id) => post('cs/csshare/save', { shareType: 1, shareId: id }),
    cases: () => personal(1, 2),
  },
  {
    name: 'profile update',
    call: (id) => post('sys/user/update', { userId: id, realname: '改名' }),
    cases: () => personal(1, 2),
  },
  {
    name: 'push client of another user',
    call: (id) => post('sys/sysuserclient/save', { userId: id, clientId: 'cid-x' }),
    cases: () => personal(1, 2),
  },

  // Materials: company folders are read by all and changed by none; own folders by their owner.
  {
    name: 'own folder with its files',
    call: (id) => post(`cs/csfilefold/info/${id}`),
    cases: (f) => ({ ...personal(3, f.folder), pool: [1, 'refused'] }),
  },
  {
    name: 'company folder with its files',
    call: (id) => get(`cs/csfilefold/companyInfo/${id}`),
    cases: (f) => ({
      colleague: [3, 'refused'],
      otherCompany: [1, 'refused'],
      manager: [f.folder, 'refused'],
      pool: [1, 'allowed'],
    }),
  },
  {
    name: 'folder rename',
    call: (id) => post('cs/csfilefold/update', { id, name: '改名' }),
    cases: (f) => ({ ...personal(3, f.folder), pool: [1, 'refused'] }),
  },
  {
    name: 'folder deletion',
    call: (id) => post(`cs/csfilefold/delete?id=${id}`),
    cases: (f) => ({ ...personal(3, f.folder), pool: [1, 'refused'] }),
  },
  {
    name: 'filing an upload into a folder',
    call: (id) => post('cs/csfile/save', { fileFoldId: id, name: 'x.png', url: '/uploads/own-access.png' }),
    cases: (f) => ({ ...personal(3, f.folder), pool: [1, 'refused'] }),
  },
  {
    name: 'upload ticket for a folder',
    call: (id) => post('sys/oss/uploadTicket', { fileFoldId: id }),
    cases: (f) => ({ ...personal(3, f.folder), pool: [1, 'refused'] }),
  },
  {
    name: 'file deletion',
    call: (id) => post(`cs/csfile/delete?id=${id}`),
    // File 4 is in 张晓明's folder, file 1 in a company folder.
    cases: (f) => ({ ...personal(4, f.file), pool: [1, 'refused'] }),
  },
  {
    name: 'material share',
    call: (id) => post('cs/csshare/save', { shareType: 2, shareId: id }),
    cases: (f) => ({ ...personal(4, f.file), pool: [1, 'allowed'] }),
  },

  // Products and cases are the company's.
  {
    name: 'product page',
    call: (id) => get(`portal/portalProduct/getInfo/${id}`),
    cases: (f) => ({ otherCompany: [f.product, 'refused'], pool: [f.product, 'allowed'] }),
  },
  {
    name: 'product share',
    call: (id) => post('cs/csshare/save', { shareType: 3, shareId: id }),
    cases: (f) => ({ otherCompany: [f.product, 'refused'], pool: [f.product, 'allowed'] }),
  },
  {
    name: 'case share',
    call: (id) => post('cs/csshare/save', { shareType: 4, shareId: id }),
    cases: (f) => ({ otherCompany: [f.case, 'refused'], pool: [f.case, 'allowed'] }),
  },
  {
    name: 'cases of a class',
    call: (id) => get(`cs/cscase/list?page=1&limit=10&caseClassId=${id}`),
    cases: (f) => ({ otherCompany: [f.caseClass, 'empty'], pool: [f.caseClass, 'allowed'] }),
  },

  // A visitor belongs to the radar of the salesperson whose shares it opened.
  {
    name: "a visitor's actions",
    call: (weixinId) => get(`cs/csaction/actionDetailsByVistory?page=1&limit=12&weixinId=${weixinId}`),
    cases: (f) => ({
      colleague: ['tv_seed_chenli', 'empty'],
      otherCompany: ['tv_seed_chenli', 'empty'],
      manager: [f.visitor.weixinId, 'empty'],
    }),
  },
  {
    name: "a visitor's intention",
    call: (weixinId) => get(`cs/dataAnalysis/intentionAnalysis?weixinId=${weixinId}`),
    cases: (f) => ({
      colleague: ['tv_seed_chenli', 'empty'],
      otherCompany: ['tv_seed_chenli', 'empty'],
      manager: [f.visitor.weixinId, 'empty'],
    }),
  },
  {
    name: 'visitor conversion',
    call: (weixinId, f) =>
      post('cs/cscustomercontactor/setToCustomer', {
        id: weixinId === f.visitor.weixinId ? f.visitor.id : 2,
        cusTomerContactorId: weixinId,
        company: '新公司',
      }),
    cases: (f) => ({
      colleague: ['tv_seed_chenli', 'refused'],
      otherCompany: ['tv_seed_chenli', 'refused'],
      manager: [f.visitor.weixinId, 'refused'],
    }),
  },

  // A colleague's figures are the managers'. 李思远 (2) works for 星河科技 only.
  {
    name: "an employee's briefing",
    call: (id) => post(`cs/dataAnalysis/userBriefing?userId=${id}&${period}`),
    cases: () => team,
  },
  {
    name: "an employee's header",
    call: (id) => get(`sys/user/infoByUserId?userId=${id}`),
    cases: () => team,
  },
  {
    name: "an employee's funnel",
    call: (id) => get(`cs/cscustomer/sellFunnel?userId=${id}`),
    cases: () => team,
  },
];

const accounts: Record<Caller, [mobile: string, companyId: number, userId: number]> = {
  colleague: ['13900000000', 1, 2],
  otherCompany: ['13600000001', 2, 5],
  manager: ['13800000000', 1, 1],
  pool: ['13900000000', 1, 2],
};

// What a refused request must have left as it was.
const watched = [
  'cs_customer',
  'cs_customer_contactor',
  'cs_customer_follow_log',
  'cs_customer_follow_remind',
  'cs_customer_stage_log',
  'cs_business_card',
  'cs_file_fold',
  'cs_file',
  'cs_share',
  'sys_user',
  'sys_user_client',
  'sys_upload_ticket',
];

async function snapshot(db: Sql): Promise<string> {
  const parts: unknown[] = [];
  for (const table of watched) parts.push(await db.all(`SELECT * FROM ${table} ORDER BY 1`));
  return JSON.stringify(parts);
}

/** An answer that carries any of the record's data. */
function carriesData(body: Record<string, unknown>): boolean {
  const rest = Object.keys(body).filter((k) => k !== 'code' && k !== 'msg');
  return rest.length > 0;
}

/** Whether an answer of code 0 holds nothing of the record. */
function isEmpty(body: any): boolean {
  const data = body.data ?? body.page;
  if (Array.isArray(data?.list)) return data.list.length === 0;
  if (data && typeof data === 'object') {
    return Object.values(data).every((v) => !Array.isArray(v) || v.length === 0);
  }
  return false;
}

let s: TestService | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('who may use an operation that names a record', () => {
  it.each(operations.map((o) => [o.name, o] as const))('%s', async (_name, op) => {
    s = await testService({ now: new Date(2026, 4, 15, 12, 0, 0) });
    const f = await fixture(s.db);
    await ownUpload(s.db, 2, '/uploads/own-access.png');
    const tokens = new Map<string, string>();
    const tokenOf = async (caller: Caller) => {
      const [mobile, companyId] = accounts[caller];
      const key = `${mobile}/${companyId}`;
      if (!tokens.has(key)) tokens.set(key, await s!.login(mobile, companyId));
      return tokens.get(key)!;
    };
    // Refusals first, so a write let through elsewhere cannot hide one.
    const cases = Object.entries(op.cases(f)) as [Caller, [number | string, Outcome]][];
    cases.sort((a, b) => Number(a[1][1] === 'allowed') - Number(b[1][1] === 'allowed'));
    const wrong: string[] = [];
    for (const [caller, [target, outcome]] of cases) {
      const request = op.call(target, f, accounts[caller][2]);
      const before = await snapshot(s.db);
      const { body } = await s.call({ ...request, url: `/tessera/${request.url}`, token: await tokenOf(caller) });
      const after = await snapshot(s.db);
      const seen = `${caller} at ${target}: ${JSON.stringify(body).slice(0, 160)}`;
      if (outcome === 'allowed' && body.code !== 0) wrong.push(`should pass, ${seen}`);
      if (outcome === 'empty' && (body.code !== 0 || !isEmpty(body))) wrong.push(`should be empty, ${seen}`);
      if (outcome === 'refused') {
        const refusedWell = body.code !== 0 && /[\u4e00-\u9fff]/.test(String(body.msg)) && !carriesData(body);
        if (!refusedWell) wrong.push(`should be refused, ${seen}`);
        if (after !== before) wrong.push(`wrote although refused, ${caller} at ${target}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
