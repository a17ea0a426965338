/*
 * Checks the geometry, the text cutting and the drawing order of the two card pictures. The layout
 * and ellipsis tests call pure functions with plain numbers. The picture tests draw on a fake
 * canvas surface, which records each operation in `ops`, and then compare that record with the
 * layout for a 375 wide window. Failures are provoked by marking a path unreadable or an export as
 * failing before the drawing starts.
 */
import { describe, expect, it } from 'vitest';
import { cardLayout, companyX, drawCardPicture, drawSharePicture, fitEllipsis, type CardFace } from './cardDrawing';
import { createFakeCanvas, type DrawOp } from '@/platform/fake';

// Expected positions worked out by hand from the design table (k = 2.368).
describe('card layout', () => {
  // At 375, `u(n)` is n / 2, so the name's x is 26k + 70k = 96 × 2.368 = 227.328. At 414 the
  // factor is 0.552, and only the parts that pass through `u` grow: 52k × 0.552 + 70k = 67.971 +
  // 165.76 = 233.731. Two widths are needed to tell scaled parts from fixed ones.
  it.each([
    {
      width: 375,
      name: [227.328, 71.04, 41.44],
      company: [37.888, 30.784, 876.32],
      position: [227.328, 148.0, 33.152],
      rows: {
        iconX: 97.088,
        iconSize: 35.52,
        textX: 146.816,
        size: 35.52,
        phoneY: 247.456,
        emailY: 313.76,
        addressY: 380.064,
      },
      emailWidth: 746.08,
      head: [47.36, 151.552, 75.776],
    },
    {
      width: 414,
      name: [233.731072, 78.42816, 45.74976],
      company: [41.828352, 33.985536, 873.85728],
      position: [233.731072, 153.54112, 36.599808],
      rows: {
        iconX: 107.185152,
        iconSize: 39.21408,
        textX: 160.607232,
        size: 39.21408,
        phoneY: 252.99712,
        emailY: 319.30112,
        addressY: 385.60512,
      },
      emailWidth: 900 - 160.607232 - 6 * 2.368 * 0.552,
      head: [52.28544, 167.313408, 83.656704],
    },
  ])('follows the window width of $width', ({ width, name, company, position, rows, emailWidth, head }) => {
    const l = cardLayout(width);
    expect([l.name.x, l.name.y, l.name.size]).toEqual(name.map((n) => expect.closeTo(n, 6)));
    // The company has no x here, because that depends on the name's length. Its tuple is y, size
    // and right edge, unlike the x, y, size of the name and the position.
    expect([l.company.y, l.company.size, l.company.right]).toEqual(company.map((n) => expect.closeTo(n, 6)));
    expect([l.position.x, l.position.y, l.position.size]).toEqual(position.map((n) => expect.closeTo(n, 6)));
    for (const [key, v] of Object.entries(rows)) expect(l.rows[key as keyof typeof rows]).toBeCloseTo(v, 6);
    expect(l.emailWidth).toBeCloseTo(emailWidth, 6);
    // `head[0]` stands for both x and y, as the head sits equally far from the left and the top
    // edge. The radius is half the size, which makes the rounded square a circle.
    expect([l.head.x, l.head.y, l.head.size, l.head.radius]).toEqual(
      [head[0], head[0], head[1], head[2]].map((n) => expect.closeTo(n, 6)),
    );
  });

  it('places the company name as if every character were as wide as the font', () => {
    const l = cardLayout(375);
    // Four characters take 4 × 30.784 = 123.136, so the text starts at 753.184, the x that the
    // picture test expects too.
    expect(companyX(l, '星河科技')).toBeCloseTo(876.32 - 4 * 30.784, 6);
  });
});

describe('ellipsis rule', () => {
  // Every character 10 px wide, so "..." is 30 px.
  const measure = (s: string) => Array.from(s).length * 10;
  it.each([
    { text: '', w: 100, out: '' },
    { text: 'abcdefg', w: 100, out: 'abcdefg' },
    // "abcdefg" + "..." is exactly 100: the eighth character still goes in, and the text is whole.
    { text: 'abcdefgh', w: 100, out: 'abcdefgh' },
    { text: 'abcdefghi', w: 100, out: 'abcdefg...' },
    { text: 'abcdefghijklmnop', w: 100, out: 'abcdefg...' },
    { text: 'abc', w: 29, out: '...' },
    { text: '销售部张晓明的邮箱', w: 80, out: '销售部张晓...' },
  ])('fits $text into $w px as $out', ({ text, w, out }) => {
    // With w 100, "abcdefg" plus the dots measures 100, so "h" is still taken. For a ninth
    // character the line would measure 110, so "h" is dropped again and the dots follow "abcdefg".
    // An eight character text ends before that check and stays whole. At w 29 not even the empty
    // line fits with its dots, so the first character already gives "...".
    expect(fitEllipsis(text, w, measure)).toBe(out);
  });
});

const face: CardFace = {
  name: '张晓明',
  position: '销售总监',
  phone: '13800000000',
  email: 'zxm@xinghe.cn',
  companyName: '星河科技',
  companyAddress: '上海市浦东新区张江高科技园区碧波路690号科技大厦十二层',
};
/**
 * Each file has its own path, so a recorded `drawImage` can be traced back to the picture it drew.
 */
const files = { background: 'blob:bg', phone: 'blob:p', email: 'blob:e', address: 'blob:a', head: 'blob:h' };

/**
 * Texts in the order they were drawn. The second look at `op` is there for the type: it narrows
 * the union so that `o.text` can be read.
 */
const texts = (ops: DrawOp[]) => ops.filter((o) => o.op === 'fillText').map((o) => (o.op === 'fillText' ? o.text : ''));

describe('card picture', () => {
  it('draws background, texts, icons and the round head, then exports', async () => {
    const canvas = createFakeCanvas();
    const s = await canvas.createSurface('mini_poster', 900, 480);
    const l = cardLayout(375);
    const out = await drawCardPicture(s, face, files, l);
    expect(out).toEqual({ kind: 'file', path: expect.stringMatching(/^blob:/) });
    // The white fill and the background must come first, since anything drawn before them would be
    // covered.
    expect(s.ops[0]).toEqual({ op: 'fillRect', color: 'rgba(255, 255, 255, 1)', x: 0, y: 0, w: 900, h: 480 });
    expect(s.ops[1]).toEqual({ op: 'drawImage', path: 'blob:bg', x: 0, y: 0, w: 900, h: 480 });
    const icons = s.ops.filter((o) => o.op === 'drawImage' && o.path !== 'blob:bg' && o.path !== 'blob:h');
    // Icons sit 3 px below the y of their text row, for example 247.456 + 3 = 250.456 for the
    // phone.
    expect(icons.map((o) => (o.op === 'drawImage' ? [o.path, o.y] : []))).toEqual([
      ['blob:p', expect.closeTo(250.456, 6)],
      ['blob:e', expect.closeTo(316.76, 6)],
      ['blob:a', expect.closeTo(383.064, 6)],
    ]);
    // The address is long but never cut; the e-mail fits its width.
    expect(texts(s.ops)).toEqual(['张晓明', '星河科技', '销售总监', '13800000000', face.email, face.companyAddress]);
    const company = s.ops.find((o) => o.op === 'fillText' && o.text === '星河科技');
    expect(company).toMatchObject({ color: '#FFFFFF', x: expect.closeTo(753.184, 6), y: expect.closeTo(37.888, 6) });
    const head = s.ops.slice(-5);
    // The order matters: the clip has to be set before the head is drawn, to make it round, and
    // lifted by `restore` before the export.
    expect(head.map((o) => o.op)).toEqual(['fillRoundRect', 'clipRoundRect', 'drawImage', 'restore', 'export']);
    expect(head[0]).toMatchObject({
      color: '#FFFFFF',
      x: expect.closeTo(47.36, 6),
      w: expect.closeTo(151.552, 6),
      r: expect.closeTo(75.776, 6),
    });
  });

  it('ends a long e-mail in "..." within its width and leaves out a missing company', async () => {
    const canvas = createFakeCanvas();
    const s = await canvas.createSurface('mini_poster', 900, 480);
    const l = cardLayout(375);
    const email = 'a.very.long.mailbox.name.for.the.sales.team@subsidiary.example.com';
    await drawCardPicture(s, { ...face, email, companyName: null, companyAddress: '' }, files, l);
    const lines = texts(s.ops);
    // Name, position, phone and e-mail remain. A null company name and an empty address are both
    // skipped, which makes the e-mail the last line, at index 3.
    expect(lines).toHaveLength(4);
    const drawn = lines[3];
    expect(drawn.endsWith('...')).toBe(true);
    // Counts every character as wide as the font size: 746.08 / 35.52 allows 21 characters, the
    // three dots included.
    expect(Array.from(drawn).length * l.rows.size).toBeLessThanOrEqual(l.emailWidth);
    // What stands before the dots must be an unchanged beginning of the address.
    expect(email.startsWith(drawn.slice(0, -3))).toBe(true);
  });

  it.each([
    { name: '张晓明', cut: false },
    // 20 characters of 41.44 px: wider than the 648.99 px from the name to the company's right edge
    { name: '欧阳诸葛司马长孙慕容上官东方皇甫尉迟公羊澹台', cut: true },
    { name: 'Alexandra Konstantinopoulou-Featherstonehaugh', cut: true },
  ])('draws the name $name within its own width, cut with "..." only when too long', async ({ name, cut }) => {
    const canvas = createFakeCanvas();
    const s = await canvas.createSurface('mini_poster', 900, 480);
    const l = cardLayout(375);
    expect(l.nameWidth).toBeCloseTo(876.32 - 227.328, 6);
    await drawCardPicture(s, { ...face, name }, files, l);
    // The name is found by its font size, because its text may have been cut. At this width 41.44
    // belongs to the name alone: the company has 30.784, the position 33.152 and the rows 35.52.
    const drawn = s.ops.find((o) => o.op === 'fillText' && o.size === l.name.size);
    const text = drawn?.op === 'fillText' ? drawn.text : '';
    // Measured by the same surface that drew it, so the check holds whatever widths the fake gives
    // to Latin and Chinese characters.
    expect(s.measureText(text, l.name.size)).toBeLessThanOrEqual(l.nameWidth);
    if (cut) expect(text.endsWith('...') && name.startsWith(text.slice(0, -3))).toBe(true);
    else expect(text).toBe(name);
  });

  // The two cases leave at different points: the background ends the drawing at once, while the
  // head fails after all texts are drawn and the clip is lifted.
  it.each([
    { what: 'the head picture', unreadable: 'blob:h' },
    { what: 'the background', unreadable: 'blob:bg' },
  ])('fails without exporting when $what cannot be read', async ({ unreadable }) => {
    const canvas = createFakeCanvas();
    canvas.unreadable.add(unreadable);
    const s = await canvas.createSurface('mini_poster', 900, 480);
    const out = await drawCardPicture(s, face, files, cardLayout(375));
    expect(out.kind).toBe('failed');
    // A half drawn card must never become a file, so the missing export counts as much as the
    // failed result.
    expect(s.ops.some((o) => o.op === 'export')).toBe(false);
  });

  // Here every picture is readable and the drawing runs to its end; the failure comes from
  // `exportPng` and has to reach the caller as a result, not as an exception.
  it('gives the export failure on', async () => {
    const canvas = createFakeCanvas();
    canvas.failExport.add('mini_poster');
    const out = await drawCardPicture(
      await canvas.createSurface('mini_poster', 900, 480),
      face,
      files,
      cardLayout(375),
    );
    expect(out.kind).toBe('failed');
  });
});

describe('share picture', () => {
  it('squeezes the card into 500 × 266.67 and puts the banner under it at its own size', async () => {
    const canvas = createFakeCanvas();
    const s = await canvas.createSurface('share_image', 500, 400);
    const out = await drawSharePicture(s, 'blob:card', 'blob:banner');
    expect(out.kind).toBe('file');
    // The card's height is 500 × 480 / 900 = 266.67, and the banner starts at that same y. The
    // banner has no w and h, which is how its own size is asked for. Three decimals are compared
    // because 266.6667 is itself rounded.
    expect(s.ops.slice(0, 3)).toEqual([
      { op: 'fillRect', color: 'rgba(255, 255, 255, 1)', x: 0, y: 0, w: 500, h: 400 },
      { op: 'drawImage', path: 'blob:card', x: 0, y: 0, w: 500, h: expect.closeTo(266.6667, 3) },
      { op: 'drawImage', path: 'blob:banner', x: 0, y: expect.closeTo(266.6667, 3) },
    ]);
  });
});
