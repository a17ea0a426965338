// Reads the fields of a business card from its recognised lines: phones, e-mail, web address,
// company, title, name and address, Chinese and English alike. Each rule works on what a
// recogniser makes of a printed card: full-width marks, spaces between Chinese characters, labels
// in front of values and the usual confusions of letters and digits.

/** One recognised line; `height` (pixels) tells large print from small when it is known. */
export interface CardLine {
  text: string;
  height?: number;
  /** How sure the engine was of the line (0–100), when known. */
  conf?: number;
  /** The same print read again on its own, when the engine was asked to (see domainsInDoubt). */
  again?: string[];
}

/** What a card says, as the customer form takes it. */
export interface CardFields {
  company: string;
  name: string;
  title: string;
  mobile: string;
  /** Mobiles after the first, then landlines (with their extension after a dash). */
  phones: string[];
  email: string;
  website: string;
  address: string;
  /** Every recognised line, in reading order. */
  text: string;
}

const CJK = '\\u3400-\\u9fff';
// One space between Chinese characters is letter spacing; a wider gap parts two words.
const cjkSpace = new RegExp(`(?<=[${CJK}]) (?=[${CJK}])`, 'g');

/** Full-width forms to plain ones, spaces between Chinese characters out, runs of spaces as one. */
export function cleanLine(raw: string): string {
  return raw
    .normalize('NFKC')
    .replace(/[\u200b-\u200f\ufeff]/g, '')
    .replace(/[|¦]/g, ' ')
    .replace(/[ \t]{2,}/g, '\t')
    .replace(cjkSpace, '')
    .replace(/\s+/g, ' ')
    .trim();
}

// Labels printed before a value ("手机：", "Tel:", "E-mail"), dropped from the value.
const LABEL =
  /^(?:手机|移动电话|电话|座机|固话|传真|邮箱|电子邮箱|电邮|邮件|网址|网站|主页|地址|公司地址|Mob(?:ile)?|Cell|Tel(?:ephone)?|Phone|Fax|E-?mail|Mail|Web(?:site)?|Add(?:ress|r)?|[MTEFWA])\s*[:：.]?\s*/i;

const stripLabel = (text: string) => text.replace(LABEL, '').trim();

/**
 * An address line without its label, also when the label was misread ("地十:", "shhh:") or
 * print beside it was caught on the same line ("Manager 地址:").
 */
function addressOf(text: string): string {
  let rest = stripLabel(text);
  const labelled = /(?:地址|住址)\s*[:：;；]?\s*/.exec(rest);
  if (labelled) rest = rest.slice(labelled.index + labelled[0].length);
  else rest = rest.replace(/^[^:：;；]{0,6}[:：;；]\s*(?=[\u3400-\u9fff])/, '');
  return rest.replace(/^[\s;；:：,，.、|]+/, '').trim();
}

// Letters a recogniser reads for digits inside a number.
const DIGITISH: Record<string, string> = {
  O: '0',
  o: '0',
  D: '0',
  Q: '0',
  l: '1',
  I: '1',
  i: '1',
  '|': '1',
  Z: '2',
  S: '5',
  s: '5',
  B: '8',
  b: '6',
  g: '9',
};

function digitsOf(token: string): string {
  return token.replace(/[OoDQlIi|ZSsBbg]/g, (c) => DIGITISH[c] ?? c).replace(/\D/g, '');
}

const MOBILE = /(?:\+\s*86[\s-]*)?(?<![\dA-Za-z])[1lI][\s-]*[3-9OoIlSB](?:[\s-]*[\dOoIlSBDZg]){9}(?![\dA-Za-z])/g;
const LANDLINE =
  /(?:\+\s*86[\s-]*\(?0?\d{2,3}\)?|\(\s*0?\d{2,3}\s*\)|(?<![\d])0\d{2,3})[\s-]*\d{3,4}[\s-]?\d{3,4}(?:\s*(?:转|分机|ext\.?|x|-)\s*\d{1,5})?/gi;

/** Mobiles and landlines of one line, normalised (landline "0755-86001234-801"). */
export function phonesOf(line: string): { mobiles: string[]; landlines: string[] } {
  const mobiles: string[] = [];
  const landlines: string[] = [];
  let rest = line;
  for (const m of line.matchAll(MOBILE)) {
    let d = digitsOf(m[0]);
    if (d.startsWith('86') && d.length === 13) d = d.slice(2);
    if (/^1[3-9]\d{9}$/.test(d)) {
      mobiles.push(d);
      rest = rest.replace(m[0], ' ');
    }
  }
  for (const m of rest.matchAll(LANDLINE)) {
    const [, ext] = /(?:转|分机|ext\.?|x|(?<=\d{7,8})-)\s*(\d{1,5})$/i.exec(m[0]) ?? [];
    const body = ext ? m[0].slice(0, m[0].length - ext.length).replace(/(?:转|分机|ext\.?|x|-)\s*$/i, '') : m[0];
    let d = body.replace(/\D/g, '');
    if (d.startsWith('86') && !d.startsWith('860')) d = d.slice(2);
    if (!d.startsWith('0')) d = `0${d}`;
    // Area codes of two digits start with 01 or 02; the rest have three.
    const area = /^0[12]/.test(d) ? 3 : 4;
    const local = d.slice(area);
    if (local.length < 7 || local.length > 8) continue;
    landlines.push(`${d.slice(0, area)}-${local}${ext ? `-${ext}` : ''}`);
  }
  return { mobiles, landlines };
}

const EMAIL = /[A-Za-z0-9][A-Za-z0-9._%+-]*\s*[@©]\s*[A-Za-z0-9-]+(?:\s*[.,]\s*[A-Za-z0-9-]+)*\s*[.,]\s*[A-Za-z]{2,}/;

// Endings of a domain whose dot the recogniser lost ("@sample-tradenet").
const GLUED_ENDING = /@([A-Za-z0-9-]{2,}?)[\s-]?(com|net|org|cn)(?![A-Za-z0-9.-])/;
// The same under the country's ending ("@sample-tradecom.cn").
const GLUED_UNDER_CN = /@([A-Za-z0-9-]{2,}?)(com|net|org|gov|edu)(?=\.cn(?![A-Za-z0-9.-]))/;

export function emailOf(line: string): string {
  const text = line
    .replace(/\s*[@©]\s*/g, '@')
    // A dot of the user part read with a space or as a comma ("john. smith@", "john ,smith@").
    .replace(/(?<=(?:^|[\s:：\u3400-\u9fff])[a-z0-9]+)\s*[.,]\s*(?=[a-z0-9][a-z0-9._-]*@)/g, '.')
    .replace(GLUED_ENDING, '@$1.$2')
    .replace(GLUED_UNDER_CN, '@$1.$2');
  const m = EMAIL.exec(text);
  if (!m) return '';
  return (
    m[0]
      .replace(/\s+/g, '')
      .replace(/©/g, '@')
      .replace(/,/g, '.')
      // A user part of letters does not start with a digit one: it is a small L.
      .replace(/^1(?=[a-z]+(?:\.[a-z]+)*@)/i, 'l')
      // In plain print a capital I and a small l look alike: among small letters it is an l.
      .replace(/I/g, (i, at: number, all: string) => (/[A-HJ-Z]/.test(all) ? i : 'l'))
      .toLowerCase()
  );
}

/** Whether two words differ by at most `most` letters put in, left out or changed. */
function nearly(a: string, b: string, most: number): boolean {
  if (Math.abs(a.length - b.length) > most) return false;
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++)
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length] <= most;
}

const WEB =
  /(?:https?:\/\/)?(?:www\s*[.,]\s*)[A-Za-z0-9-]+(?:\s*[.,]\s*[A-Za-z0-9-]+)+|https?:\/\/[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/i;

export function websiteOf(line: string): string {
  if (/@/.test(line)) return '';
  const m = WEB.exec(line);
  return m
    ? m[0]
        .replace(/\s+/g, '')
        .replace(/,/g, '.')
        .replace(/^https?:\/\//i, '')
        .toLowerCase()
    : '';
}

const siteOf = (line: string) => websiteOf(line).replace(/^www\./, '');

/** Whether an e-mail's domain and a web site were read a letter or two apart under the same ending. */
function apart(domain: string, site: string): boolean {
  return (
    !!domain &&
    !!site &&
    domain !== site &&
    nearly(domain, site, 2) &&
    domain.split('.').slice(1).join('.') === site.split('.').slice(1).join('.')
  );
}

/**
 * The e-mail's line and the web site's line (their places in `lines`) when the two domains were
 * read a letter or two apart and the site's reading is the surer one, so that the site's spelling
 * would replace the e-mail's: both are worth reading again before that. Null otherwise.
 */
export function domainsInDoubt(lines: CardLine[]): { email: number; website: number } | null {
  const texts = lines.map((l) => cleanLine(l.text));
  const email = texts.findIndex((t) => emailOf(t));
  const website = texts.findIndex((t) => websiteOf(t));
  if (email < 0 || website < 0) return null;
  const domain = emailOf(texts[email]).split('@')[1] ?? '';
  const site = siteOf(texts[website]);
  if (domain.replace(/\.(com|net|org|gov|edu)(?=\.cn$)/, '$1') === site) return null;
  return apart(domain, site) && (lines[website].conf ?? 0) > (lines[email].conf ?? 100) ? { email, website } : null;
}

const COMPANY_CN = /(?:股份有限公司|有限责任公司|有限公司|集团|研究院|研究所|事务所|工作室|中心|银行|公司|厂)$/;
const COMPANY_EN =
  /\b(?:Co\.?,?\s*Ltd\.?|Company|Inc\.?|Corp(?:oration)?\.?|Group|LLC|Limited|Ltd\.?|Institute|Studio)\s*$/i;

/** A line as a company's name: no label, no closing mark, and "有限公司" whole when its last character was lost at the edge. */
const companyText = (text: string) =>
  stripLabel(text)
    .replace(/[。,，]$/, '')
    .replace(/(?<=有限)公$/, '公司');

/** Whether a line reads as a company's name by its ending. */
export function holdsCompany(text: string): boolean {
  const t = companyText(cleanLine(text));
  return COMPANY_CN.test(t) || COMPANY_EN.test(t);
}

// Titles, longest first so "销售总监" wins over "总监".
const TITLES_CN = [
  '董事长兼总经理',
  '执行董事',
  '董事长',
  '副董事长',
  '总经理助理',
  '常务副总经理',
  '副总经理',
  '总经理',
  '首席执行官',
  '首席技术官',
  '首席财务官',
  '首席运营官',
  '总裁',
  '副总裁',
  '合伙人',
  '创始人',
  '联合创始人',
  '销售总监',
  '市场总监',
  '技术总监',
  '财务总监',
  '运营总监',
  '区域总监',
  '总监',
  '副总监',
  '销售经理',
  '市场经理',
  '客户经理',
  '项目经理',
  '产品经理',
  '区域经理',
  '大区经理',
  '部门经理',
  '商务经理',
  '采购经理',
  '人事经理',
  '技术经理',
  '经理',
  '副经理',
  '主管',
  '销售主管',
  '主任',
  '副主任',
  '部长',
  '副部长',
  '高级工程师',
  '工程师',
  '技术员',
  '设计师',
  '架构师',
  '顾问',
  '高级顾问',
  '销售顾问',
  '业务代表',
  '销售代表',
  '客户代表',
  '专员',
  '业务员',
  '助理',
  '秘书',
  '会计',
  '律师',
  '教授',
  '研究员',
  '院长',
  '所长',
  '店长',
  '厂长',
].sort((a, b) => b.length - a.length);
const TITLES_EN =
  /\b(?:(?:Senior|Chief|Vice|Deputy|Assistant|General|Regional|Sales|Marketing|Technical|Product|Project|Account|Business|Executive|Managing)\s+)*(?:CEO|CTO|CFO|COO|President|Chairman|Founder|Co-?Founder|Partner|Director|Manager|Engineer|Consultant|Representative|Specialist|Supervisor|Officer|Designer|Architect|Assistant|Secretary|Accountant|Lawyer|Professor|Researcher|Sales|Head of \w+)\b/i;

const ADDRESS_MARK = /(?:省|自治区|市|区|县|镇|乡|路|街|道|巷|弄|号|楼|大厦|广场|中心|园|室|层)/g;
const ADDRESS_EN = /\b(?:Road|Rd\.?|Street|St\.?|Avenue|Ave\.?|Building|Bldg\.?|Floor|Room|District|Province|City)\b/i;

// Common one-character surnames and the two-character ones, for telling a name from other short lines.
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const DOUBLE_SURNAMES = [
  '欧阳',
  '司马',
  '上官',
  '诸葛',
  '东方',
  '皇甫',
  '尉迟',
  '公孙',
  '慕容',
  '令狐',
  '长孙',
  '宇文',
];

/** Whether a word reads as a Chinese name: two to four characters after a known surname. */
export function readsAsChineseName(text: string): boolean {
  if (!new RegExp(`^[${CJK}]{2,4}$`).test(text)) return false;
  return SURNAMES.includes(text[0]) || DOUBLE_SURNAMES.some((s) => text.startsWith(s));
}

const LATIN_NAME = /^(?:(?:Mr|Ms|Mrs|Dr)\.?\s+)?[A-Z][a-z]+(?:[\s-][A-Z][a-z]+){1,2}$/;

/** Whether a line holds a title word, or the start of one cut short ("高级工程"). */
export function holdsTitle(text: string): boolean {
  return TITLES_CN.some((t) => text.includes(t) || (t.length >= 4 && text.includes(t.slice(0, -1))));
}

/** A word whose letters were spaced out read as pieces ("Ta y lor") made whole; other text as it is. */
function spacedOut(text: string): string {
  const pieces = text.split(' ');
  return pieces.length > 1 &&
    pieces.slice(1).every((p) => /^[a-z]{1,3}$/.test(p)) &&
    /^[A-Z][a-z]{0,2}$/.test(pieces[0])
    ? pieces.join('')
    : text;
}

/** The title in a line, and what is left of the line beside it. */
function titleIn(line: string): { title: string; rest: string } | null {
  for (const t of TITLES_CN) {
    const at = line.indexOf(t);
    if (at >= 0) {
      // The whole run of Chinese around the title word ("华南区销售总监").
      const run = new RegExp(`[${CJK}]*${t}`).exec(line.slice(Math.max(0, at - 6)))?.[0] ?? t;
      const title = run.length > t.length && readsAsChineseName(run.slice(0, run.length - t.length)) ? t : run;
      return { title, rest: line.replace(title, ' ').trim() };
    }
  }
  const en = TITLES_EN.exec(line);
  if (en && line.length <= 40 && !COMPANY_EN.test(line))
    return { title: en[0].trim(), rest: line.replace(en[0], ' ').trim() };
  return null;
}

/** Reads the fields of a card from its lines (in reading order). */
export function readCardFields(input: (CardLine | string)[]): CardFields {
  const lines = input
    .map((l) => (typeof l === 'string' ? { text: l } : l))
    .map((l) => ({ ...l, text: cleanLine(l.text) }))
    .filter((l) => l.text.length > 0);
  const used = new Set<number>();
  const mobiles: string[] = [];
  const landlines: string[] = [];
  let email = '';
  let website = '';
  let emailConf: number | undefined;
  let websiteConf: number | undefined;
  let emailAgain: string[] | undefined;
  let websiteAgain: string[] | undefined;

  lines.forEach((l, i) => {
    let e = emailOf(l.text);
    // An address broken after its at-sign or a hyphen goes on on the next line.
    const next = lines[i + 1];
    if (!e && next && /@[A-Za-z0-9.-]*[-.@]$/.test(l.text) && /^[A-Za-z0-9.-]+$/.test(next.text)) {
      e = emailOf(l.text + next.text);
      if (e) used.add(i + 1);
    }
    if (e && !email) [email, emailConf, emailAgain] = [e, l.conf, l.again];
    const w = websiteOf(l.text);
    if (w && !website) [website, websiteConf, websiteAgain] = [w, l.conf, l.again];
    const p = phonesOf(l.text.replace(EMAIL, ' '));
    mobiles.push(...p.mobiles);
    landlines.push(...p.landlines);
    if (e || w || p.mobiles.length || p.landlines.length) used.add(i);
  });

  // A company's e-mail is at its web site's domain: where the two were read a letter or two
  // apart, the reading the engine was surer of holds for both, unless the two lines read again
  // spell the e-mail's domain more often than the site's (the e-mail is only changed when the
  // readings agree it was misread).
  const [user, domain = ''] = email.split('@');
  const site = website.replace(/^www\./, '');
  // A web site printed with the name whole ("telecom.cn") says no dot was lost there.
  if (site && domain.replace(/\.(com|net|org|gov|edu)(?=\.cn$)/, '$1') === site) email = `${user}@${site}`;
  else if (apart(domain, site) && (websiteConf ?? 0) > (emailConf ?? 100)) {
    const again = [
      ...(emailAgain ?? []).map((t) => emailOf(cleanLine(t)).split('@')[1] ?? ''),
      ...(websiteAgain ?? []).map((t) => siteOf(cleanLine(t))),
    ];
    if (again.filter((d) => d === domain).length <= again.filter((d) => d === site).length) email = `${user}@${site}`;
  }

  // Company: a line with a company's ending; Chinese first; else the line naming the e-mail's domain.
  let company = '';
  const companyLine = (re: RegExp) => lines.findIndex((l, i) => !used.has(i) && re.test(companyText(l.text)));
  let ci = companyLine(COMPANY_CN);
  if (ci < 0) ci = companyLine(COMPANY_EN);
  if (ci < 0 && (email || website)) {
    const stem = (email.split('@')[1] ?? website.replace(/^www\./, '')).split('.')[0].replace(/-/g, '').toLowerCase();
    if (stem.length >= 3)
      ci = lines.findIndex((l, i) => !used.has(i) && l.text.toLowerCase().replace(/[\s-]/g, '').includes(stem));
  }
  if (ci >= 0) {
    company = companyText(lines[ci].text);
    // A Chinese company name stands alone; an English one keeps its words.
    const cn = new RegExp(`[${CJK}][${CJK}()（）A-Za-z0-9]*(?:${COMPANY_CN.source.slice(3, -2)})`).exec(company);
    if (cn) company = cn[0];
    used.add(ci);
  }

  // Address: the line with the most address words (two at least); an English address by its words.
  let address = '';
  let best = -1;
  let bestScore = 1;
  lines.forEach((l, i) => {
    if (used.has(i)) return;
    const text = stripLabel(l.text);
    const score = (text.match(ADDRESS_MARK) ?? []).length + (/\d/.test(text) ? 1 : 0);
    if (score > bestScore && text.length >= 6) {
      best = i;
      bestScore = score;
    }
  });
  if (best < 0) best = lines.findIndex((l, i) => !used.has(i) && ADDRESS_EN.test(l.text) && /\d/.test(l.text));
  if (best >= 0) {
    address = addressOf(lines[best].text);
    used.add(best);
    // The start of an address standing apart from the rest ("湖北省武汉市工业园区建设" / "路84号…").
    if (!/[省市]/.test(address)) {
      const start = lines.findIndex(
        (l, i) =>
          !used.has(i) && Math.abs(i - best) <= 3 && /[省市]/.test(l.text) && !/\d/.test(l.text) && l.text.length <= 24,
      );
      if (start >= 0) {
        const head = addressOf(lines[start].text);
        address = start < best || /^[路街道巷弄号]|^\d/.test(address) ? head + address : address + head;
        used.add(start);
      }
    }
    // An address carried on to the next line ("…18号" / "星河大厦5楼").
    const next = lines[best + 1];
    if (next && !used.has(best + 1) && /^[^:：]*(?:楼|层|室|座|栋|大厦)$/.test(next.text) && next.text.length <= 16) {
      address += next.text;
      used.add(best + 1);
    }
    // An English address goes on with its district and city ("…Pudong" / "District, Shanghai").
    if (
      ADDRESS_EN.test(address) &&
      next &&
      !used.has(best + 1) &&
      /^[A-Z][A-Za-z]+(?:,?\s+[A-Z][A-Za-z]+){0,3},?$/.test(next.text) &&
      !TITLES_EN.test(next.text) &&
      !COMPANY_EN.test(next.text)
    ) {
      address = `${address} ${next.text.replace(/,$/, '')}`;
      used.add(best + 1);
    }
  }

  // Title, and a name that may share its line ("张晓明 销售总监").
  let title = '';
  let name = '';
  let ti = -1;
  for (const [i, l] of lines.entries()) {
    if (used.has(i)) continue;
    const t = titleIn(l.text);
    if (!t) continue;
    title = t.title;
    ti = i;
    const beside = t.rest.split(/\s+/).find((w) => readsAsChineseName(w));
    if (beside) name = beside;
    used.add(i);
    break;
  }

  if (!name) {
    // The largest short line that reads as a Chinese name, else one beside the title.
    const candidates = lines
      .map((l, i) => ({ l, i, words: l.text.split(/\s+/) }))
      .filter(({ i }) => !used.has(i))
      .flatMap(({ l, i, words }) =>
        words.filter(readsAsChineseName).map((w) => ({ w, i, h: l.height ?? 0, near: ti >= 0 ? Math.abs(i - ti) : 9 })),
      )
      .sort((a, b) => b.h - a.h || a.near - b.near || a.i - b.i);
    if (candidates.length) {
      name = candidates[0].w;
      used.add(candidates[0].i);
    }
  }
  if (!name) {
    const latin = lines
      .map((l, i) => ({ text: l.text.replace(/^(?:Mr|Ms|Mrs|Dr)\.?\s+/, ''), i, h: l.height ?? 0 }))
      .filter(({ text, i }) => !used.has(i) && LATIN_NAME.test(text) && !TITLES_EN.test(text))
      .sort((a, b) => b.h - a.h || (ti >= 0 ? Math.abs(a.i - ti) - Math.abs(b.i - ti) : 0));
    if (latin.length) name = latin[0].text;
  }
  if (!name) {
    // A Latin name broken over two lines of a narrow column ("Kevin" / "Miller"), its letters
    // perhaps spaced out ("Ta y lor"): the two largest lines of one such word each, in their order.
    const words = lines
      .map((l, i) => ({ word: spacedOut(l.text), i, h: l.height ?? 0 }))
      .filter(
        ({ word, i }) =>
          !used.has(i) &&
          /^[A-Z][a-z]{1,11}$/.test(word) &&
          !TITLES_EN.test(word) &&
          !ADDRESS_EN.test(word) &&
          !COMPANY_EN.test(word),
      )
      .sort((a, b) => b.h - a.h || a.i - b.i)
      .slice(0, 2);
    if (words.length === 2 && words[1].h >= words[0].h * 0.6)
      name = words
        .sort((a, b) => a.i - b.i)
        .map((w) => w.word)
        .join(' ');
  }

  const [mobile = '', ...otherMobiles] = [...new Set(mobiles)];
  return {
    company,
    name,
    title,
    mobile,
    phones: [...otherMobiles, ...new Set(landlines)],
    email,
    website,
    address,
    text: lines.map((l) => l.text).join('\n'),
  };
}
