/*
 * Fills an empty database with a linked set of demo records and writes the pictures and documents
 * they point to under uploads/seed/. The entry point hashes the shared password first, then runs
 * the seeding steps one after another in a single transaction, so the rows land together or not at
 * all. Ids are fixed numbers written into the data, which is how memberships, files, shares and
 * follow-ups name rows inserted by earlier steps; the order of the steps therefore matters. Dates
 * are computed backwards from the given "now", and spread by arithmetic on loop counters rather
 * than by chance, so the same day of seeding gives the same dates.
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Sql } from './sql.ts';
import { advanceIdentities } from './postgres.ts';
import { avatar, caseCover, product, showroom } from './artwork.ts';
import { simplePdf } from './documents.ts';
import { seedContentLibrary } from './seed-content.ts';
import { seedLeads } from './seed-leads.ts';
import { hashPassword } from '../lib/password.ts';
import { formatFileSize } from '../lib/files.ts';
import { formatDateTime } from '../lib/time.ts';
import { seedCustomerBook } from './seed-customers.ts';
import { seedAnalytics } from './seed-analytics.ts';
import { randomShareId } from './repos/shares.ts';
import { mergeSearchIndexes } from './repos/search.ts';

/** What the demo data is built from. */
export interface SeedOptions {
  /** Where uploads live; the seed's pictures go to its seed/ folder. */
  uploadsDir: string;
  /** The password of every seeded account. */
  password: string;
  /** "Now" for dates relative to the day of seeding. */
  now: Date;
}

/**
 * Shared by the first account's row and its business card, so the two cannot drift apart.
 */
export const demoMobile = '13800000000';

/**
 * The ids are referred to by plain number throughout the seed: memberships, categories, products,
 * cases, folders, cards, shares and customers. Renumbering a company means changing all of them.
 */
export const seedCompanies = [
  {
    id: 1,
    name: '星河科技',
    address: '深圳市南山区科苑路 88 号星河大厦 12 楼',
    detail: '专注智能终端与物联网设备的研发与销售，服务华南地区三千余家企业客户。',
  },
  {
    id: 2,
    name: '远航贸易',
    address: '上海市浦东新区世纪大道 1200 号远航中心 8 楼',
    detail: '进出口贸易与海外渠道服务，主营电子产品与家居用品。',
  },
];

/** Accounts and where they work; user 1 (the demo account) belongs to both companies. */
export const seedUsers = [
  {
    id: 1,
    mobile: demoMobile,
    realname: '张晓明',
    email: 'zhangxm@xinghe-tech.cn',
    palette: ['#c7d2fe', '#e0e7ff', '#333366'],
  },
  {
    id: 2,
    mobile: '13900000000',
    realname: '李思远',
    email: 'lisy@xinghe-tech.cn',
    palette: ['#bae6fd', '#e0f2fe', '#0f4c75'],
  },
  {
    id: 3,
    mobile: '13700000001',
    realname: '王佳怡',
    email: 'wangjy@xinghe-tech.cn',
    palette: ['#fbcfe8', '#fce7f3', '#9d174d'],
  },
  {
    id: 4,
    mobile: '13700000002',
    realname: '陈浩',
    email: 'chenh@xinghe-tech.cn',
    palette: ['#bbf7d0', '#dcfce7', '#166534'],
  },
  {
    id: 5,
    mobile: '13600000001',
    realname: '赵敏',
    email: 'zhaomin@yuanhang-trade.com',
    palette: ['#fde68a', '#fef3c7', '#92400e'],
  },
  {
    id: 6,
    mobile: '13600000002',
    realname: '孙磊',
    email: 'sunlei@yuanhang-trade.com',
    palette: ['#ddd6fe', '#ede9fe', '#5b21b6'],
  },
] as const;

/**
 * A role belongs to a membership and not to a user: user 1 is admin in company 1 but sales in
 * company 2. The role texts must equal those that seedAccounts writes to sys_role_permission.
 */
export const seedMemberships = [
  { userId: 1, companyId: 1, position: '销售经理', role: 'admin' },
  { userId: 2, companyId: 1, position: '销售顾问', role: 'sales' },
  { userId: 3, companyId: 1, position: '市场专员', role: 'sales' },
  { userId: 4, companyId: 1, position: '大客户经理', role: 'sales' },
  { userId: 1, companyId: 2, position: '客户经理', role: 'sales' },
  { userId: 5, companyId: 2, position: '销售总监', role: 'admin' },
  { userId: 6, companyId: 2, position: '外贸专员', role: 'sales' },
] as const;

/**
 * Written as one row per entry under the role 'sales', and spread into the admin list below, so a
 * permission added here reaches both roles.
 */
const salesPermissions = [
  'cs:csbusinesscard:info',
  'cs:csbusinesscard:save',
  'cs:csshare:save',
  'cs:csaction:list',
  'cs:cscustomer:list',
  'cs:cscustomer:save',
  'cs:cscustomerfollowlog:save',
  'cs:cscustomerfollowremind:save',
  'cs:csfilefold:list',
  'cs:csfile:save',
];
/**
 * Holds the complete admin set, sales permissions included, because each role's rows are inserted
 * separately and neither role refers to the other.
 */
const adminPermissions = [
  ...salesPermissions,
  'cs:dataAnalysis:bossSpectaculars',
  'cs:dataAnalysis:userBriefing',
  'sys:user:list',
];

// Drawing is the slow part of seeding; a process that seeds several databases draws once.
const drawn = new Map<string, Buffer>();

/** Draws (once per process) and writes a picture under uploads/seed/; gives its stored path. */
export function seedPicture(uploadsDir: string, name: string, draw: () => Buffer): string {
  // The name alone is the cache key. When it is already known, `draw` is not called at all, so one
  // name has to stand for the same picture throughout the process; two different drawings under
  // one name would both come out as the first.
  let content = drawn.get(name);
  if (!content) {
    content = draw();
    drawn.set(name, content);
  }
  // The file is written even when the picture came from the cache, since each call may name
  // another uploads folder.
  const dir = join(uploadsDir, 'seed');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), content);
  return `/uploads/seed/${name}`;
}

/**
 * The company rows are the first that seed() inserts, and they commit together with the rest. A
 * seeding that failed and rolled back therefore leaves no company behind, and this still answers
 * false.
 */
export async function isSeeded(db: Sql): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM sys_company LIMIT 1'));
}

/**
 * Inserts companies, then users, then the memberships that join them by id, then the permissions
 * of both roles. Every user gets the same hash, computed once by the caller.
 */
async function seedAccounts(db: Sql, o: SeedOptions, passwordHash: string) {
  const at = formatDateTime(o.now);
  // Memberships last to the end of the year after seeding: a database seeded on any day of 2026
  // gets 2027-12-31 23:59:59, so the remaining time is at least a full year.
  const expires = `${o.now.getFullYear() + 1}-12-31 23:59:59`;
  const companySql =
    'INSERT INTO sys_company (id, name, address, detail, company_type, app_list, created_at) VALUES (?, ?, ?, ?, 1, ?, ?)';
  for (const c of seedCompanies) await db.run(companySql, [c.id, c.name, c.address, c.detail, 'crm|mall', at]);

  const userSql = `INSERT INTO sys_user (id, mobile, password_hash, realname, head_image, email, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
  for (const u of seedUsers) {
    // The palettes are readonly through `as const`; the spread hands the drawing a mutable copy.
    // The file name pattern is also relied on by the business cards in seedContent, which spell
    // out /uploads/seed/avatar-1.png and its like.
    const head = seedPicture(o.uploadsDir, `avatar-${u.id}.png`, () => avatar([...u.palette]));
    await db.run(userSql, [u.id, u.mobile, passwordHash, u.realname, head, u.email, at, at]);
  }

  const memberSql = `INSERT INTO sys_user_company (user_id, company_id, position, role, expire_time, status, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?)`;
  for (const m of seedMemberships) await db.run(memberSql, [m.userId, m.companyId, m.position, m.role, expires, at]);

  const permissionSql = 'INSERT INTO sys_role_permission (role, permission) VALUES (?, ?)';
  for (const p of salesPermissions) await db.run(permissionSql, ['sales', p]);
  for (const p of adminPermissions) await db.run(permissionSql, ['admin', p]);
}

/** A local time `days` days before `now` at the given hour and minute. */
export function daysBefore(now: Date, days: number, hour: number, minute = 0): string {
  // The Date constructor carries a day of zero or less into earlier months, so no month arithmetic
  // is needed: 2 March minus 5 days is day -3 of March, which is 25 February in a common year.
  // Counting calendar days instead of subtracting 24-hour spans also keeps the requested hour
  // across a clock change.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour, minute, 0);
  return formatDateTime(d);
}

/** Writes a seed document under uploads/seed/ and gives its stored path and size. */
function seedDocument(uploadsDir: string, name: string, content: Buffer) {
  // Unlike seedPicture nothing is cached here, as the caller has already built the content. The
  // length of a Buffer is its size in bytes, not characters, which matters for the Chinese text
  // files.
  const dir = join(uploadsDir, 'seed');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), content);
  return { path: `/uploads/seed/${name}`, bytes: content.length };
}

/**
 * Inserts the mall, cases, files, cards and shares. The shares come last because they take their
 * titles from the product, case and file lists built before them, and the cards point to avatars
 * that seedAccounts has already written.
 */
async function seedContent(db: Sql, o: SeedOptions) {
  const at = formatDateTime(o.now);
  const pic = (name: string, draw: () => Buffer) => seedPicture(o.uploadsDir, name, draw);

  // Mall: categories and products per company.
  const categorySql = 'INSERT INTO mall_product_category (id, company_id, name, sort) VALUES (?, ?, ?, ?)';
  // Each row is id, company, name, sort, in the order of the placeholders. Ids run on across
  // companies, while sort starts again at 1 for each company.
  for (const c of [
    [1, 1, '智能网络', 1],
    [2, 1, '影像设备', 2],
    [3, 1, '智能穿戴', 3],
    [4, 2, '消费电子', 1],
    [5, 2, '家居用品', 2],
  ])
    await db.run(categorySql, c);
  const productRowSql = `INSERT INTO mall_product (id, company_id, category_id, name, pic, album_pics, description, detail_mobile_html,
       price, new_status, recommend_status, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  const products = [
    {
      id: 1,
      c: 1,
      cat: 1,
      name: '星河 AX6 无线路由器',
      device: 'router',
      accent: '#5b7cfa',
      price: 399,
      desc: '双频千兆，穿墙稳定，适合中小门店与办公室组网。',
    },
    {
      id: 2,
      c: 1,
      cat: 2,
      name: '星河 C2 高清摄像机',
      device: 'camera',
      accent: '#0ea5e9',
      price: 699,
      desc: '2K 画质，夜视 30 米，支持产线远程巡检。',
    },
    {
      id: 3,
      c: 1,
      cat: 3,
      name: '星河 S1 智能手表',
      device: 'watch',
      accent: '#10b981',
      price: 899,
      desc: '14 天续航，工牌、门禁与考勤一表搞定。',
    },
    {
      id: 4,
      c: 1,
      cat: 2,
      name: '星河 Pad 11 商务平板',
      device: 'tablet',
      accent: '#f59e0b',
      price: 2299,
      desc: '11 英寸护眼屏，展厅讲解与移动签单利器。',
    },
    {
      id: 5,
      c: 2,
      cat: 4,
      name: '远航 27 英寸显示器',
      device: 'display',
      accent: '#8b5cf6',
      price: 1499,
      desc: '4K 广色域，出口欧洲爆款。',
    },
    {
      id: 6,
      c: 2,
      cat: 5,
      name: '远航 智能音箱',
      device: 'speaker',
      accent: '#ef4444',
      price: 299,
      desc: '语音控制全屋家电，支持多国语言。',
    },
  ] as const;
  // The one drawing serves as main picture, as album and inside the detail page. The value `p.id %
  // 2` gives odd ids a new_status of 1 and even ids 0, so both states appear in the demo, and the
  // id doubles as the sort position.
  for (const p of products) {
    const path = pic(`product-${p.id}.png`, () => product(p.device, p.accent));
    const html = `<p>${p.desc}</p><p><img src="${path}"></p><p>整机保修两年，全国联保。</p>`;
    await db.run(productRowSql, [p.id, p.c, p.cat, p.name, path, path, p.desc, html, p.price, p.id % 2, 1, p.id, at]);
  }

  // Cases with their classes.
  const caseClassSql = 'INSERT INTO cs_case_class (id, company_id, name, sort) VALUES (?, ?, ?, ?)';
  for (const c of [
    [1, 1, '智慧零售', 1],
    [2, 1, '智能制造', 2],
    [3, 2, '跨境电商', 1],
  ])
    await db.run(caseClassSql, c);
  const caseRowSql =
    'INSERT INTO cs_case (id, company_id, case_class_id, name, cover, video, detail, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?, ?)';
  const cases = [
    {
      id: 1,
      c: 1,
      cls: 1,
      name: '华南连锁超市 120 家门店网络升级',
      accent: '#6d5bd0',
      text: '客户原有网络故障频发，收银高峰期经常掉线。我们为其 120 家门店统一部署 AX6 路由器与云端管理平台，三周完成切换。|上线后门店网络故障下降 92%，收银排队时间缩短三分之一。',
    },
    {
      id: 2,
      c: 1,
      cls: 2,
      name: '东莞电子厂产线视频巡检',
      accent: '#0f766e',
      text: '在 8 条产线布设 C2 高清摄像机，质检人员在办公室即可远程巡检。|不良品发现时间由平均 2 小时缩短到 10 分钟。',
    },
    {
      id: 3,
      c: 1,
      cls: 1,
      name: '深圳写字楼智能会议室改造',
      accent: '#b45309',
      text: '为 30 间会议室配置商务平板与无线投屏，预约、签到、投屏一步完成。|会议准备时间平均节省 8 分钟。',
    },
    {
      id: 4,
      c: 2,
      cls: 3,
      name: '家居品牌东南亚出海',
      accent: '#be123c',
      text: '帮助国内家居品牌入驻东南亚主流电商平台，完成选品、认证与物流方案。|首年海外销售额突破 3000 万元。',
    },
  ];
  for (const k of cases) {
    const cover = pic(`case-${k.id}.png`, () => caseCover(k.accent, k.id));
    // A bar in the text separates paragraphs: "A|B" becomes "<p>A</p><p>B</p>". A case text
    // therefore cannot contain a bar of its own.
    const detail = k.text
      .split('|')
      .map((para) => `<p>${para}</p>`)
      .join('');
    await db.run(caseRowSql, [k.id, k.c, k.cls, k.name, cover, detail, at]);
  }

  // Material folders (company-wide, and the demo user's own) with real files.
  const foldSql =
    'INSERT INTO cs_file_fold (id, company_id, user_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)';
  // The third value is the owner: null makes a folder company-wide, and a user id makes it that
  // user's own, as with folder 3 of user 1.
  for (const [id, c, u, name] of [
    [1, 1, null, '产品资料'],
    [2, 1, null, '销售工具'],
    [3, 1, 1, '我的资料'],
    [4, 2, null, '公司介绍'],
  ])
    await db.run(foldSql, [id, c, u, name, at, at]);
  const brochure = seedDocument(
    o.uploadsDir,
    'xinghe-brochure.pdf',
    simplePdf('Xinghe Technology - Product Brochure 2026', [
      'AX6 Wi-Fi router: dual band, gigabit ports, cloud management.',
      'C2 camera: 2K video, 30 m night vision, remote inspection.',
      'S1 watch: 14-day battery, badge, door access and attendance.',
      'Pad 11: 11-inch eye-care display for showrooms and signing.',
      '',
      'Contact: 0755-8888 6666  sales@xinghe-tech.cn',
    ]),
  );
  const photoPath = pic('showroom.png', showroom);
  // seedPicture gives only a path, so the size is read back from the file on disk. This has to
  // follow the call above, which writes that file. The result has the same shape as what
  // seedDocument returns, so the file list can mix both.
  const photo = { path: photoPath, bytes: statSync(join(o.uploadsDir, 'seed', 'showroom.png')).size };
  const quote = seedDocument(
    o.uploadsDir,
    'quote-notes.txt',
    Buffer.from('星河科技 2026 报价说明\n\n1. 报价含税含运费。\n2. 批量采购 50 台以上另议。\n3. 报价有效期 30 天。\n'),
  );
  const visits = seedDocument(
    o.uploadsDir,
    'visit-notes.txt',
    Buffer.from('客户拜访记录\n\n华南连锁超市：确认二期门店清单，下周提交方案。\n'),
  );
  const yuanhang = seedDocument(
    o.uploadsDir,
    'yuanhang-profile.pdf',
    simplePdf('Yuanhang Trading - Company Profile', [
      'Import and export of consumer electronics and home goods.',
      'Channels in 12 countries across Southeast Asia and Europe.',
    ]),
  );
  const fileSql = `INSERT INTO cs_file (id, company_id, file_fold_id, user_id, name, url, file_size_name, file_bytes, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  // Company, folder and uploader have to agree with the rows above: file 4, for instance, sits in
  // folder 3, the personal folder of user 1, and so is uploaded by user 1.
  const files = [
    { id: 1, c: 1, fold: 1, u: 1, name: '星河科技产品手册.pdf', doc: brochure, days: 20 },
    { id: 2, c: 1, fold: 1, u: 3, name: '展厅实拍.png', doc: photo, days: 15 },
    { id: 3, c: 1, fold: 2, u: 1, name: '报价说明.txt', doc: quote, days: 9 },
    { id: 4, c: 1, fold: 3, u: 1, name: '客户拜访记录.txt', doc: visits, days: 3 },
    { id: 5, c: 2, fold: 4, u: 5, name: '远航贸易简介.pdf', doc: yuanhang, days: 12 },
  ];
  for (const f of files) {
    const bytes = f.doc.bytes;
    // Spreads the files over the past three weeks, each at 10:00 on its day. The size goes in
    // twice, as display text and as a byte count, both from the same number.
    const created = daysBefore(o.now, f.days, 10);
    await db.run(fileSql, [f.id, f.c, f.fold, f.u, f.name, f.doc.path, formatFileSize(bytes), bytes, created, created]);
  }

  // Business cards: the demo user has one in the first company and none in the second.
  const cardSql = `INSERT INTO cs_business_card (id, company_id, user_id, name, position, phone, email, weixin, head_image,
       card_image, card_share_image, bc_name, bc_style, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', ?, ?, ?, ?)`;
  await db.run(cardSql, [
    1,
    1,
    1,
    '张晓明',
    '销售经理',
    demoMobile,
    'zhangxm@xinghe-tech.cn',
    'zhangxm_xh',
    '/uploads/seed/avatar-1.png',
    '标准名片',
    'classic',
    at,
    at,
  ]);
  await db.run(cardSql, [
    2,
    1,
    2,
    '李思远',
    '销售顾问',
    '13900000000',
    'lisy@xinghe-tech.cn',
    'lisiyuan',
    '/uploads/seed/avatar-2.png',
    '标准名片',
    'classic',
    at,
    at,
  ]);
  await db.run(cardSql, [
    3,
    2,
    5,
    '赵敏',
    '销售总监',
    '13600000001',
    'zhaomin@yuanhang-trade.com',
    'zhaomin_yh',
    '/uploads/seed/avatar-5.png',
    '商务名片',
    'dark',
    at,
    at,
  ]);

  // Share records, so the most-shared lists have real counts: [type, item, company, times].
  // Random ids, as every share record gets (see saveShare).
  const shareSql = `INSERT INTO cs_share (id, company_id, user_id, share_type, share_id, share_topic, share_custom, share_channel,
       phone_limit, weixin_limit, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, 0, 0, ?)`;
  // Keys are share type and item id: 2 for files, 3 for products, 4 for cases. The type is needed
  // because ids repeat between the lists; "3-1" is the router and "4-1" the supermarket case.
  const names = new Map<string, string>([
    ...products.map((p) => [`3-${p.id}`, p.name] as [string, string]),
    ...cases.map((k) => [`4-${k.id}`, k.name] as [string, string]),
    ...files.map((f) => [`2-${f.id}`, f.name] as [string, string]),
  ]);
  // Users by company id. Each list matches the company's entries in seedMemberships, so no share
  // comes from someone outside the company.
  const sharers: Record<number, number[]> = { 1: [1, 2, 3, 4], 2: [1, 5, 6] };
  // Every type and item pair here needs an entry in `names`, since the lookup below asserts that
  // it finds one. The times differ within each type so that a most-shared list has a clear order
  // in company 1.
  const plan: [number, number, number, number][] = [
    [3, 1, 1, 9],
    [3, 2, 1, 6],
    [3, 4, 1, 4],
    [3, 3, 1, 2],
    [2, 1, 1, 7],
    [2, 2, 1, 5],
    [2, 3, 1, 3],
    [2, 4, 1, 1],
    [4, 1, 1, 5],
    [4, 2, 1, 3],
    [4, 3, 1, 1],
    [3, 5, 2, 4],
    [3, 6, 2, 2],
    [2, 5, 2, 3],
    [4, 4, 2, 2],
  ];
  // Runs on over the whole plan instead of restarting for each item, so users and dates keep
  // rotating from one item to the next. It ends at 57, the sum of the times.
  let n = 0;
  for (const [type, item, company, times] of plan) {
    const title = names.get(`${type}-${item}`)!;
    for (let i = 0; i < times; i++) {
      const users = sharers[company];
      n += 1;
      // The counter picks everything that varies. For n = 47, the first share of company 2, the
      // user is users[47 % 3], that is user 6, and the date is 1 + 22 = 23 days ago at 9 + 2 = 11
      // hours, minute 47. The days stay within 1 to 25 and the hours within 9 to 17, so no share
      // is dated today or later.
      await db.run(shareSql, [
        randomShareId(),
        company,
        users[n % users.length],
        type,
        item,
        title,
        title,
        daysBefore(o.now, 1 + (n % 25), 9 + (n % 9), n % 60),
      ]);
    }
  }
}

/**
 * Customers and follow-ups written this month before today (so the Me tab's figures are not
 * zero), plus a few from last month. On the first day of a month "this month before today" is
 * empty, and the figures are zero.
 */
async function seedCustomers(db: Sql, o: SeedOptions) {
  const customerSql = `INSERT INTO cs_customer (id, company_id, user_id, company, address, source, industry, intent_product, customer_info,
       type, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  const customers = [
    {
      id: 1,
      c: 1,
      u: 1,
      name: '华南连锁超市有限公司',
      address: '广州市天河区天河路 208 号',
      source: '微信',
      industry: '零售',
      want: '星河 AX6 无线路由器',
      type: 3,
    },
    {
      id: 2,
      c: 1,
      u: 1,
      name: '东莞精工电子厂',
      address: '东莞市长安镇振安中路 66 号',
      source: '展会',
      industry: '制造',
      want: '星河 C2 高清摄像机',
      type: 2,
    },
    {
      id: 3,
      c: 1,
      u: 2,
      name: '深圳云桥置业',
      address: '深圳市福田区益田路 6001 号',
      source: '转介绍',
      industry: '地产',
      want: '星河 Pad 11 商务平板',
      type: 4,
    },
    {
      id: 4,
      c: 1,
      u: 3,
      name: '广州美佳家居',
      address: '广州市番禺区迎宾路 99 号',
      source: '微信',
      industry: '家居',
      want: '星河 S1 智能手表',
      type: 1,
    },
    {
      id: 5,
      c: 1,
      u: 4,
      name: '佛山顺达物流',
      address: '佛山市南海区桂城街道 18 号',
      source: '电话',
      industry: '物流',
      want: '星河 C2 高清摄像机',
      type: 5,
    },
    {
      id: 6,
      c: 1,
      u: null,
      name: '珠海海湾酒店',
      address: '珠海市香洲区情侣中路 47 号',
      source: '网络',
      industry: '酒店',
      want: '星河 AX6 无线路由器',
      type: 1,
    },
    {
      id: 7,
      c: 2,
      u: 1,
      name: '新加坡莲花家居',
      address: 'Singapore, 10 Anson Road',
      source: '展会',
      industry: '家居',
      want: '远航 智能音箱',
      type: 2,
    },
    {
      id: 8,
      c: 2,
      u: 5,
      name: '胡志明市星光电子',
      address: 'Ho Chi Minh City, District 1',
      source: '转介绍',
      industry: '电子',
      want: '远航 27 英寸显示器',
      type: 3,
    },
    {
      id: 9,
      c: 2,
      u: 6,
      name: '曼谷暹罗百货',
      address: 'Bangkok, Siam Square',
      source: '网络',
      industry: '零售',
      want: '远航 智能音箱',
      type: 1,
    },
  ];
  // All customers share one creation date, 40 days back. That is longer than any month, so none of
  // them counts as new in the month of seeding.
  const created = daysBefore(o.now, 40, 10);
  for (const k of customers) {
    await db.run(customerSql, [
      k.id,
      k.c,
      k.u,
      k.name,
      k.address,
      k.source,
      k.industry,
      k.want,
      `关注${k.want}，预算已确认。`,
      k.type,
      created,
      created,
    ]);
  }

  const followSql = `INSERT INTO cs_customer_follow_log (company_id, user_id, customer_id, type, date, address, location, info, images, created_at)
     VALUES (?, ?, ?, ?, ?, ?, '', ?, '', ?)`;
  const notes = [
    '电话沟通了报价细节',
    '上门演示产品，客户反馈良好',
    '发送了产品手册和案例',
    '确认下周到厂考察',
    '微信跟进采购流程',
  ];
  // [company, user, customers followed, follow-ups this month]
  const plan: [number, number, number[], number][] = [
    [1, 1, [1, 2], 6],
    [1, 2, [3], 9],
    [1, 3, [4], 3],
    [1, 4, [5], 1],
    [2, 1, [7], 4],
    [2, 5, [8], 2],
    [2, 6, [9], 5],
  ];
  // Days of this month that have already passed, today excluded: 14 on the 15th, and 0 on the 1st.
  const daysThisMonth = o.now.getDate() - 1;
  for (const [company, user, followed, count] of plan) {
    // Two rounds beyond `count` supply last month's entries. On the 1st every round goes to last
    // month.
    for (let i = 0; i < count + 2; i++) {
      // The first `count` fall between the 1st and yesterday; two more in the month before.
      const lastMonth = i >= count || daysThisMonth === 0;
      // This month's branch gives 1 to daysThisMonth days back: on the 15th, user 1 with i = 5
      // gets 1 + (16 % 14) = 3 days, the 12th. The other branch lands on day -(3 + i) of this
      // month, counted back from last month's last day as day 0; with i at most 10 that stays
      // inside last month, even a February. Since `lastMonth` is true when daysThisMonth is 0, the
      // remainder by zero, which would give NaN, is never computed.
      const days = lastMonth ? o.now.getDate() + 3 + i : 1 + ((i * 3 + user) % daysThisMonth);
      const at = daysBefore(o.now, days, 9 + ((i + user) % 9), (i * 17) % 60);
      // Takes the user's customers in turn. Customer 6 has no owner and appears in no plan entry,
      // so it gets no follow-ups.
      const cust = followed[i % followed.length];
      const address = customers.find((k) => k.id === cust)!.address;
      // The type and the note use the same index, so type 0 goes with the first note, type 1 with
      // the second. This holds as long as there are exactly five notes.
      await db.run(followSql, [company, user, cust, (i + user) % 5, at, address, notes[(i + user) % notes.length], at]);
    }
  }
}

/** Fills an empty, migrated database with the demo companies, accounts and their records. */
export async function seed(db: Sql, o: SeedOptions): Promise<void> {
  // Hashed before the transaction opens, because the transaction holds the database and hashing a
  // password is slow by design.
  const passwordHash = await hashPassword(o.password);
  // Every step must use `tx`. On SQLite a call on `db` in here would wait for the transaction to
  // end, while the transaction waits for that call, and neither would finish. A rollback undoes
  // the rows but not the files already written; the next seeding writes them again under the same
  // names.
  await db.transaction(async (tx) => {
    await seedAccounts(tx, o, passwordHash);
    await seedContent(tx, o);
    await seedContentLibrary(tx, o);
    await seedCustomers(tx, o);
    await seedCustomerBook(tx, o);
    await seedLeads(tx, o);
    await seedAnalytics(tx);
    // PostgreSQL does not move an identity sequence when an insert brings its own id, so ids
    // generated later could meet the seeded ones. This comes after all the inserts, so that it
    // covers every seeded row.
    if (tx.dialect === 'postgres') await advanceIdentities(tx);
  });
  // Uses `db` because the transaction is over and its handle is spent. The rows are committed by
  // now, so a failure here no longer undoes them.
  await mergeSearchIndexes(db);
}
