/*
 * Pins down how recognised text lines of a business card turn into contact fields, using tables of
 * input lines and the exact values expected from them. Most cases send a whole card through
 * readCardFields, because which line is the name, the company or the address depends on the other
 * lines; phonesOf, holdsTitle and domainsInDoubt are also tested directly. A line is either a bare
 * string or an object whose text may carry a print height, a confidence or further readings of the
 * same line. The cases share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { domainsInDoubt, holdsTitle, phonesOf, readCardFields } from './fields.ts';

// The company stands first on some of these cards and third or fourth on others, so line order
// alone can't tell the fields apart. When adding a card, keep its lines in the order they were
// recognised, since joined addresses and e-mails depend on it.
describe('reading a card from its recognised lines', () => {
  it.each([
    {
      card: 'a Chinese card with labels and a landline extension',
      lines: [
        '张晓明',
        '销售总监 Sales Director',
        '深圳星河科技有限公司',
        '手机: 138 1234 5678',
        '电话: 0755-86001234 转 801',
        '邮箱: zhangxm@xinghe-tech.com',
        '地址: 广东省深圳市南山区科技园路18号星河大厦5楼',
        'www.xinghe-tech.com',
      ],
      want: {
        name: '张晓明',
        title: '销售总监',
        company: '深圳星河科技有限公司',
        mobile: '13812345678',
        phones: ['0755-86001234-801'],
        email: 'zhangxm@xinghe-tech.com',
        address: '广东省深圳市南山区科技园路18号星河大厦5楼',
        website: 'www.xinghe-tech.com',
      },
    },
    {
      card: 'spaces between characters, full-width marks and a name sharing the title line',
      lines: [
        '远 航 贸 易 集 团',
        '李 娜   华南区销售经理',
        'Ｍ：＋86 139-0000-1111',
        'T：(020)8765 4321',
        'E：lina＠yuanhang.cn',
      ],
      want: {
        company: '远航贸易集团',
        name: '李娜',
        title: '华南区销售经理',
        mobile: '13900001111',
        phones: ['020-87654321'],
        email: 'lina@yuanhang.cn',
      },
    },
    {
      card: 'an English card: company by its ending, a Latin name near the title',
      lines: [
        'Bright Harbor Trading Co., Ltd.',
        'David Chen',
        'Regional Sales Manager',
        'Mobile +86 135 7777 8888',
        'david.chen@brightharbor.com',
        'Room 1203, 88 Century Avenue, Pudong, Shanghai',
      ],
      want: {
        company: 'Bright Harbor Trading Co., Ltd.',
        name: 'David Chen',
        title: 'Regional Sales Manager',
        mobile: '13577778888',
        email: 'david.chen@brightharbor.com',
        address: 'Room 1203, 88 Century Avenue, Pudong, Shanghai',
      },
    },
    {
      card: 'digits misread as letters and an address carried on to the next line',
      lines: [
        '王建国',
        '总经理',
        '杭州云帆网络技术有限公司',
        '手机 l86 O571 2345',
        '浙江省杭州市西湖区文三路',
        '黄龙大厦',
        'info@yunfan.net',
      ],
      want: { name: '王建国', title: '总经理', mobile: '18605712345', address: '浙江省杭州市西湖区文三路黄龙大厦' },
    },
    {
      card: 'no company ending: the line naming the e-mail domain is the company',
      lines: ['Novalink', 'Sophie Martin', 'Product Manager', 'sophie@novalink.io'],
      want: { company: 'Novalink', name: 'Sophie Martin', title: 'Product Manager' },
    },
    {
      card: 'misread labels before the address and a lost dot in the e-mail domain',
      lines: ['赵磊', '经理', '邮箱: zhao.lei@samplenet', 'Product Manager 地址:上海市徐汇区漕溪路88号'],
      want: { email: 'zhao.lei@sample.net', address: '上海市徐汇区漕溪路88号' },
    },
    {
      card: 'a label read as other characters, a space in the e-mail user part',
      lines: ['邮箱umcp. bezb@hfgd.net', '地十:四川省成都市武侯区长江路313号'],
      want: { email: 'umcp.bezb@hfgd.net', address: '四川省成都市武侯区长江路313号' },
    },
    {
      card: 'an e-mail broken after a hyphen; an English address going on with district and city',
      lines: [
        'Kevin Miller',
        'E-mail: kevin@golden-',
        'peak.com.cn',
        'Add Room 1717, 198 Keji Road, Xihu',
        'District, Hangzhou',
      ],
      want: { email: 'kevin@golden-peak.com.cn', address: 'Room 1717, 198 Keji Road, Xihu District, Hangzhou' },
    },
    {
      card: 'an address whose start stands on another line, with the web address between',
      lines: ['湖北省武汉市工业园区建设', 'www.ypuxr.com', '路84号凯瑞大厦C座873室', '1zyfmzw.juu@pfw-zbj.cn'],
      want: { address: '湖北省武汉市工业园区建设路84号凯瑞大厦C座873室', email: 'lzyfmzw.juu@pfw-zbj.cn' },
    },
    {
      card: 'a company whose last character was lost at the edge of the print',
      lines: ['锦程新材料股份有限公', '卢浩博', '市场总监', '+86 177 3044 8551'],
      want: { company: '锦程新材料股份有限公司', name: '卢浩博', title: '市场总监' },
    },
  ])('$card', ({ lines, want }) => {
    // Only the keys present in want are compared, so a row may leave out fields it isn't about;
    // the arrays it does list must match in full. In the row with misread digits, "l86 O571 2345"
    // becomes 18605712345: the l is read as 1 and the O as 0.
    expect(readCardFields(lines)).toMatchObject(want);
  });

  // All three lines are short enough to pass for a name, so the print height has to decide: 48
  // against 20 and 22.
  it('takes the largest name-like line as the name when several short lines could be one', () => {
    const fields = readCardFields([
      { text: '市场部', height: 20 },
      { text: '陈思远', height: 48 },
      { text: '高级顾问', height: 22 },
    ]);
    expect(fields).toMatchObject({ name: '陈思远', title: '高级顾问' });
  });

  // The two halves of a split name need not be neighbours or equal in height: in the second card
  // they measure 53 and 49, with the company and a phone number between them. The city on its own
  // line, at 32, must stay out of the name. A lone Latin word on a Chinese card gives no name at
  // all.
  it.each([
    {
      card: 'a Latin name broken over two lines of a narrow column',
      lines: [
        { text: 'Kevin', height: 53 },
        { text: 'Miller', height: 53 },
        { text: 'Product Manager', height: 38 },
        { text: 'Golden Peak Trading Co., Ltd.', height: 33 },
        { text: 'Mobile: 171 5082 1464', height: 29 },
      ],
      name: 'Kevin Miller',
    },
    {
      card: 'a Latin name over two lines, its letters spaced out, a city on a line of its own',
      lines: [
        { text: 'Helen', height: 53 },
        { text: 'River Star Technology Group', height: 40 },
        { text: '193-5534-0430', height: 28 },
        { text: 'Ta y lor', height: 49 },
        { text: 'Room 277, 338 Jiefang Avenue, Haidian District,', height: 29 },
        { text: 'Beijing', height: 32 },
        { text: 'General Manager', height: 28 },
      ],
      name: 'Helen Taylor',
    },
    {
      card: 'one Latin word on a Chinese card',
      lines: [
        { text: '深圳星河科技有限公司', height: 40 },
        { text: '销售总监', height: 26 },
        { text: 'Shenzhen', height: 20 },
      ],
      name: '',
    },
  ])('$card', ({ lines, name }) => {
    // A name that isn't found is the empty string, not undefined, and toBe tells the two apart.
    expect(readCardFields(lines).name).toBe(name);
  });

  it('keeps every line as the raw text and invents nothing from noise', () => {
    const fields = readCardFields(['~~ ~', '', 'Qqq']);
    expect(fields).toMatchObject({ company: '', name: '', title: '', mobile: '', email: '', address: '', phones: [] });
    // The empty line leaves no blank row in the raw text, while the two other lines stay in order
    // even though neither yielded a field.
    expect(fields.text).toBe('~~ ~\nQqq');
  });
});

describe('phone numbers', () => {
  // Each row gives the line, then the mobiles, then the landlines. Mobiles come out as bare digits
  // without the country code; landlines as area code, number and any extension joined by hyphens.
  // After +86 the area code has lost its leading zero, so "+86 21 5888 1234" has to gain it back
  // as 021-58881234. The last two rows show that neither eight digits without an area code nor
  // just any eleven digits count as a phone number.
  it.each([
    ['138 1234 5678', ['13812345678'], []],
    ['+86-138-1234-5678', ['13812345678'], []],
    ['0755-86001234 ext. 12', [], ['0755-86001234-12']],
    ['010 6552 8888', [], ['010-65528888']],
    ['+86 21 5888 1234', [], ['021-58881234']],
    ['订单号 20260315', [], []],
    ['12345678901', [], []],
  ])('%s', (line, mobiles, landlines) => {
    // Both lists are compared whole, so a number that lands in the wrong list, or in both, fails.
    expect(phonesOf(line)).toEqual({ mobiles, landlines });
  });
});

describe('words that must not be taken for a name', () => {
  // A title may follow other words, as in the second row, where a region comes first. The last row
  // begins with the same character as the third but expects false, so the first character can't
  // settle the answer either way.
  it.each([
    ['销售总监', true],
    ['华南区客户经理', true],
    // A title in large print read one character short still is a title, though 高 is a surname.
    ['高级工程', true],
    ['袁文', false],
    ['高晓明', false],
  ])('%s holds a title: %s', (text, title) => {
    expect(holdsTitle(text)).toBe(title);
  });
});

describe('e-mail addresses', () => {
  it.each([
    // A capital I among small letters is the small l it looks like in plain print.
    ['Ibkxrc@nyrj.com', 'lbkxrc@nyrj.com'],
    ['邮箱: dmIo@sIte.cn', 'dmlo@slte.cn'],
    // Where other capitals are printed, an I is one of them.
    ['John.Ivanov@Sample.com', 'john.ivanov@sample.com'],
    ['1zyfmzw.juu@pfw-zbj.cn', 'lzyfmzw.juu@pfw-zbj.cn'],
    // The dot before a second-level ending under .cn, lost.
    ['jgtd.jfg@aionfwdfcom.cn', 'jgtd.jfg@aionfwdf.com.cn'],
    ['邮箱: wu@hfgd-tradenet.cn', 'wu@hfgd-trade.net.cn'],
    ['wu@hfgd.com.cn', 'wu@hfgd.com.cn'],
  ])('%s', (line, email) => {
    // The address is the only line, so each correction here comes from the address itself, with no
    // web site to compare against.
    expect(readCardFields([line]).email).toBe(email);
  });

  // The domain telecom.cn is ambiguous: it may be whole, or tele.com.cn with its dot lost. A web
  // site on the card settles it by its own spelling; without one, the dot is put in.
  it.each([
    ['a web site with the same name whole', 'www.telecom.cn', 'wu@telecom.cn'],
    ['a web site with the dot', 'www.tele.com.cn', 'wu@tele.com.cn'],
    ['no web site', '', 'wu@tele.com.cn'],
  ])('keeps or mends a glued .com.cn by %s', (_, site, email) => {
    // An empty site adds no line at all, so that case reads a card with a single line rather than
    // one with a blank second line.
    expect(readCardFields(['邮箱: wu@telecom.cn', ...(site ? [site] : [])]).email).toBe(email);
  });

  // The two default domains differ in one letter, i against l, so the confidences decide which
  // spelling wins. The third parameter swaps in a site that is too different to correct the
  // e-mail.
  const card = (emailConf: number | undefined, siteConf: number | undefined, site = 'www.kfmlyt.net') =>
    readCardFields([
      { text: '邮箱: dmm@kfmiyt.net', conf: emailConf },
      { text: site, conf: siteConf },
    ]);
  // The site's spelling replaces the e-mail's domain only when the site was read surer, the names
  // are nearly alike and the endings agree; the part before the @ stays. The cards are read while
  // this table is built, so an exception there stops the file from being collected instead of
  // failing one case.
  it.each([
    { what: 'the web site read surer', fields: card(76, 90), email: 'dmm@kfmlyt.net' },
    { what: 'the e-mail read surer', fields: card(90, 76), email: 'dmm@kfmiyt.net' },
    { what: 'no confidence known', fields: card(undefined, undefined), email: 'dmm@kfmiyt.net' },
    { what: 'a web site at another domain', fields: card(76, 90, 'www.sample.net'), email: 'dmm@kfmiyt.net' },
    { what: 'a web site under another ending', fields: card(76, 90, 'www.kfmlyt.com'), email: 'dmm@kfmiyt.net' },
  ])('takes the domain from the reading the engine was surer of, with $what', ({ fields, email }) => {
    expect(fields.email).toBe(email);
  });

  // The site was read surer ("jfiggludo"), but the e-mail had it right: the lines read again are
  // the witnesses, and the e-mail's spelling is kept only when they name it more often.
  const witnessed = (emailAgain: string[], siteAgain: string[]) =>
    readCardFields([
      { text: 'jtxi@jfjggludo-lfc.cn', conf: 74, again: emailAgain },
      { text: 'www. jfiggludo-lfc.cn', conf: 87, again: siteAgain },
    ]).email;
  // The first row counts three readings for the e-mail's spelling against one for the site's, so
  // the e-mail keeps its domain. One against one, or none for either, falls back to the surer
  // first reading, here the site at 87 over 74. A reading with a 0 in place of the o matches
  // neither spelling and counts for nobody.
  it.each([
    {
      what: 'both lines read again as the e-mail spells it',
      emailAgain: ['jtxi@jfjggludo-lfc.cn', 'jtxi@jfjggludo-lfc.cn'],
      siteAgain: ['www.jfjggludo-lfc.cn', 'www.jfiggludo-lfc.cn'],
      email: 'jtxi@jfjggludo-lfc.cn',
    },
    {
      what: 'the readings split evenly',
      emailAgain: ['jtxi@jfjggludo-lfc.cn'],
      siteAgain: ['www.jfiggludo-lfc.cn'],
      email: 'jtxi@jfiggludo-lfc.cn',
    },
    {
      what: 'the readings with the site',
      emailAgain: ['jtxi@jfiggludo-lfc.cn', 'jtxi@jfjggludo-lfc.cn'],
      siteAgain: ['www.jfiggludo-lfc.cn', 'www.jfiggludo-lfc.cn'],
      email: 'jtxi@jfiggludo-lfc.cn',
    },
    {
      what: 'readings of neither spelling (a label read into the address, junk)',
      emailAgain: ['8M:jtxi@jfjgglud0-lfc.cn', ''],
      siteAgain: ['', 'wwwjf'],
      email: 'jtxi@jfiggludo-lfc.cn',
    },
    { what: 'nothing read again', emailAgain: [], siteAgain: [], email: 'jtxi@jfiggludo-lfc.cn' },
  ])('lets lines read again keep the e-mail’s domain: $what', ({ emailAgain, siteAgain, email }) => {
    expect(witnessed(emailAgain, siteAgain)).toBe(email);
  });

  // The numbers in doubt are zero-based positions in the whole list of lines. The filler line in
  // the first row shifts them to 1 and 2, so counting only the e-mail and site lines would fail.
  it.each([
    {
      what: 'a site read surer a letter apart',
      lines: [
        { text: 'x', conf: 90 },
        { text: '邮箱: dmm@kfmiyt.net', conf: 76 },
        { text: 'www.kfmlyt.net', conf: 90 },
      ],
      doubt: { email: 1, website: 2 },
    },
    {
      what: 'the e-mail read surer',
      lines: [
        { text: 'dmm@kfmiyt.net', conf: 90 },
        { text: 'www.kfmlyt.net', conf: 76 },
      ],
      doubt: null,
    },
    {
      what: 'the same domain',
      lines: [
        { text: 'dmm@kfmlyt.net', conf: 60 },
        { text: 'www.kfmlyt.net', conf: 90 },
      ],
      doubt: null,
    },
    {
      what: 'another domain',
      lines: [
        { text: 'dmm@kfmiyt.net', conf: 60 },
        { text: 'www.sample.net', conf: 90 },
      ],
      doubt: null,
    },
    {
      what: 'a lost dot under .cn',
      lines: [
        { text: 'wu@telecom.cn', conf: 60 },
        { text: 'www.telecom.cn', conf: 90 },
      ],
      doubt: null,
    },
    { what: 'no web site', lines: [{ text: 'dmm@kfmiyt.net', conf: 60 }], doubt: null },
  ])('finds the lines worth reading again: $what', ({ lines, doubt }) => {
    // Having nothing to read again is reported as null, which toEqual keeps apart from undefined
    // and from an empty object.
    expect(domainsInDoubt(lines)).toEqual(doubt);
  });
});
