/*
 * Fills the demo customer book by running inserts and updates one after another on the handle it
 * is given. Fixed customer ids tie the parts together: contacts and reminders refer to customers
 * inserted here or already present from the main seed. Dates are counted from `o.now`, so the data
 * looks recent whenever it is seeded. The stage log comes last because it is copied from whatever
 * `cs_customer` holds by then.
 */
import { randomBytes } from 'node:crypto';
import type { Sql } from './sql.ts';
import { caseCover, showroom } from './artwork.ts';
import { daysBefore, seedPicture, type SeedOptions } from './seed.ts';
import { digest } from '../lib/secrets.ts';
import { formatDateTime } from '../lib/time.ts';

/**
 * Wraps any area label as the JSON text stored in the `area` column; it serves regions in other
 * cities below as well.
 */
const nanshan = (label: string) => JSON.stringify({ label });

/**
 * The demo user's customers in every stage (with contacts, follow-ups with pictures and
 * reminders due today, soon and passed), more of the public pool, and the stage log of every
 * seeded customer. Runs after the customers and follow-ups of the main seed.
 */
export async function seedCustomerBook(db: Sql, o: SeedOptions): Promise<void> {
  // Shared timestamp for rows that are not backdated, such as contacts, the visitor and reminders.
  const at = formatDateTime(o.now);
  const customerSql = `INSERT INTO cs_customer (id, company_id, user_id, company, area, address, location, source, industry,
       intent_product, customer_info, type, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  // [id, company, follower, name, area label, address, [lng, lat], source, industry, product, info, stage, days ago]
  const rows: [
    number,
    number,
    number | null,
    string,
    string,
    string,
    [number, number],
    string,
    string,
    string,
    string,
    number,
    number,
  ][] = [
    [
      10,
      1,
      1,
      '深圳湾科创有限公司',
      '广东省深圳市南山区',
      '科苑南路 3099 号',
      [113.9472, 22.5226],
      '独立开发',
      '软件',
      '星河 AX6 无线路由器',
      '新办公区 200 个工位组网。',
      1,
      6,
    ],
    [
      11,
      1,
      1,
      '前海跨境供应链',
      '广东省深圳市南山区',
      '前海大道 1 号',
      [113.9005, 22.5302],
      '代理商',
      '物流',
      '星河 C2 高清摄像机',
      '仓库 40 路监控改造，已报价。',
      4,
      12,
    ],
    [
      12,
      1,
      1,
      '蛇口国际学校',
      '广东省深圳市南山区',
      '工业八路 18 号',
      [113.9195, 22.4921],
      '老客户',
      '教育',
      '星河 Pad 11 商务平板',
      '一期 120 台平板已付款。',
      5,
      30,
    ],
    [
      13,
      1,
      1,
      '南头古城文旅',
      '广东省深圳市南山区',
      '南头街 5 号',
      [113.9186, 22.5485],
      '媒体宣传',
      '文旅',
      '星河 S1 智能手表',
      '预算冻结，项目暂停。',
      6,
      25,
    ],
    [
      14,
      1,
      1,
      '西丽湖生物科技',
      '广东省深圳市南山区',
      '留仙大道 1213 号',
      [113.9551, 22.5901],
      '互联网',
      '医药',
      '星河 C2 高清摄像机',
      '实验室需要夜视摄像机。',
      1,
      3,
    ],
    [
      15,
      1,
      null,
      '海上世界餐饮集团',
      '广东省深圳市南山区',
      '望海路 1128 号',
      [113.9158, 22.4843],
      '促销活动',
      '餐饮',
      '星河 AX6 无线路由器',
      '门店客用无线网络。',
      2,
      15,
    ],
    [
      16,
      1,
      null,
      '科技园创客空间',
      '广东省深圳市南山区',
      '高新南七道 12 号',
      [113.9466, 22.5303],
      '公开招标',
      '服务',
      '星河 Pad 11 商务平板',
      '',
      1,
      9,
    ],
  ];
  // A null follower puts the customer in the public pool, as with 15 and 16.
  for (const [id, c, u, name, area, address, loc, source, industry, want, info, type, days] of rows) {
    // Customer 12, with 30 days, is dated 30 days before `o.now` at hour 10. The value fills both
    // timestamps and later becomes the time of its stage log entry.
    const created = daysBefore(o.now, days, 10);
    await db.run(customerSql, [
      id,
      c,
      u,
      name,
      nanshan(area),
      address,
      JSON.stringify(loc),
      source,
      industry,
      want,
      info,
      type,
      created,
      created,
    ]);
  }
  // Two of the main seed's customers get a region; the others keep none.
  const regionSql = 'UPDATE cs_customer SET area = ? WHERE id = ?';
  // Customers 1 and 2 must exist by now: an update that matches no row changes nothing and raises
  // no error.
  await db.run(regionSql, [nanshan('广东省广州市天河区'), 1]);
  await db.run(regionSql, [nanshan('广东省东莞市'), 2]);

  // Contacts; the first row of a customer is the one the lists show.
  const contactSql = `INSERT INTO cs_customer_contactor (company_id, customer_id, contactor, position, phone1, phone2, fixed_phone, qq,
       wangwang, weixin_account, head_image, weixin_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '', ?, ?, '', ?, ?, ?, ?, ?)`;
  // A prospect who came in through a shared card: the contact has no name of its own yet.
  const visitorWeixinId = 'seed-customer-visitor-1';
  // The cookie hash is taken from random bytes that are then dropped, so no browser holds a
  // matching cookie. The lead seed finds this visitor again by the same weixin id, so the two
  // literals must stay equal.
  const visitorId = Number(
    await db.value<number>(
      `INSERT INTO cs_visitor (weixin_id, cookie_hash, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id`,
      [visitorWeixinId, digest(randomBytes(16).toString('hex')), at, at],
    ),
  );
  // The nickname lives only in this profile for company 1; the contact row for customer 13 keeps
  // an empty name and is linked to the visitor by weixin id.
  await db.run(
    `INSERT INTO cs_visitor_profile (company_id, visitor_id, nickname, head_image, created_at, updated_at)
     VALUES (1, ?, '小林同学', ?, ?, ?)`,
    [visitorId, '/uploads/seed/avatar-3.png', at, at],
  );
  // Each row holds company, customer, name, position, phone, fixed phone, qq, weixin account and
  // the visitor's weixin id. Order matters within a customer: 刘建国 must stay ahead of 周婷 to be the
  // contact shown for customer 1.
  const contacts: [number, number, string, string, string, string, string, string, string | null][] = [
    [1, 1, '刘建国', '采购总监', '13711112222', '020-88886666', '88990011', 'liujg_hn', null],
    [1, 1, '周婷', 'IT 主管', '13711113333', '', '', 'zhouting', null],
    [1, 2, '黄志强', '厂长', '13822224444', '0769-85551234', '', '', null],
    [1, 10, '陈一鸣', '行政经理', '13533335555', '', '', 'chenyiming', null],
    [1, 10, '吴佳', '财务', '', '', '', '', null],
    [1, 11, '林晓', '运营总监', '13644446666', '', '', '', null],
    [1, 12, '郑老师', '信息中心主任', '13955557777', '0755-26661234', '', '', null],
    [1, 13, '', '', '', '', '', '', visitorWeixinId],
    [1, 14, '马博士', '实验室主任', '13466668888', '', '', '', null],
    [1, 15, '何店长', '区域经理', '13377779999', '', '', '', null],
    [1, 6, '钱经理', '工程部', '13288880000', '', '', '', null],
  ];
  for (const [c, cust, name, position, phone, fixed, qq, wx, weixinId] of contacts) {
    // Only the contact that came from a visitor gets a picture, the same one as in the visitor's
    // profile.
    const head = weixinId ? '/uploads/seed/avatar-3.png' : '';
    // The second phone and `wangwang` are empty literals in the statement, so they have no
    // parameter here.
    await db.run(contactSql, [c, cust, name, position, phone, fixed, qq, wx, head, weixinId, at, at]);
  }

  // Pictures on the demo user's latest follow-ups.
  const photos = [
    seedPicture(o.uploadsDir, 'follow-showroom.png', showroom),
    seedPicture(o.uploadsDir, 'follow-visit.png', () => caseCover('#0f766e', 7)),
  ];
  // Relies on follow-ups that the main seed has already written. With fewer than two, the loop
  // below just updates what it finds.
  const latest = (await db.all(
    'SELECT id FROM cs_customer_follow_log WHERE company_id = 1 AND user_id = 1 ORDER BY date DESC LIMIT 2',
  )) as { id: number }[];
  const imagesSql = 'UPDATE cs_customer_follow_log SET images = ? WHERE id = ?';
  // The newest follow-up (i = 0) gets both pictures, the one before it (i = 1) only the showroom.
  // Raising the LIMIT alone would give a third row an empty list.
  for (const [i, r] of latest.entries()) await db.run(imagesSql, [JSON.stringify(photos.slice(0, 2 - i)), r.id]);

  // Reminders: due today, coming up, and passed.
  const remindSql = `INSERT INTO cs_customer_follow_remind (company_id, user_id, customer_id, type, remind_time, priority, info, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
  // Flips the sign so that positive offsets lie ahead: `day(1, 10)` is tomorrow at hour 10 and
  // `day(-2, 11)` is two days ago at hour 11.
  const day = (offset: number, hour: number) => daysBefore(o.now, -offset, hour);
  // Each row holds company, user, customer, type, due time, priority and text. The last one
  // belongs to the demo user's second company, so its customer 7 is paired with company 2.
  const reminders: [number, number, number, number, string, number, string][] = [
    [1, 1, 1, 3, day(0, 15), 2, '电话确认二期门店清单'],
    [1, 1, 10, 0, day(1, 10), 1, '上门演示 AX6 组网方案'],
    [1, 1, 11, 2, day(3, 9), 3, '发送仓库监控报价单'],
    [1, 1, 2, 1, day(12, 14), 0, '微信跟进试用反馈'],
    [1, 1, 14, 3, day(-2, 11), 1, '确认实验室安装时间'],
    [1, 1, 12, 0, day(-6, 16), 2, '回访一期使用情况'],
    [2, 1, 7, 1, day(2, 10), 1, '视频会议介绍新品'],
  ];
  // All reminders are created at the seeding time, so the two passed ones were due before their
  // own creation time.
  for (const [c, u, cust, type, time, priority, info] of reminders)
    await db.run(remindSql, [c, u, cust, type, time, priority, info, at]);

  // Every seeded customer's stage, as if it was reached when the customer was created.
  await db.run(`INSERT INTO cs_customer_stage_log (company_id, customer_id, user_id, from_type, to_type, created_at)
     SELECT company_id, id, user_id, NULL, type, created_at FROM cs_customer`);
}
