// Draws a set of business cards of our own with their true fields, for measuring how well cards
// are read: varied layouts, fonts, sizes, colours and backgrounds, photographed-looking (tilt,
// perspective, blur, JPEG noise) and some turned by 90° or 180°. The same seed draws the same set.
//
//   node scripts/make-card-set.mjs [folder] [--count 200] [--seed 1]
//
// Writes <folder>/NNN.jpg and <folder>/truth.json. Drawn in Debian's Chromium (CHROMIUM_PATH).
import { chromium } from '@playwright/test';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * An option is matched as a whole word and its value is the argument right after it, so `--count
 * 50` works and `--count=50` is not recognised. An option left out takes the fallback.
 */
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};
/**
 * The folder is the first argument that is neither an option nor directly behind one. In `--count
 * 50 out`, `50` is passed over because `--count` stands before it, and `out` is taken. Every word
 * starting with `--` is assumed to carry a value, so a bare flag would swallow a folder written
 * after it.
 */
const folder = path.resolve(args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--')) ?? '.tmp/cards');
const count = Number(option('count', 200));
const seed = Number(option('seed', 1));

/**
 * A seeded generator with 32 bits of state. `Math.imul` and `>>> 0` keep each step within 32 bits,
 * and dividing by 2^32 gives a number from 0 up to but not including 1. All the helpers advance
 * the same state by one draw per call, so adding, removing or reordering a call anywhere changes
 * everything drawn after it.
 */
function random(s) {
  let a = s >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: `int(34, 50)` has 17 possible results, and a draw of 0.999 gives 34
    // + 16 = 50.
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    // Each entry is equally likely, so a list weights a value by repeating it.
    pick: (items) => items[Math.floor(next() * items.length)],
    chance: (p) => next() < p,
  };
}

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦方白邹孟熊秦邱江尹薛段雷侯龙史陶黎贺顾毛郝龚邵万钱严武戴孔汤';
const GIVEN =
  '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华建国志红玉兰飞鹏辉晓宇浩然思远子涵欣怡梓萱雨泽博文嘉琪一鸣天佑婷雪梅立新德海振东晨阳佳慧俊杰';
const CITIES = ['深圳', '上海', '北京', '杭州', '广州', '成都', '苏州', '南京', '武汉', '西安', '厦门', '青岛'];
/**
 * Read two characters at a time by `match(/../g)`, so names must be added as whole pairs; a single
 * extra character would shift every pair behind it.
 */
const BRAND = '星河远航云帆华信博雅鼎盛恒通中科汇源瑞丰宏图卓越创新智联天成安泰嘉禾锦程明德恒达凯瑞新锐';
const TRADES = [
  '科技',
  '贸易',
  '网络技术',
  '电子',
  '机械设备',
  '物流',
  '生物医药',
  '文化传媒',
  '建筑工程',
  '管理咨询',
  '信息技术',
  '新材料',
];
/**
 * The repeats make the plain limited company half of all Chinese endings, 3 of 6.
 */
const ENDINGS = ['有限公司', '有限公司', '有限公司', '股份有限公司', '集团', '研究院'];
const TITLES = [
  '总经理',
  '副总经理',
  '董事长',
  '销售总监',
  '市场总监',
  '技术总监',
  '销售经理',
  '客户经理',
  '项目经理',
  '产品经理',
  '区域经理',
  '高级工程师',
  '工程师',
  '销售代表',
  '高级顾问',
  '商务经理',
  '采购经理',
  '主管',
  '总裁',
  '创始人',
];
const REGIONS = ['华南区', '华东区', '华北区', '西南区', '市场部', '销售部'];
const EN_TITLES = [
  'Sales Manager',
  'General Manager',
  'Product Manager',
  'Sales Director',
  'Senior Engineer',
  'Account Manager',
  'Marketing Director',
  'Consultant',
  'CEO',
  'Project Manager',
];
const EN_FIRST = [
  'David',
  'Linda',
  'Kevin',
  'Grace',
  'Jason',
  'Emily',
  'Tony',
  'Sophie',
  'Peter',
  'Helen',
  'Frank',
  'Amy',
  'Eric',
  'Lucy',
  'Henry',
];
const EN_LAST = ['Chen', 'Wang', 'Smith', 'Liu', 'Brown', 'Zhang', 'Miller', 'Lee', 'Taylor', 'Wu', 'Walker', 'Lin'];
const EN_WORDS = [
  'Bright',
  'Harbor',
  'Nova',
  'Summit',
  'Blue',
  'Ocean',
  'Golden',
  'Pacific',
  'Silver',
  'River',
  'Star',
  'Peak',
];
const EN_TRADES = ['Trading', 'Technology', 'Electronics', 'Logistics', 'Industrial', 'Media', 'Consulting'];
const EN_ENDINGS = ['Co., Ltd.', 'Co., Ltd.', 'Inc.', 'Group', 'Limited'];
/**
 * Keyed by the entries of CITIES. A new city needs a line here, because `fieldsOf` reads the
 * length of its area code, and one in PROVINCES, or its addresses would begin with the word
 * "undefined".
 */
const AREAS = {
  深圳: '0755',
  上海: '021',
  北京: '010',
  杭州: '0571',
  广州: '020',
  成都: '028',
  苏州: '0512',
  南京: '025',
  武汉: '027',
  西安: '029',
  厦门: '0592',
  青岛: '0532',
};
/**
 * The empty entries belong to the two cities whose addresses start with the city itself, with no
 * province before it.
 */
const PROVINCES = {
  深圳: '广东省',
  广州: '广东省',
  杭州: '浙江省',
  苏州: '江苏省',
  南京: '江苏省',
  成都: '四川省',
  武汉: '湖北省',
  西安: '陕西省',
  厦门: '福建省',
  青岛: '山东省',
  上海: '',
  北京: '',
};
const DISTRICTS = [
  '南山区',
  '福田区',
  '浦东新区',
  '海淀区',
  '西湖区',
  '天河区',
  '高新区',
  '工业园区',
  '鼓楼区',
  '武昌区',
  '雁塔区',
  '思明区',
];
const ROADS = [
  '科技园路',
  '中山路',
  '人民路',
  '解放大道',
  '滨海大道',
  '文三路',
  '建设路',
  '学府路',
  '創业路',
  '长江路',
  '天府大道',
  '金融街',
];
const BUILDINGS = ['大厦', '广场', '科技园', '中心', '产业园'];
const PINYIN = 'abcdefghijklmnoprstuwxyz';
const FONTS = ["'Noto Sans CJK SC'", "'Noto Serif CJK SC'", "'Noto Sans CJK SC'"];
const LIGHT = ['#ffffff', '#fbf8f1', '#f3f4f6', '#eef5fb', '#fff8ee', '#f4f1ea'];
const DARK = ['#1f2a44', '#233a2e', '#2d2d34', '#402020'];
const INK = ['#222222', '#1d2b53', '#333333', '#3a2a1a', '#10324a'];
const ACCENT = ['#c0392b', '#1f6feb', '#0e7c66', '#b7791f', '#6b46c1'];
const TABLES = ['#8a8377', '#b9b2a6', '#5a5f66', '#d8d4cc', '#6e5a48', 'linear-gradient(135deg,#9aa5b1,#d5dbe1)'];

const digits = (r, n) => Array.from({ length: n }, () => r.int(0, 9)).join('');
const word = (r, lo, hi) => Array.from({ length: r.int(lo, hi) }, () => r.pick(PINYIN)).join('');

/**
 * Invents one card's fields. The same object goes to `cardHtml` for drawing and into truth.json,
 * which is what keeps picture and answer in step. District, road and city are picked
 * independently, so an address is plausible in form only.
 */
function fieldsOf(r) {
  const english = r.chance(0.15);
  const city = r.pick(CITIES);
  const brand = r.pick([...BRAND.match(/../g)]);
  const surname = r.pick([...SURNAMES]);
  const given = Array.from({ length: r.chance(0.6) ? 2 : 1 }, () => r.pick([...GIVEN])).join('');
  const name = english ? `${r.pick(EN_FIRST)} ${r.pick(EN_LAST)}` : surname + given;
  const title = english ? r.pick(EN_TITLES) : (r.chance(0.2) ? r.pick(REGIONS) : '') + r.pick(TITLES);
  const company = english
    ? `${r.pick(EN_WORDS)} ${r.pick(EN_WORDS)} ${r.pick(EN_TRADES)} ${r.pick(EN_ENDINGS)}`
    : `${r.chance(0.7) ? city : ''}${brand}${r.pick(TRADES)}${r.pick(ENDINGS)}`;
  const mobile = `1${r.pick(['3', '5', '7', '8', '9'])}${digits(r, 9)}`;
  const area = AREAS[city];
  const landline = r.chance(0.6) ? `${area}-${r.int(2, 8)}${digits(r, area.length === 3 ? 7 : 7)}` : '';
  // An extension exists only beside a landline; with no landline the `&&` stops before the chance
  // is drawn.
  const ext = landline && r.chance(0.3) ? String(r.int(10, 899)) : '';
  // Email and website are both built on this one domain, so on a card they agree.
  const domain = `${word(r, 4, 9)}${r.chance(0.3) ? `-${word(r, 3, 5)}` : ''}`;
  const tld = r.pick(['.com', '.cn', '.com.cn', '.net']);
  const email = `${word(r, 2, 8)}${r.chance(0.3) ? `.${word(r, 2, 6)}` : ''}@${domain}${tld}`;
  const website = r.chance(0.6) ? `www.${domain}${tld}` : '';
  const address = english
    ? `Room ${r.int(101, 2899)}, ${r.int(1, 399)} ${r.pick(['Century', 'Binhai', 'Zhongshan', 'Jiefang', 'Keji'])} ${r.pick(['Road', 'Avenue', 'Street'])}, ${r.pick(['Nanshan', 'Pudong', 'Haidian', 'Xihu'])} District, ${r.pick(['Shenzhen', 'Shanghai', 'Beijing', 'Hangzhou'])}`
    : `${PROVINCES[city]}${city}市${r.pick(DISTRICTS)}${r.pick(ROADS).replace('創', '创')}${r.int(1, 399)}号${r.pick([...BRAND.match(/../g)])}${r.pick(BUILDINGS)}${r.chance(0.5) ? `${r.int(2, 38)}楼` : `${r.pick(['A', 'B', 'C'])}座${r.int(101, 2899)}室`}`;
  return { english, name, title, company, mobile, landline, ext, email, website, address };
}

/**
 * Varies only how the number is printed: 13812345678 may appear as `138 1234 5678`,
 * `138-1234-5678`, unbroken, or with `+86` in front. The truth keeps the bare eleven digits, so a
 * comparison has to normalise what was read.
 */
function mobileShown(r, m) {
  return r.pick([
    `${m.slice(0, 3)} ${m.slice(3, 7)} ${m.slice(7)}`,
    `${m.slice(0, 3)}-${m.slice(3, 7)}-${m.slice(7)}`,
    m,
    `+86 ${m.slice(0, 3)} ${m.slice(3, 7)} ${m.slice(7)}`,
  ]);
}

/**
 * Covers element text only. Quotes pass through unchanged, so the result does not belong inside an
 * attribute.
 */
const esc = (s) => s.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]);

function cardHtml(r, f) {
  const dark = r.chance(0.15);
  const bg = dark ? r.pick(DARK) : r.pick(LIGHT);
  const ink = dark ? '#f5f5f5' : r.pick(INK);
  const soft = dark ? '#d0d4dc' : '#555555';
  const accent = dark ? '#e8c170' : r.pick(ACCENT);
  const font = r.pick(FONTS);
  const labels = r.chance(0.6);
  const cn = !f.english;
  // Each label draws its own separator, so one card can mix full-width and ASCII colons. Without
  // labels nothing is drawn here.
  const lab = (zh, en) => (labels ? `${cn ? zh : en}${r.pick(['：', ': ', ' '])}` : '');
  // A missing landline or website is an empty string, which the filter drops so that it leaves no
  // blank line.
  const contact = [
    `${lab('手机', 'Mobile')}${mobileShown(r, f.mobile)}`,
    f.landline
      ? `${lab('电话', 'Tel')}${f.landline}${f.ext ? r.pick([` 转 ${f.ext}`, ` ext. ${f.ext}`, `-${f.ext}`]) : ''}`
      : '',
    `${lab('邮箱', 'E-mail')}${f.email}`,
    `${lab('地址', 'Add')}${f.address}`,
    f.website,
  ]
    .filter(Boolean)
    .map((t) => `<div class="c">${esc(t)}</div>`)
    .join('');
  const nameSize = r.int(34, 50);
  // The small English title beside a Chinese one is printed as a distraction and is not recorded
  // in the truth.
  const head = `<div class="n" style="font-size:${nameSize}px">${esc(f.name)}</div><div class="t">${esc(f.title)}${cn && r.chance(0.3) ? ` <span class="en">${esc(r.pick(EN_TITLES))}</span>` : ''}</div>`;
  const comp = `<div class="co">${esc(f.company)}</div>`;
  // Five layouts, 0 to 4. Layout 3 shows the company in a coloured bar instead of the usual
  // company line, so the name still appears once.
  const layout = r.int(0, 4);
  const body =
    layout === 0
      ? `${head}${comp}<div class="sep"></div>${contact}`
      : layout === 1
        ? `<div style="text-align:center">${comp}${head}</div><div class="sep"></div>${contact}`
        : layout === 2
          ? `<div style="display:flex;gap:36px"><div style="flex:0 0 34%">${head}</div><div style="flex:1">${comp}${contact}</div></div>`
          : layout === 3
            ? `<div class="bar">${esc(f.company)}</div>${head}<div class="sep"></div>${contact}`
            : `${comp}<div class="sep"></div>${head}${contact}`;
  // The height is a minimum of 0.6 of the width, 480 px for a width of 800; a card with more text
  // grows taller.
  const width = r.int(760, 940);
  return {
    html: `<div class="card" style="width:${width}px;min-height:${Math.round(width * 0.6)}px;background:${bg};color:${ink};font-family:${font}">
<style>
.card{box-sizing:border-box;padding:${r.int(36, 60)}px ${r.int(40, 64)}px;box-shadow:0 6px 18px rgba(0,0,0,.35)}
.n{font-weight:${r.pick([600, 700, 900])};letter-spacing:${r.pick([0, 2, 6])}px}
.t{font-size:${r.int(20, 26)}px;color:${soft};margin:6px 0 14px}
.en{font-size:.8em}
.co{font-size:${r.int(24, 32)}px;font-weight:600;color:${accent};margin:6px 0}
.bar{background:${accent};color:#fff;font-size:26px;font-weight:600;margin:-40px -64px 20px;padding:14px 64px}
.sep{height:2px;background:${accent};margin:14px 0;width:${r.int(30, 100)}%}
.c{font-size:${r.int(18, 23)}px;line-height:1.55}
</style>${body}</div>`,
  };
}

const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
if (!existsSync(chromiumPath)) {
  console.error(`No Chromium at ${chromiumPath}: install Debian's chromium or set CHROMIUM_PATH.`);
  process.exit(1);
}
mkdirSync(folder, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 1200, height: 1200 } });
const truth = [];
/**
 * One generator serves the whole run, so a card depends on all the cards before it. The count
 * itself draws nothing: with the same seed, `--count 50` gives the first 50 cards of a set of 200.
 */
const r = random(seed);
for (let i = 1; i <= count; i++) {
  const f = fieldsOf(r);
  const card = cardHtml(r, f);
  // Seven of the ten entries are 0, so about 70% of cards stay upright and each other turn gets
  // about 10%. This turn goes into the truth; the slight tilt below does not.
  const turn = r.pick([0, 0, 0, 0, 0, 0, 0, 90, 180, 270]);
  // Between -3 and 3 degrees: a draw of 0.75 gives 1.5.
  const tilt = (r.next() - 0.5) * 6;
  const persp = r.chance(0.5)
    ? `perspective(1400px) rotateX(${((r.next() - 0.5) * 18).toFixed(1)}deg) rotateY(${((r.next() - 0.5) * 18).toFixed(1)}deg)`
    : '';
  const blur = r.chance(0.4) ? (r.next() * 1.1).toFixed(2) : 0;
  await page.setViewportSize({ width: 1500, height: 1500 });
  // CSS applies the rightmost transform first: the card is turned in its own plane, then that
  // plane is leaned back in perspective.
  await page.setContent(
    `<html><body style="margin:0;width:1500px;height:1500px;background:${r.pick(TABLES)};display:flex;align-items:center;justify-content:center;overflow:hidden">
     <div id="card" style="transform:${persp} rotate(${turn + tilt}deg);filter:blur(${blur}px)">${card.html}</div></body></html>`,
  );
  // Fonts have to settle before the box is measured, since a late one would change line breaks and
  // the card's size.
  await page.evaluate(() => document.fonts.ready);
  // The card as it lies on the table, with some of the table around it.
  const box = await page.locator('#card .card').boundingBox();
  const margin = r.int(40, 90);
  // The box already includes turn and perspective. With x 300, width 900 and margin 50, the clip
  // starts at 250 and is 1000 wide; the limits keep it inside the 1500 px page when the card lies
  // near an edge.
  const x = Math.max(0, box.x - margin);
  const y = Math.max(0, box.y - margin);
  const clip = {
    x,
    y,
    width: Math.min(1500 - x, box.width + 2 * margin),
    height: Math.min(1500 - y, box.height + 2 * margin),
  };
  const file = `${String(i).padStart(3, '0')}.jpg`;
  await page.screenshot({ path: path.join(folder, file), type: 'jpeg', quality: r.int(35, 85), clip });
  // A landline's extension is always joined with a hyphen here, whichever of the three forms was
  // printed.
  truth.push({
    file,
    turn,
    name: f.name,
    title: f.title,
    company: f.company,
    mobile: f.mobile,
    phones: f.landline ? [`${f.landline}${f.ext ? `-${f.ext}` : ''}`] : [],
    email: f.email,
    website: f.website,
    address: f.address,
  });
}
await browser.close();
// Written only after the last card, so an interrupted run leaves pictures without a matching list.
// The folder is not emptied first: pictures from an earlier, larger set stay beside the new ones.
writeFileSync(path.join(folder, 'truth.json'), `${JSON.stringify(truth, null, 1)}\n`);
console.log(`Drew ${count} cards into ${folder}`);
