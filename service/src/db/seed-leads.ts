import { randomBytes } from 'node:crypto';
import type { Sql } from './sql.ts';
import { avatar } from './artwork.ts';
import { daysBefore, seedPicture, type SeedOptions } from './seed.ts';
import { digest } from '../lib/secrets.ts';
import { formatDateTime } from '../lib/time.ts';

interface SeedVisitor {
  key: string;
  /** Empty while the prospect has not shared their identity. */
  nickname: string;
  phone1: string;
  palette?: [string, string, string];
  company: number;
  user: number;
  /**
   * [view type, item id, days ago, hour, minute, ms looked] in the order they happened; on day 0 the
   * hour and minute are how long ago.
   */
  actions: [number, number, number, number, number, number][];
}

// Card views (type 1) point at the sharer's own card; links (type 5) at the product they came from.
const visitors: SeedVisitor[] = [
  {
    key: 'chenli',
    nickname: '陈丽',
    phone1: '13612345601',
    palette: ['#fde68a', '#fef3c7', '#92400e'],
    company: 1,
    user: 1,
    actions: [
      [1, 1, 12, 10, 5, 35_000],
      [3, 1, 9, 14, 20, 95_000],
      [3, 2, 6, 9, 42, 61_000],
      [5, 1, 6, 9, 45, 0],
      [4, 1, 3, 16, 8, 142_000],
      [3, 1, 1, 11, 30, 48_000],
      [2, 1, 0, 1, 12, 76_000],
    ],
  },
  {
    key: 'wanglei',
    nickname: '王磊',
    phone1: '13712345602',
    palette: ['#bbf7d0', '#dcfce7', '#166534'],
    company: 1,
    user: 1,
    actions: [
      [3, 4, 5, 15, 2, 210_000],
      [3, 4, 1, 20, 16, 0],
    ],
  },
  {
    key: 'anon-1',
    nickname: '',
    phone1: '',
    company: 1,
    user: 1,
    actions: [
      [2, 2, 4, 10, 50, 12_000],
      [4, 2, 1, 8, 33, 27_000],
    ],
  },
  {
    key: 'zhoujie',
    nickname: '周杰',
    phone1: '',
    palette: ['#bae6fd', '#e0f2fe', '#0f4c75'],
    company: 1,
    user: 1,
    actions: [[1, 1, 2, 19, 40, 8_000]],
  },
  {
    key: 'anon-2',
    nickname: '',
    phone1: '',
    company: 1,
    user: 1,
    actions: [[3, 3, 0, 0, 25, 0]],
  },
  {
    key: 'liuyang',
    nickname: '刘洋',
    phone1: '13912345603',
    palette: ['#ddd6fe', '#ede9fe', '#5b21b6'],
    company: 1,
    user: 1,
    actions: [
      [4, 3, 13, 11, 0, 64_000],
      [3, 2, 11, 17, 25, 33_000],
      [3, 2, 10, 9, 14, 0],
    ],
  },
  // One in the demo user's second company: never on the radar of the first.
  {
    key: 'overseas',
    nickname: 'Anna',
    phone1: '',
    palette: ['#c7d2fe', '#e0e7ff', '#333366'],
    company: 2,
    user: 1,
    actions: [
      [3, 5, 3, 15, 30, 40_000],
      [2, 5, 1, 10, 10, 18_000],
    ],
  },
];

/**
 * Prospects who opened what the demo user handed out over the last two weeks (some with their
 * identity shared, some not), so the radar, the visitors list, the timeline and the intention
 * analysis show something on first start.
 */
export async function seedLeads(db: Sql, o: SeedOptions): Promise<void> {
  const at = formatDateTime(o.now);
  const itemOf = async (
    viewType: number,
    company: number,
    key: number,
  ): Promise<{ id: number; name: string } | undefined> => {
    const sql: Record<number, string> = {
      1: 'SELECT id, name FROM cs_business_card WHERE company_id = ? AND user_id = ?',
      2: 'SELECT id, name FROM cs_file WHERE company_id = ? AND id = ?',
      3: 'SELECT id, name FROM mall_product WHERE company_id = ? AND id = ?',
      4: 'SELECT id, name FROM cs_case WHERE company_id = ? AND id = ?',
    };
    return (await db.get(sql[viewType], [company, key])) as { id: number; name: string } | undefined;
  };
  const insertActionSql = `INSERT INTO cs_action (company_id, user_id, share_record_id, visitor_id, view_type, item_id, data_name,
       operation_count, cost_time, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  for (const v of visitors) {
    const head = v.palette ? seedPicture(o.uploadsDir, `visitor-${v.key}.png`, () => avatar(v.palette!)) : '';
    // Nobody can ever hold the cookie of a seeded visitor: its hash is of a value thrown away.
    const visitorId = Number(
      await db.value<number>(
        `INSERT INTO cs_visitor (weixin_id, cookie_hash, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id`,
        [`tv_seed_${v.key}`, digest(randomBytes(32).toString('base64url')), at, at],
      ),
    );
    // What the prospect told the company whose pages they opened.
    if (v.nickname || v.phone1 || head) {
      await db.run(
        `INSERT INTO cs_visitor_profile (company_id, visitor_id, nickname, head_image, phone1, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [v.company, visitorId, v.nickname, head, v.phone1, at, at],
      );
    }
    for (const [i, [viewType, item, days, hour, minute, cost]] of v.actions.entries()) {
      const shareType = viewType === 5 ? 3 : viewType;
      const found = await itemOf(shareType, v.company, shareType === 1 ? v.user : item);
      // Today's actions lie that many hours and minutes before now, so none is in the future.
      const when =
        days === 0
          ? formatDateTime(new Date(o.now.getTime() - (hour * 60 + minute) * 60_000))
          : daysBefore(o.now, days, hour, minute);
      await db.run(insertActionSql, [
        v.company,
        v.user, // Not tied to a share record: seeded shares stay free to be removed.
        null,
        visitorId,
        viewType,
        found?.id ?? null,
        viewType === 5 ? '产品参数与报价' : (found?.name ?? ''),
        i + 1,
        cost,
        when,
      ]);
    }
  }
  // The prospect the customer book already made a contact of: give them a history too.
  const known = await customerBookVisitor(db);
  if (known) {
    const product = await itemOf(3, 1, 2);
    await db.run(insertActionSql, [
      1,
      1,
      null,
      known.id,
      3,
      product?.id ?? null,
      product?.name ?? '',
      1,
      54_000,
      daysBefore(o.now, 8, 10, 20),
    ]);
    const card = await itemOf(1, 1, 1);
    await db.run(insertActionSql, [
      1,
      1,
      null,
      known.id,
      1,
      card?.id ?? null,
      card?.name ?? '',
      2,
      0,
      daysBefore(o.now, 2, 15, 45),
    ]);
  }
}

async function customerBookVisitor(db: Sql): Promise<{ id: number } | undefined> {
  return (await db.get("SELECT id FROM cs_visitor WHERE weixin_id = 'seed-customer-visitor-1'")) as
    | { id: number }
    | undefined;
}
