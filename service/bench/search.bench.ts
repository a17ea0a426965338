// The workbench search over one company of 50,000 customers (with a contact each), a salesperson's
// 5,000 visitors and a content library, keywords long and short, common and absent.
// Run: npx tsx bench/search.bench.ts (in service/)
import { testService } from '../src/testing.ts';
import { addMembers, ms, timed } from './data.ts';

const CUSTOMERS = 50_000;
const VISITORS = 5_000;
const FILES = 3_000;
const PRODUCTS = 2_000;
const CASES = 1_000;
/**
 * Held against both the median and the 95th percentile of each keyword.
 */
const TARGET_MS = 20;

const cities = ['上海', '北京', '深圳', '杭州', '苏州', '成都', '武汉', '南京', '广州', '西安', '天津', '宁波'];
const cores = [
  '华强',
  '星河',
  '东方',
  '远航',
  '金桥',
  '明远',
  '恒达',
  '瑞丰',
  '天成',
  '博雅',
  '新创',
  '润泽',
  '安泰',
  '嘉禾',
];
const trades = [
  '电子科技',
  '机械制造',
  '生物医药',
  '物流',
  '信息技术',
  '新材料',
  '环保工程',
  '食品',
  '建筑装饰',
  '贸易',
];
/**
 * Spreading a string gives one element per character, so each surname here is a single character,
 * as is each given-name character below.
 */
const surnames = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'];
const given = [...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂'];
/**
 * Wraps round the list, so a growing counter can be passed as it is. Nothing is random: the rows,
 * and so the matches, are the same on each run.
 */
const pick = <T>(list: readonly T[], i: number) => list[i % list.length];

const svc = await testService();
const db = svc.db;
const members = await addMembers(db, 20);
const addContactSql = `INSERT INTO cs_customer_contactor (company_id, customer_id, contactor, phone1, created_at, updated_at)
   VALUES (1, ?, ?, ?, '2026-06-01 00:00:00', '2026-06-01 00:00:00')`;
const addActionSql = `INSERT INTO cs_action (company_id, user_id, visitor_id, view_type, operation_count, created_at)
   VALUES (1, 1, ?, 1, ?, '2026-12-01 10:00:00')`;
/**
 * Made before the bulk load because each file row below needs its id.
 */
const folder = Number(
  await db.value<number>(`INSERT INTO cs_file_fold (company_id, user_id, name, created_at, updated_at)
       VALUES (1, NULL, '基准资料', '2026-01-01 00:00:00', '2026-01-01 00:00:00') RETURNING id`),
);
const addFileSql = `INSERT INTO cs_file (company_id, file_fold_id, user_id, name, url, created_at, updated_at)
   VALUES (1, ?, 1, ?, '/uploads/x.pdf', '2026-01-01 00:00:00', '2026-01-01 00:00:00')`;
const addProductSql = `INSERT INTO mall_product (company_id, name, created_at) VALUES (1, ?, '2026-01-01')`;
const addCaseSql = `INSERT INTO cs_case (company_id, name, created_at) VALUES (1, ?, '2026-01-01')`;

/**
 * The time printed below covers the whole load and, on PostgreSQL, the ANALYZE after it.
 */
const t0 = performance.now();
// One commit for about 166,000 rows, rather than one for each. Everything inside must go through
// tx to belong to it.
await db.transaction(async (tx) => {
  for (let i = 0; i < CUSTOMERS; i++) {
    // A third in the public pool, the rest spread over the team (the signed-in user among them).
    const holder = i % 3 === 0 ? null : pick(members, i);
    // The city changes with each row, the core every 12 and the trade every 7, so the parts mix
    // instead of moving in step. Row 12 is 上海星河机械制造有限公司12, and 上海星河 returns every 168 rows, 298
    // times in all. The number at the end keeps names distinct.
    const name = `${pick(cities, i)}${pick(cores, Math.floor(i / 12))}${pick(trades, Math.floor(i / 7))}有限公司${i}`;
    const id = Number(
      await tx.value<number>(
        `INSERT INTO cs_customer (company_id, user_id, company, type, created_at, updated_at)
   VALUES (1, ?, ?, ?, '2026-06-01 00:00:00', '2026-06-01 00:00:00') RETURNING id`,
        [holder, name, 1 + (i % 6)],
      ),
    );
    // The given name moves on once all 20 surnames have been used, so a pair comes back after 440
    // rows. Every fourth person gets a third character: row 0 is 王伟伟, which 王伟 finds as part of a
    // longer name, while row 262 is exactly 张娟.
    const person = pick(surnames, i) + pick(given, Math.floor(i / 20)) + (i % 4 === 0 ? pick(given, i * 7) : '');
    // The row number padded to eight digits makes each phone unique: row 12345 gets 13900012345,
    // the number searched for below. That row is divisible by 3, so its customer is in the public
    // pool.
    await tx.run(addContactSql, [id, person, `139${String(i).padStart(8, '0')}`]);
  }
  for (let v = 0; v < VISITORS; v++) {
    // Every fifth visitor has no nickname; visitor 1 is 刘芳.
    const nickname = v % 5 === 0 ? '' : pick(surnames, v * 3) + pick(given, v);
    const id = Number(
      await tx.value<number>(
        `INSERT INTO cs_visitor (weixin_id, cookie_hash, created_at, updated_at)
   VALUES (?, ?, '2026-01-01 00:00:00', '2026-01-01 00:00:00') RETURNING id`,
        [`bench_${v}`, `bench_hash_${v}`],
      ),
    );
    // Visitor phones start with 137 and contact phones with 139, so the phone keyword below
    // matches no visitor made here.
    await tx.run(
      `INSERT INTO cs_visitor_profile (company_id, visitor_id, nickname, phone1, created_at, updated_at)
   VALUES (1, ?, ?, ?, '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
      [id, nickname, `137${String(v).padStart(8, '0')}`],
    );
    // Ten actions a visitor, with operation counts 1 to 10, which makes 50,000 action rows.
    for (let i = 0; i < 10; i++) await tx.run(addActionSql, [id, i + 1]);
  }
  for (let i = 0; i < FILES; i++) await tx.run(addFileSql, [folder, `${pick(trades, i)}方案说明书 第${i}版.pdf`]);
  for (let i = 0; i < PRODUCTS; i++)
    await tx.run(addProductSql, [`${pick(cores, i)}系列 ${pick(trades, i)}设备 ${i}型`]);
  // Case 4 is 苏州信息技术项目案例 4, which holds both pieces of the keyword 苏州 案例.
  for (let i = 0; i < CASES; i++) await tx.run(addCaseSql, [`${pick(cities, i)}${pick(trades, i)}项目案例 ${i}`]);
});
// PostgreSQL plans by its statistics, which its autovacuum gathers a while after a bulk load.
if (db.dialect === 'postgres') await db.exec('ANALYZE');
console.log(
  `search: ${CUSTOMERS} customers with contacts, ${VISITORS} visitors, ${FILES} materials, ${PRODUCTS} products, ` +
    `${CASES} cases, indexed in ${ms(performance.now() - t0)}`,
);

/**
 * The keywords and the final update take this account to be user 1.
 */
const token = await svc.login('13800000000', 1);
/**
 * The lowest id that fits, so the same customer is chosen on each run. The condition is pasted
 * into the SQL as it stands, so pass only literals written here.
 */
const nameOf = async (where: string) =>
  (
    (await db.get(`SELECT company FROM cs_customer WHERE company_id = 1 AND ${where} ORDER BY id LIMIT 1`)) as {
      company: string;
    }
  ).company;
/**
 * The names are read now, while the pool and user 1 still have customers; the update further down
 * empties both. The second text is only a label for the printout and is not checked against the
 * results.
 */
const keywords = [
  [await nameOf('user_id IS NULL'), 'one pool customer'],
  [await nameOf('user_id = 1'), 'one of the user’s own customers'],
  [await nameOf('user_id <> 1'), 'a colleague’s customer, never shown'],
  ['有限公司', 'in every customer name'],
  ['上海星河', 'a common phrase'],
  ['不存在的名字', 'nothing'],
  ['13900012345', 'a contact phone'],
  ['王伟', 'two characters, common'],
  ['张娟', 'two characters, contact names'],
  ['鑫', 'one character, nowhere'],
  ['娟', 'one character, in many contact names'],
  ['苏州 案例', 'a long piece and a short one'],
];
for (const [keyword, what] of keywords) {
  // Escaping is needed for the Chinese characters and for the space in the two-piece keyword.
  const url = `/tessera/cs/search/all?keyword=${encodeURIComponent(keyword)}&limit=10`;
  // Overwritten by each call, so the printout shows the counts of the last one:
  // customers/visitors/materials/products/cases.
  let found = '';
  const r = await timed(50, async () => {
    const { body } = await svc.call({ method: 'GET', url, token });
    // A failed search could be quick and pass for a good time, so it stops the bench instead.
    if (body.code !== 0) throw new Error(`unexpected answer: ${JSON.stringify(body).slice(0, 200)}`);
    const d = body.data;
    found = [d.customers, d.visitors, d.materials, d.products, d.cases].map((l: unknown[]) => l.length).join('/');
  });
  // Both figures must be strictly below the target; a p95 of exactly 20 ms counts as OVER. The
  // verdict is only printed and does not fail the run.
  const verdict = r.median < TARGET_MS && r.p95 < TARGET_MS ? 'within' : 'OVER';
  console.log(
    `  "${keyword}" (${what}, found ${found}): median ${ms(r.median)}, p95 ${ms(r.p95)} — ${verdict} the ${TARGET_MS} ms target`,
  );
}

// The worst case: every customer matches and none is the user's or in the pool, so every match is
// read and turned away.
await db.run('UPDATE cs_customer SET user_id = ? WHERE user_id IS NULL OR user_id = 1', [members[1]]);
// Comes last because the update above hands the pool's and user 1's customers to a colleague for
// good. Both keywords are in every generated company name, one of four characters and one of two.
for (const keyword of ['有限公司', '公司']) {
  const url = `/tessera/cs/search/all?keyword=${encodeURIComponent(keyword)}&limit=10`;
  const r = await timed(50, async () => {
    const { body } = await svc.call({ method: 'GET', url, token });
    // A single customer in the answer would mean that some match was visible, and the time would
    // no longer be that of the worst case.
    if (body.code !== 0 || body.data.customers.length)
      throw new Error(`unexpected answer: ${JSON.stringify(body).slice(0, 200)}`);
  });
  const verdict = r.median < TARGET_MS && r.p95 < TARGET_MS ? 'within' : 'OVER';
  console.log(
    `  "${keyword}" (all 50,000 match, none visible): median ${ms(r.median)}, p95 ${ms(r.p95)} — ${verdict} the ${TARGET_MS} ms target`,
  );
}
await svc.close();
await svc.close();
await svc.close();
