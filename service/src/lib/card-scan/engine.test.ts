/*
 * Checks the picture preparation and the pure text helpers of the card reader without starting the
 * recognition program. The pictures are drawn as SVG and turned into pixels by sharp, while the
 * engine's output is imitated by small builders that write TSV or hOCR text in the shape the
 * parsers expect. Each table of cases feeds a builder, passes the result to one exported function
 * and compares what comes back. The numbers in the cases sit around thresholds held in engine.ts,
 * so a change of threshold there can call for new numbers here.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { emailByWitnesses, emailLetters, liesOnItsSide, linesOfTsv, nameByVote, prepared, tsvTrust } from './engine.ts';

/** A card of one colour with a line of print, lying on a table of another. */
async function cardOnTable(card: string, ink: string, table: string): Promise<Buffer> {
  // The middle half of this picture (x 250 to 750, y 175 to 525) lies wholly inside the card. That
  // is the part whose mean brightness decides whether the picture is inverted, so the table's
  // colour stays out of the decision.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="700">
    <rect width="1000" height="700" fill="${table}"/>
    <rect x="80" y="80" width="840" height="540" fill="${card}"/>
    <rect x="200" y="330" width="500" height="30" fill="${ink}"/></svg>`;
  // JPEG is lossy, so pixel values shift a little from the colours drawn; the checks therefore use
  // wide limits rather than exact values.
  return sharp(Buffer.from(svg)).jpeg().toBuffer();
}

describe('preparing a picture for the engine', () => {
  // Only the third card should be inverted: its middle averages below 110. The second guards
  // against judging by the whole picture, where a dark table would pull the mean down.
  it.each([
    { card: 'a light card on a light table', colours: ['#fbf8f1', '#222222', '#d8d4cc'] },
    { card: 'a light card on a dark table', colours: ['#fbf8f1', '#222222', '#5a5f66'] },
    { card: 'a dark card, its print light', colours: ['#1f2a44', '#f5f5f5', '#b9b2a6'] },
  ])('gives dark print on a light ground for $card', async ({ colours: [card, ink, table] }) => {
    const picture = await prepared(await cardOnTable(card, ink, table));
    // Reads one pixel as raw bytes and takes the first channel, which is the brightness in a grey
    // picture.
    const at = async (x: number, y: number) =>
      (await sharp(picture).extract({ left: x, top: y, width: 1, height: 1 }).raw().toBuffer())[0];
    // Scaled to 1400 px wide: the ground of the card, then its print.
    expect(await at(300, 300)).toBeGreaterThan(160);
    // Divided by the scale of 1.4, this point is about (429, 346), inside the printed bar; the
    // ground point above is about (214, 214), on the card but clear of the bar.
    expect(await at(600, 485)).toBeLessThan(90);
  });
});

describe("lines of the engine's reading", () => {
  /** The engine's TSV: a header, then one row per word of line 1 of block 1. */
  const tsv = (words: [text: string, left: number, width: number, height: number][]) =>
    [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      ...words.map(
        ([text, left, width, height], i) => `5\t1\t1\t1\t1\t${i + 1}\t${left}\t100\t${width}\t${height}\t90\t${text}`,
      ),
    ].join('\n');

  // Gaps are measured against the median word height. With height 50, the 25 between 陶 and 英 is
  // under 0.8 × 50 = 40, so they join without a space, while the 270 before 杭州 exceeds 2 × 50 =
  // 100 and starts a new line. In the last case the median of 26, 28, 39 and 42 is taken as 39, so
  // the gap of 110 after Brown passes the limit of 78.
  it.each([
    {
      what: 'Chinese letter-spaced, joined without spaces',
      words: [
        ['陶', 150, 50, 50],
        ['英', 225, 35, 50],
        ['玉', 270, 40, 50],
      ],
      lines: ['陶英玉'],
    },
    {
      what: 'Latin words with their spaces',
      words: [
        ['River', 550, 80, 30],
        ['Peak', 640, 75, 30],
        ['Trading', 725, 120, 34],
      ],
      lines: ['River Peak Trading'],
    },
    {
      what: 'a name and a company in two columns, parted by a wide gap',
      words: [
        ['陶', 150, 50, 50],
        ['英', 225, 35, 50],
        ['玉', 270, 40, 50],
        ['杭州', 580, 100, 50],
        ['公司', 690, 70, 45],
      ],
      lines: ['陶英玉', '杭州公司'],
    },
    {
      what: 'a Latin name and a company in two columns',
      words: [
        ['Eric', 165, 94, 42],
        ['Brown', 278, 163, 39],
        ['River', 551, 79, 26],
        ['Peak', 640, 75, 28],
      ],
      lines: ['Eric Brown', 'River Peak'],
    },
  ] as { what: string; words: [string, number, number, number][]; lines: string[] }[])('$what', ({ words, lines }) => {
    expect(linesOfTsv(tsv(words)).map((l) => l.text)).toEqual(lines);
  });
});

describe("the engine's trust in a reading", () => {
  // The parser drops the first row without looking at it, so a header must be there or the first
  // word would be lost.
  const head = 'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext';
  // Every row has the same box, since trust depends on the level, confidence and text alone.
  const tsv = (rows: [level: number, conf: number, text: string][]) =>
    [head, ...rows.map(([level, conf, text]) => `${level}\t1\t1\t1\t1\t1\t10\t10\t50\t20\t${conf}\t${text}`)].join(
      '\n',
    );
  // The first case gives (450 + 80) / 7, about 75.7, where a plain mean of the two words would
  // give 65. The junk case gives 18, well under the 45 below which a page is tried upside down.
  // With no characters counted the result is 0, not a division by zero.
  it.each([
    {
      what: 'weighed by the length of each word',
      rows: [
        [5, 90, '深圳市卓越'],
        [5, 40, 'ab'],
      ] as const,
      trust: (90 * 5 + 40 * 2) / 7,
    },
    {
      what: 'rows above words and unread words left out',
      rows: [
        [4, -1, ''],
        [5, 80, 'Tel'],
        [5, -1, ''],
      ] as const,
      trust: 80,
    },
    {
      what: 'upside-down junk',
      rows: [
        [5, 12, 'uswooy'],
        [5, 30, 'MMM'],
      ] as const,
      trust: (12 * 6 + 30 * 3) / 9,
    },
    { what: 'nothing read', rows: [] as const, trust: 0 },
  ])('$what', ({ rows, trust }) => {
    // The spread turns each read-only row into the mutable tuple the builder takes.
    expect(tsvTrust(tsv(rows.map((r) => [...r])))).toBeCloseTo(trust, 5);
  });
});

describe('a card read lying on its side', () => {
  // Each word gets its own line number, so a line's box is simply that word's box.
  const head = 'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext';
  // One word per line: [text, width, height].
  const tsv = (lines: [text: string, width: number, height: number][]) =>
    [
      head,
      ...lines.map(([text, w, h], i) => `5\t1\t1\t1\t${i + 1}\t1\t${100 + 60 * i}\t100\t${w}\t${h}\t90\t${text}`),
    ].join('\n');
  // A line counts as upright when its height is more than 1.5 times its width, and lines of fewer
  // than two characters are ignored. The answer is yes only with at least three lines left and two
  // thirds of them upright: one of three fails, and so do two upright lines alone.
  it.each([
    {
      what: 'lines standing upright',
      lines: [
        ['宏图文化传媒', 50, 300],
        ['许阳', 50, 110],
        ['手机: 17301625975', 45, 280],
      ],
      side: true,
    },
    {
      what: 'lines lying flat',
      lines: [
        ['宏图文化传媒', 300, 50],
        ['许阳', 110, 50],
        ['手机: 17301625975', 280, 45],
      ],
      side: false,
    },
    {
      what: 'one upright line among flat ones',
      lines: [
        ['宏图文化传媒', 300, 50],
        ['许阳', 50, 110],
        ['手机: 17301625975', 280, 45],
      ],
      side: false,
    },
    {
      what: 'too few lines to tell',
      lines: [
        ['宏图文化传媒', 50, 300],
        ['许阳', 50, 110],
      ],
      side: false,
    },
    {
      what: 'single letters of a rule left out',
      lines: [
        ['I', 10, 300],
        ['l', 10, 300],
        ['宏图文化传媒', 300, 50],
        ['许阳', 110, 50],
        ['手机', 100, 45],
      ],
      side: false,
    },
  ] as { what: string; lines: [string, number, number][]; side: boolean }[])('$what', ({ lines, side }) => {
    expect(liesOnItsSide(tsv(lines))).toBe(side);
  });
});

describe('voting between readings of a name', () => {
  // Confidence falls by one with each reading (90, 89, 88), so between equal votes the earlier
  // reading would win unless a held name steps in.
  const read = (...texts: string[]) => texts.map((text, i) => ({ text, conf: 90 - i }));
  // Votes are compared first, then the held name, then confidence. In the tie, 程舌浩 wins at 89 over
  // 程磊浩 at 90 because it is held; with two votes against one, being held no longer helps.
  it.each([
    { what: 'the name most readings make', readings: read('豆文', '袁文', '吉文', '袁文'), held: '', name: '袁文' },
    // 豆, 吉 and 喜 start no known surname: one reading with one wins over many without.
    {
      what: 'a known surname over readings that agree more',
      readings: read('喜静', '喜静', '袁静', '喜静'),
      held: '',
      name: '袁静',
    },
    { what: 'the name held so far on a tie', readings: read('程磊浩', '程舌浩'), held: '程舌浩', name: '程舌浩' },
    {
      what: 'another name when more readings make it',
      readings: read('程磊浩', '程舌浩', '程磊浩'),
      held: '程舌浩',
      name: '程磊浩',
    },
    {
      what: 'spaces of letter-spaced print set aside',
      readings: read('董 阳 晓', '董阳了晓'),
      held: '',
      name: '董阳晓',
    },
    {
      what: 'nothing when no reading makes a name',
      readings: read('RX', '=BH', '高级工程师'),
      held: '',
      name: undefined,
    },
  ])('$what', ({ readings, held, name }) => {
    // A null result becomes undefined here, which is how the last case expects no name.
    expect(nameByVote(readings, held)?.text).toBe(name);
  });
});

describe('letters of an e-mail the engine was unsure of', () => {
  // The page's reading with its letters' confidences (hOCR, as the engine writes it).
  const hocr = (...words: [string, number][][]) =>
    words
      .map(
        (letters, i) =>
          `<span class='ocrx_word' id='word_1_${i + 1}' title='bbox 0 0 10 10; x_wconf 90'>` +
          letters
            .map(([ch, conf]) => `<span class='ocrx_cinfo' title='x_bboxes 1 2 3 4; x_conf ${conf}'>${ch}</span>`)
            .join('') +
          '</span>',
      )
      .join('\n');
  // Letters at 99.2 are above the cutoff of 97, so only letters given their own lower confidence
  // count as unsure.
  const sure = (text: string): [string, number][] => [...text].map((ch) => [ch, 99.2]);

  // The parser matches the span markup literally, quotes and title layout included, so the builder
  // must keep that exact shape. An entity such as &amp; counts as one letter, which keeps places
  // in the word aligned with other readings.
  it.each([
    {
      what: 'the word with an at-sign, after other words',
      out: hocr(sure('邮箱:'), [...sure('v'), ['l', 91.5], ...sure('@ab.cn')]),
      letters: 'vl@ab.cn',
      unsure: ['l'],
    },
    {
      what: 'marks written as entities',
      out: hocr([...sure('a'), ['&amp;', 99], ...sure('b@c.cn')]),
      letters: 'a&b@c.cn',
      unsure: [],
    },
    { what: 'no at-sign', out: hocr(sure('www.ab.cn')), letters: undefined, unsure: [] },
    { what: 'a TSV-only reading', out: '1\t1\t0\t0\t0\t0\t0\t0\t10\t10\t-1\t', letters: undefined, unsure: [] },
  ])('are found in the reading: $what', ({ out, letters, unsure }) => {
    const found = emailLetters(out);
    expect(found?.map((l) => l.text).join('')).toBe(letters);
    // The 97 repeats the engine's own cutoff, which is not exported, so the two have to be changed
    // together.
    expect((found ?? []).filter((l) => l.conf < 97).map((l) => l.text)).toEqual(unsure);
  });

  // "yl.yirmjl@…" read "vl.virmjl@…", the engine unsure of both v's.
  const letters = [...'vl.virmjl@rlpmd.cn'].map((text, i) => ({ text, conf: i === 0 || i === 3 ? 91 : 99 }));
  // The at-sign is at index 9 in the word and at 12 in "Mhiyl.yirmjl@…", so letter 0 is compared
  // with index 12 + 0 − 9 = 3, the y. A reading whose part from the at-sign on differs in length
  // is dropped, and losing even one of the two leaves the word as read. A replacement must also be
  // a letter or digit, which rules out the hyphens of the last case.
  it.each([
    {
      what: 'a letter every witness reads otherwise',
      readings: ['yl.yirmjl@rlpmd.cn', 'yl.yirmjl@rlpmd.cn'],
      email: 'yl.yirmjl@rlpmd.cn',
    },
    // Print before the address (a misread label) is read into the front of a reading.
    {
      what: 'witnesses counted from the at-sign',
      readings: ['Mhiyl.yirmjl@rlpmd.cn', 'a6yl.yirmjl@rlpmd.cn'],
      email: 'yl.yirmjl@rlpmd.cn',
    },
    {
      what: 'witnesses that disagree',
      readings: ['yl.yirmjl@rlpmd.cn', 'vl.uirmjl@rlpmd.cn'],
      email: 'vl.virmjl@rlpmd.cn',
    },
    // Sure letters stay as read whatever the witnesses say (the l, the j, the domain).
    { what: 'sure letters', readings: ['vi.virmil@ripmd.cn', 'vi.virmil@ripmd.cn'], email: 'vl.virmjl@rlpmd.cn' },
    {
      what: 'a witness with a longer domain',
      readings: ['yl.yirmjl@rlpmd.cn', 'yl.yirmjl@rlpmd.com.cn'],
      email: 'vl.virmjl@rlpmd.cn',
    },
    { what: 'one witness unread', readings: ['yl.yirmjl@rlpmd.cn', ''], email: 'vl.virmjl@rlpmd.cn' },
    {
      what: 'a witness of a mark, not a letter',
      readings: ['-l.-irmjl@rlpmd.cn', '-l.-irmjl@rlpmd.cn'],
      email: 'vl.virmjl@rlpmd.cn',
    },
  ])('are replaced only where the witnesses agree: $what', ({ readings, email }) => {
    expect(emailByWitnesses(letters, readings)).toBe(email);
  });
});
