// Text recognition of card pictures by the Tesseract engine installed on this machine (its
// Simplified Chinese and English models), run as a separate program a few at a time with a time
// limit each, so a flood of scans waits its turn instead of stalling other requests.
import { spawn, spawnSync } from 'node:child_process';
import { cpus } from 'node:os';
import sharp from 'sharp';
import { domainsInDoubt, holdsCompany, holdsTitle, readsAsChineseName, type CardLine } from './fields.ts';

/** Why a picture was not read. */
export type ScanRefusal = 'unavailable' | 'busy' | 'timeout' | 'failed';

export class ScanError extends Error {
  constructor(
    readonly reason: ScanRefusal,
    message: string,
  ) {
    super(message);
  }
}

export interface EngineOptions {
  /** The engine's program: a path, or a name found on the PATH. */
  command?: string;
  /** Pictures read at once. */
  concurrency?: number;
  /** Pictures that may wait for a turn; more are refused as busy. */
  queue?: number;
  /** Longest a picture may take. */
  timeoutMs?: number;
}

const LANGUAGES = ['chi_sim', 'eng'];

/** The engine's languages, or null when it is not installed or lacks a model. */
export function engineLanguages(command = 'tesseract'): { languages: string[]; orientation: boolean } | null {
  const r = spawnSync(command, ['--list-langs'], { encoding: 'utf8', timeout: 10_000 });
  if (r.status !== 0) return null;
  const listed = new Set(
    `${r.stdout}`
      .split('\n')
      .slice(1)
      .map((l) => l.trim()),
  );
  if (!LANGUAGES.every((l) => listed.has(l))) return null;
  return { languages: LANGUAGES, orientation: listed.has('osd') };
}

const isCjk = (ch: string | undefined) => !!ch && /[\u3400-\u9fff]/.test(ch);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A gap between words wider than this many times the print's height parts two columns. */
const COLUMN_GAP = 2;

type Word = { text: string; left: number; top: number; width: number; height: number; conf: number };

/**
 * The lines of the engine's TSV output, in reading order, with each line's median word height.
 * Chinese comes out as words of a character or two: words are joined without a space unless the
 * print leaves a gap between them, or both sides are Latin letters or digits.
 */
export function linesOfTsv(tsv: string): ReadLine[] {
  const lines = new Map<string, Word[]>();
  for (const row of tsv.split('\n').slice(1)) {
    const cols = row.split('\t');
    if (cols.length < 12 || cols[0] !== '5') continue;
    const text = cols.slice(11).join('\t').trim();
    const conf = Number(cols[10]);
    if (!text || conf < 0) continue;
    const key = `${cols[1]}.${cols[2]}.${cols[3]}.${cols[4]}`;
    const words = lines.get(key) ?? [];
    words.push({
      text,
      left: Number(cols[6]),
      top: Number(cols[7]),
      width: Number(cols[8]),
      height: Number(cols[9]),
      conf,
    });
    lines.set(key, words);
  }
  // Print in two columns (a name on the left, the company on the right) comes out as one line:
  // a gap of several characters' height parts it.
  const parts = [...lines.values()].flatMap((words) => {
    const height = median(words.map((w) => w.height));
    const runs: Word[][] = [[words[0]]];
    for (let i = 1; i < words.length; i++) {
      const prev = words[i - 1];
      if (words[i].left - (prev.left + prev.width) > height * COLUMN_GAP) runs.push([]);
      runs[runs.length - 1].push(words[i]);
    }
    return runs;
  });
  return parts.map((words) => {
    const height = median(words.map((w) => w.height));
    let text = words[0].text;
    for (let i = 1; i < words.length; i++) {
      const prev = words[i - 1];
      const word = words[i];
      const gap = word.left - (prev.left + prev.width);
      const touching = isCjk(prev.text.at(-1)) || isCjk(word.text[0]);
      text += touching && gap < height * 0.8 ? word.text : ` ${word.text}`;
    }
    const box = {
      left: Math.min(...words.map((w) => w.left)),
      top: Math.min(...words.map((w) => w.top)),
      right: Math.max(...words.map((w) => w.left + w.width)),
      bottom: Math.max(...words.map((w) => w.top + w.height)),
    };
    return { text, height, box, conf: words.reduce((n, w) => n + w.conf, 0) / words.length };
  });
}

/** A recognised line with where it stands in the picture and how sure the engine was of it. */
export interface ReadLine extends CardLine {
  box: { left: number; top: number; right: number; bottom: number };
  conf: number;
}

/** Pixels on the longer side the engine reads best at for a card: small print grows, photos shrink. */
const READ_SIDE = 1400;

/** The picture as the engine reads it best: the camera's orientation applied, grey, sized, contrast stretched. */
export async function prepared(picture: Buffer): Promise<Buffer> {
  try {
    const grey = await sharp(picture, { limitInputPixels: 50_000_000 })
      .rotate()
      .resize(READ_SIDE, READ_SIDE, { fit: 'inside' })
      .grayscale()
      .normalise()
      .png({ compressionLevel: 1 })
      .toBuffer({ resolveWithObject: true });
    // Light print on a dark card is read as dark on light: the engine's models know that best.
    // The middle of the picture is the card; what lies around it may be a dark table.
    const { width, height } = grey.info;
    const middle = {
      left: Math.round(width / 4),
      top: Math.round(height / 4),
      width: Math.round(width / 2),
      height: Math.round(height / 2),
    };
    const { channels } = await sharp(grey.data).extract(middle).stats();
    if (channels[0].mean < 110) return await sharp(grey.data).negate().png({ compressionLevel: 1 }).toBuffer();
    return grey.data;
  } catch {
    throw new ScanError('failed', '无法读取这张图片，请换一张照片再试');
  }
}

/** Engine processes one picture may keep busy at once, on average over the pictures being read. */
const PROCESSES_PER_PICTURE = 3;

/** Pixels on the longer side for the scattered-text reading. */
const SPARSE_SIDE = 1000;
/** What an e-mail or web address is spelt with. */
const ADDRESS_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789.@_-';
/** Below this mean confidence a reading is junk rather than print read poorly. */
const JUNK_TRUST = 45;

/**
 * The lines read, with the sure Chinese lines of a second reading that stand where the first
 * found nothing, each put in at its place from the top.
 */
export function withMissed(lines: ReadLine[], others: ReadLine[]): ReadLine[] {
  const overlap = (a: ReadLine['box'], b: ReadLine['box']) => {
    const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
    const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
    const smaller = Math.min((a.right - a.left) * (a.bottom - a.top), (b.right - b.left) * (b.bottom - b.top));
    return w > 0 && h > 0 && smaller > 0 ? (w * h) / smaller : 0;
  };
  const all = [...lines];
  for (const line of others) {
    if (line.conf < 70 || !/[\u3400-\u9fff]{2}/.test(line.text)) continue;
    if (all.some((l) => overlap(l.box, line.box) > 0.3)) continue;
    const at = all.findIndex((l) => l.box.top > line.box.top);
    all.splice(at < 0 ? all.length : at, 0, line);
  }
  return all;
}

/** The height of the lines' print at the given share from the smallest (a half: the median). */
function usualHeight(lines: ReadLine[], share = 0.5): number {
  const heights = lines.map((l) => l.height ?? 0).sort((a, b) => a - b);
  return heights[Math.floor(heights.length * share)];
}

/** A box grown by `pad` on each side and kept inside the picture, as sharp's extract takes it. */
function padded(box: ReadLine['box'], pad: number, width: number, height: number) {
  const left = Math.max(0, Math.round(box.left - pad));
  const top = Math.max(0, Math.round(box.top - pad));
  return {
    left,
    top,
    width: Math.max(1, Math.min(width, Math.round(box.right + pad)) - left),
    height: Math.max(1, Math.min(height, Math.round(box.bottom + pad)) - top),
  };
}

/** How much the engine trusts a reading: its confidence in each word, weighed by the word's length. */
export function tsvScore(tsv: string): number {
  let score = 0;
  for (const row of tsv.split('\n').slice(1)) {
    const cols = row.split('\t');
    if (cols.length < 12 || cols[0] !== '5') continue;
    const conf = Number(cols[10]);
    if (conf > 0) score += (conf / 100) * [...cols.slice(11).join('').trim()].length;
  }
  return score;
}

/** The engine's mean confidence over a reading's characters (0–100); 0 when nothing was read. */
export function tsvTrust(tsv: string): number {
  let sure = 0;
  let chars = 0;
  for (const row of tsv.split('\n').slice(1)) {
    const cols = row.split('\t');
    if (cols.length < 12 || cols[0] !== '5') continue;
    const n = [...cols.slice(11).join('').trim()].length;
    sure += Math.max(0, Number(cols[10])) * n;
    chars += n;
  }
  return chars ? sure / chars : 0;
}

/** Whether most lines of a reading stand upright, as the engine reads a card lying on its side. */
export function liesOnItsSide(tsv: string): boolean {
  const lines = linesOfTsv(tsv).filter((l) => [...l.text.replace(/\s/g, '')].length >= 2);
  const upright = lines.filter((l) => l.box.bottom - l.box.top > 1.5 * (l.box.right - l.box.left));
  return lines.length >= 3 && upright.length * 3 >= lines.length * 2;
}

/**
 * The name most readings of one line agree on, among those that read as a Chinese name (a known
 * surname first). A tie goes to the reading held so far, then to the one the engine is surest of.
 * Null when no reading makes a name.
 */
export function nameByVote(
  readings: { text: string; conf: number }[],
  held = '',
): { text: string; conf: number; votes: number } | null {
  const votes = new Map<string, { votes: number; conf: number }>();
  for (const { text, conf } of readings) {
    const t = text.replace(/\s+/g, '');
    if (!readsAsChineseName(t)) continue;
    const v = votes.get(t) ?? { votes: 0, conf: 0 };
    votes.set(t, { votes: v.votes + 1, conf: Math.max(v.conf, conf) });
  }
  const [best] = [...votes.entries()].sort(
    (a, b) => b[1].votes - a[1].votes || Number(b[0] === held) - Number(a[0] === held) || b[1].conf - a[1].conf,
  );
  return best ? { text: best[0], ...best[1] } : null;
}

/** A letter the engine read, and how sure it was of it (0–100). */
export interface Letter {
  text: string;
  conf: number;
}

/** Below this confidence the engine is unsure of a letter of an e-mail. */
const UNSURE_LETTER = 97;

const unescaped = (text: string) =>
  text.replace(
    /&(amp|lt|gt|quot|#39);/g,
    (_, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e] ?? '',
  );

/** The letters of the first word holding an at-sign in the engine's hOCR output, with its confidence in each; null when there is none. */
export function emailLetters(hocr: string): Letter[] | null {
  for (const word of hocr.split("<span class='ocrx_word'").slice(1)) {
    const letters = [
      ...word.matchAll(/<span class='ocrx_cinfo' title='x_bboxes [\d ]+; x_conf ([\d.]+)'>([^<]*)<\/span>/g),
    ].map((m) => ({ text: unescaped(m[2]), conf: Number(m[1]) }));
    if (letters.some((l) => l.text === '@')) return letters;
  }
  return null;
}

/**
 * An e-mail word with each letter the engine was unsure of replaced by the one every other
 * reading of it has in its place (places counted from the at-sign, so print read into the front of
 * a reading does not shift them). Readings whose domain is longer or shorter, or that lack an
 * at-sign, are no witnesses; with fewer than two witnesses the word stays as read.
 */
export function emailByWitnesses(letters: Letter[], readings: string[]): string {
  const word = letters.map((l) => l.text);
  const at = word.indexOf('@');
  if (at < 0) return word.join('');
  const witnesses = readings
    .map((r) => r.split(/\s+/).find((t) => t.includes('@')) ?? '')
    .filter((t) => t.includes('@') && t.length - t.indexOf('@') === word.length - at);
  if (witnesses.length < 2 || witnesses.length < readings.length) return word.join('');
  return word
    .map((ch, i) => {
      if (!/[A-Za-z]/.test(ch) || letters[i].conf >= UNSURE_LETTER) return ch;
      const seen = witnesses.map((t) => t[t.indexOf('@') + i - at]);
      const [first] = seen;
      return first &&
        /[A-Za-z0-9]/.test(first) &&
        seen.every((c) => c === first) &&
        first.toLowerCase() !== ch.toLowerCase()
        ? first
        : ch;
    })
    .join('');
}

/** An e-mail word as the page read it, and its line read again. */
interface Witnessed {
  letters: Letter[];
  word: string;
  readings: string[];
}

/** The lines with the e-mail word mended by its witnesses, the readings kept on its line. */
function emailMended(lines: ReadLine[], witnessed: Witnessed | null): ReadLine[] {
  if (!witnessed) return lines;
  const at = lines.findIndex((l) => l.text.includes(witnessed.word));
  if (at < 0) return lines;
  const mended = emailByWitnesses(witnessed.letters, witnessed.readings);
  return lines.map((l, i) =>
    i === at ? { ...l, text: l.text.replace(witnessed.word, mended), again: witnessed.readings } : l,
  );
}

/** Reads pictures with the installed engine, a few at a time. */
export class CardEngine {
  private readonly command: string;
  private readonly concurrency: number;
  private readonly queueLimit: number;
  private readonly timeoutMs: number;
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private found: ReturnType<typeof engineLanguages> | undefined;
  private processes = 0;
  private readonly processWaiting: (() => void)[] = [];

  constructor(options: EngineOptions = {}) {
    this.command = options.command || 'tesseract';
    this.concurrency = Math.max(1, options.concurrency ?? Math.min(3, Math.max(1, Math.floor(cpus().length / 2))));
    this.queueLimit = options.queue ?? this.concurrency * 4;
    this.timeoutMs = options.timeoutMs ?? 20_000;
  }

  /** Whether the engine and its models are installed (looked up once). */
  available(): boolean {
    this.found ??= engineLanguages(this.command);
    return this.found !== null;
  }

  /** The recognised lines of one picture (JPEG, PNG or WebP bytes). */
  async read(picture: Buffer): Promise<CardLine[]> {
    if (!this.available()) throw new ScanError('unavailable', '名片识别暂不可用');
    await this.turn();
    try {
      const { tsv, image, sparse } = await this.readUpright(await prepared(picture));
      const first = linesOfTsv(tsv);
      // The e-mail's witnesses need only the page's reading: they are read beside the rest.
      const witnesses = this.emailWitnesses(image, first, emailLetters(tsv));
      witnesses.catch(() => undefined);
      const lines = await this.largePrintAgain(image, withMissed(first, await sparse));
      // The company on a band is found first: it bounds the place above the title where a name may be.
      const read = await this.nameAboveTitle(image, await this.bandsAgain(image, await this.gapsAgain(image, lines)));
      return await this.domainsAgain(image, emailMended(read, await witnesses));
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  private turn(): Promise<void> {
    if (this.running < this.concurrency) {
      this.running++;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.queueLimit) {
      return Promise.reject(new ScanError('busy', '识别名片的人太多，请稍后再试'));
    }
    return new Promise((resolve) =>
      this.waiting.push(() => {
        this.running++;
        resolve();
      }),
    );
  }

  /**
   * The engine's reading of the picture turned the right way up. The picture is read as it lies
   * while the engine guesses its orientation, as most cards come upright. The guess is taken when
   * the engine is sure; when it is not, the picture is read both ways and the reading the engine
   * trusts more wins.
   */
  private async readUpright(picture: Buffer): Promise<{ tsv: string; image: Buffer; sparse: Promise<ReadLine[]> }> {
    const first = await this.guessUpright(picture);
    const junk = tsvTrust(first.tsv) < JUNK_TRUST;
    const turns = junk ? [180] : liesOnItsSide(first.tsv) ? [90, 270] : [];
    if (!turns.length) return first;
    // Print read upside down comes out as junk the engine barely trusts. Print read along lines
    // standing upright is a card on its side whose way up was missed: the engine may read it as
    // well as turned, but the later re-reads of a line's crop need the lines lying flat, so the
    // turned reading is taken when it is about as good.
    const others = await Promise.all(
      turns.map(async (turn) => {
        const image = await sharp(first.image).rotate(turn).png({ compressionLevel: 1 }).toBuffer();
        return { image, tsv: await this.layout(image).catch(() => '') };
      }),
    );
    const best = others.reduce((a, b) => (tsvScore(b.tsv) > tsvScore(a.tsv) ? b : a));
    if (tsvScore(best.tsv) < tsvScore(first.tsv) * (junk ? 1 : 0.9) || !best.tsv) return first;
    if (junk && tsvScore(best.tsv) === tsvScore(first.tsv)) return first;
    first.sparse.catch(() => undefined);
    return { ...best, sparse: this.sparseLines(best.image) };
  }

  private async layout(image: Buffer, signal?: AbortSignal): Promise<string> {
    // The page also comes as hOCR, which holds the engine's confidence in each letter; its lines
    // are not rows of the TSV, so the TSV readers pass over them.
    const args = ['-l', LANGUAGES.join('+'), '--psm', '3', '--dpi', '300', '-c', 'hocr_char_boxes=1', 'tsv', 'hocr'];
    return (await this.run(image, args, signal)).toString('utf8');
  }

  private async guessUpright(picture: Buffer): Promise<{ tsv: string; image: Buffer; sparse: Promise<ReadLine[]> }> {
    const layout = (image: Buffer, signal?: AbortSignal) => this.layout(image, signal);
    // Once the way up is known, the scattered-text reading runs beside the main one.
    const read = async (image: Buffer, signal?: AbortSignal) => {
      const sparse = this.sparseLines(image, signal);
      sparse.catch(() => undefined);
      return { tsv: await layout(image, signal), image, sparse };
    };
    if (!this.found?.orientation) return read(picture);
    const stop = new AbortController();
    const asIs = read(picture, stop.signal);
    asIs.catch(() => undefined);
    const osd = (await this.run(picture, ['--psm', '0', '--dpi', '175']).catch(() => Buffer.alloc(0))).toString('utf8');
    const turn = Number(/Rotate:\s*(\d+)/.exec(osd)?.[1] ?? 0);
    const confidence = Number(/Orientation confidence:\s*([\d.]+)/.exec(osd)?.[1] ?? 0);
    if (!turn) return asIs;
    const turned = await sharp(picture).rotate(turn).png({ compressionLevel: 1 }).toBuffer();
    if (confidence >= 1.5) {
      stop.abort();
      return read(turned);
    }
    const [first, other] = await Promise.all([asIs, layout(turned)]);
    if (tsvScore(first.tsv) >= tsvScore(other)) return first;
    return { tsv: other, image: turned, sparse: this.sparseLines(turned) };
  }

  /**
   * The Chinese print of the picture read as scattered text at a smaller size: it finds what the
   * page layout skips (a name and title in a column of their own, a pale title under a heavy name).
   */
  private async sparseLines(image: Buffer, signal?: AbortSignal): Promise<ReadLine[]> {
    const { width = 0 } = await sharp(image).metadata();
    const small = await sharp(image)
      .resize(SPARSE_SIDE, SPARSE_SIDE, { fit: 'inside' })
      .png({ compressionLevel: 1 })
      .toBuffer();
    const { width: smallWidth = 0 } = await sharp(small).metadata();
    const k = width / (smallWidth || 1);
    const tsv = (await this.run(small, ['-l', 'chi_sim', '--psm', '11', '--dpi', '300', 'tsv'], signal)).toString(
      'utf8',
    );
    return linesOfTsv(tsv).map((l) => ({
      ...l,
      height: l.height === undefined ? undefined : Math.round(l.height * k),
      box: { left: l.box.left * k, top: l.box.top * k, right: l.box.right * k, bottom: l.box.bottom * k },
    }));
  }

  /**
   * Lines printed far larger than the rest (a name, a company) read again on their own at the
   * sizes the engine reads best; the reading it is surer of is kept. Heavy Chinese print is often
   * taken for a few Latin letters when both models compete, so short Latin guesses are also read
   * with the Chinese model alone.
   */
  private async largePrintAgain(image: Buffer, lines: ReadLine[]): Promise<ReadLine[]> {
    if (lines.length < 2) return lines;
    const usual = usualHeight(lines);
    const small = usualHeight(lines, 0.25);
    const { width = 0, height = 0 } = await sharp(image).metadata();
    const both = ['-l', LANGUAGES.join('+'), '--psm', '7', '--dpi', '300', 'tsv'];
    const chinese = ['-l', 'chi_sim', '--psm', '7', '--dpi', '300', 'tsv'];
    return Promise.all(
      lines.map(async (line) => {
        // Against the small print: on a card of few lines the median may be large print itself.
        const large = (line.height ?? 0) >= Math.min(usual, small) * 1.5;
        // A few Latin letters in large print, or unsure ones, are more often heavy Chinese misread.
        const doubtful = (line.conf < 75 || large) && /^[A-Za-z]{1,6}$/.test(line.text.replace(/[\s|.,:;]/g, ''));
        if (!large && !doubtful) return line;
        const h = line.height ?? 0;
        // The readings at several sizes that may be voted on start with the others.
        // Not for a title, nor for a rule or an edge: a name is wider than it is tall.
        const stacked =
          large &&
          [...line.text.replace(/[^\p{L}\p{N}]/gu, '')].length <= 5 &&
          !holdsTitle(line.text.replace(/\s+/g, '')) &&
          line.box.right - line.box.left >= h
            ? this.stackedReadings(image, line.box, h)
            : null;
        stacked?.catch(() => undefined);
        const pad = Math.round(h * 0.3);
        const box = padded(line.box, pad, width, height);
        const tries: [number, string[]][] = [[64, both]];
        if (doubtful || /[\u3400-\u9fff]/.test(line.text)) tries.push([32, chinese], [40, chinese]);
        const readings = await Promise.all(
          tries.map(async ([size, args]) => {
            const crop = await sharp(image)
              .extract(box)
              .resize({ height: size })
              .png({ compressionLevel: 1 })
              .toBuffer();
            return linesOfTsv((await this.run(crop, args)).toString('utf8'))[0];
          }),
        );
        let best = line;
        for (const again of readings) {
          // A stray rule or edge read alone is no better reading of a line.
          const letters = again ? again.text.replace(/[^\p{L}\p{N}]/gu, '').length : 0;
          const surer = again && again.conf > best.conf;
          const chinese =
            doubtful && best === line && again && again.conf >= 60 && /[\u3400-\u9fff]{2}/.test(again.text);
          if (again && letters >= 2 && (surer || chinese)) best = { ...line, text: again.text, conf: again.conf };
        }
        // Stray marks read beside heavy print ("== BAER") do not make it long.
        const short = [...best.text.replace(/[^\p{L}\p{N}]/gu, '')].length <= 5;
        // A title in large print read short ("高级工程") could pass for a name: titles are not voted on.
        const plain = best.text.replace(/\s+/g, '');
        if (large && short && !holdsTitle(plain) && line.box.right - line.box.left >= h) {
          const earlier = [line, ...readings.filter((r) => r !== undefined)].map((r) => ({ text: r.text, conf: 0 }));
          // A name already read gives way only to one more readings agree on.
          const name = nameByVote(
            [...(await (stacked ?? this.stackedReadings(image, line.box, h))), ...earlier],
            plain,
          );
          if (name && name.text !== plain) best = { ...line, text: name.text, conf: name.conf };
        }
        return best;
      }),
    );
  }

  /**
   * A short line of large print (a name) read at several sizes and margins by one engine process,
   * the crops stacked one under another: heavy print is misread differently at each size, so the
   * readings are voted on (see nameByVote).
   */
  private async stackedReadings(image: Buffer, box: ReadLine['box'], lineHeight: number): Promise<ReadLine[]> {
    const { width = 0, height = 0 } = await sharp(image).metadata();
    const crops: { input: Buffer; width: number; height: number }[] = [];
    for (const pad of [0.12, 0.35])
      for (const size of [24, 32, 40, 48]) {
        const { data, info } = await sharp(image)
          .extract(padded(box, Math.round(lineHeight * pad), width, height))
          .resize({ height: size })
          .png({ compressionLevel: 1 })
          .toBuffer({ resolveWithObject: true });
        crops.push({ input: data, width: info.width, height: info.height });
      }
    const gap = 24;
    const canvas = { width: Math.max(...crops.map((c) => c.width)) + 2 * gap, height: gap };
    const placed = crops.map((c) => {
      const at = { input: c.input, left: gap, top: canvas.height };
      canvas.height += c.height + gap;
      return at;
    });
    const stack = await sharp({ create: { ...canvas, channels: 3, background: '#ffffff' } })
      .composite(placed)
      .grayscale()
      .png({ compressionLevel: 1 })
      .toBuffer();
    return linesOfTsv((await this.run(stack, ['-l', 'chi_sim', '--psm', '6', '--dpi', '300', 'tsv'])).toString('utf8'));
  }

  /**
   * A name is printed just above the title. Where nothing was read there, the print found in that
   * place (kept clear of the lines read beside and above it) is read as a name.
   */
  private async nameAboveTitle(image: Buffer, lines: ReadLine[]): Promise<ReadLine[]> {
    const title = lines.find((l) => holdsTitle(l.text.replace(/\s+/g, '')));
    if (!title || lines.some((l) => readsAsChineseName(l.text.replace(/\s+/g, '')))) return lines;
    const h = title.box.bottom - title.box.top;
    const { width = 0, height = 0 } = await sharp(image).metadata();
    const area = {
      left: Math.max(0, title.box.left - h),
      top: Math.max(0, title.box.top - 4 * h),
      right: Math.min(width, title.box.left + 12 * h),
      bottom: title.box.top - 1,
    };
    for (const l of lines) {
      if (l === title || l.box.bottom <= area.top || l.box.top >= area.bottom) continue;
      // A line in the way: beside the place (another column) narrows it, above it lowers its top.
      if (l.box.left >= title.box.left + h) area.right = Math.min(area.right, l.box.left - 2);
      else if (l.box.right > area.left && l.box.left < area.right) area.top = Math.max(area.top, l.box.bottom + 2);
    }
    if (area.right - area.left < 2 * h || area.bottom - area.top < h) return lines;
    const place = padded(area, 0, width, height);
    let ink: ReadLine['box'];
    try {
      // Trimmed in a pipeline of its own: sharp trims before any other step of the same pipeline.
      const bare = await sharp(image).extract(place).threshold(128).png({ compressionLevel: 1 }).toBuffer();
      const { info } = await sharp(bare)
        .trim({ background: '#ffffff', threshold: 10 })
        .toBuffer({ resolveWithObject: true });
      const left = place.left - (info.trimOffsetLeft ?? 0);
      const top = place.top - (info.trimOffsetTop ?? 0);
      ink = { left, top, right: left + info.width, bottom: top + info.height };
    } catch {
      return lines;
    }
    const inkHeight = ink.bottom - ink.top;
    if (inkHeight < 0.8 * h || inkHeight > 3.5 * h || ink.right - ink.left < inkHeight) return lines;
    const name = nameByVote(await this.stackedReadings(image, ink, inkHeight));
    if (!name) return lines;
    return withMissed(lines, [{ text: name.text, conf: Math.max(name.conf, 70), height: inkHeight, box: ink }]);
  }

  /**
   * A company printed in light letters on a band of colour across the card is often not read at
   * all. Where no line reads as a company, each band of rows much darker or lighter than the card
   * is read again on its own, as dark print on light.
   */
  private async bandsAgain(image: Buffer, lines: ReadLine[]): Promise<ReadLine[]> {
    if (lines.some((l) => holdsCompany(l.text))) return lines;
    const { width = 0, height = 0 } = await sharp(image).metadata();
    if (width < 8 || height < 8) return lines;
    // Each row's mean over the middle half of the width: the table beside the card stays out.
    const rows = await sharp(image)
      .extract({ left: Math.round(width / 4), top: 0, width: Math.round(width / 2), height })
      .resize({ width: 1, height, fit: 'fill' })
      .extractChannel(0)
      .raw()
      .toBuffer();
    const ground = [...rows].sort((a, b) => a - b)[Math.floor(rows.length * 0.6)];
    const bands: { top: number; bottom: number }[] = [];
    let start = -1;
    for (let y = 0; y <= rows.length; y++) {
      const off = y < rows.length && Math.abs(rows[y] - ground) > 45;
      if (off && start < 0) start = y;
      if (!off && start >= 0) {
        if (y - start >= 25 && y - start <= height / 4) bands.push({ top: start, bottom: y });
        start = -1;
      }
    }
    const found = await Promise.all(
      bands.slice(0, 4).map(async (band): Promise<ReadLine | null> => {
        const place = { left: 0, top: band.top, width, height: band.bottom - band.top };
        let crop = await sharp(image).extract(place).normalise().png({ compressionLevel: 1 }).toBuffer();
        if ((await sharp(crop).stats()).channels[0].mean < 128) crop = await sharp(crop).negate().toBuffer();
        // Marks at the band's ends (the card's edge) stand apart from the name as a column of their own.
        const again = linesOfTsv(
          (await this.run(crop, ['-l', LANGUAGES.join('+'), '--psm', '7', '--dpi', '300', 'tsv'])).toString('utf8'),
        ).find((l) => holdsCompany(l.text));
        if (!again) return null;
        const box = {
          left: again.box.left,
          top: again.box.top + band.top,
          right: again.box.right,
          bottom: again.box.bottom + band.top,
        };
        return { ...again, box };
      }),
    );
    const read = found.filter((l): l is ReadLine => l !== null);
    if (!read.length) return lines;
    // What was made of the band before (stray letters) gives way to its reading.
    const kept = lines.filter(
      (l) => l.conf >= 60 || !read.some((r) => l.box.top < r.box.bottom && l.box.bottom > r.box.top),
    );
    for (const line of read) {
      const at = kept.findIndex((l) => l.box.top > line.box.top);
      kept.splice(at < 0 ? kept.length : at, 0, line);
    }
    return kept;
  }

  /**
   * Print the page layout missed altogether (a name in heavy type between two lines) read from the
   * blank-looking gaps between lines, as one line each; only readings the engine is sure of count.
   */
  private async gapsAgain(image: Buffer, lines: ReadLine[]): Promise<ReadLine[]> {
    if (lines.length < 2) return lines;
    const usual = usualHeight(lines);
    const { width = 0, height = 0 } = await sharp(image).metadata();
    const byTop = [...lines].sort((a, b) => a.box.top - b.box.top);
    const gaps = byTop
      .slice(1)
      .map((below, i) => ({ above: byTop[i], below }))
      .filter(({ above, below }) => below.box.top - above.box.bottom >= usual * 1.3)
      .map(({ above, below }) =>
        padded(
          {
            left: Math.min(above.box.left, below.box.left) - usual,
            top: above.box.bottom + 2,
            right: Math.max(above.box.right, below.box.right) + usual,
            bottom: below.box.top - 2,
          },
          0,
          width,
          height,
        ),
      )
      .filter((box) => box.width >= 8 && box.height >= 8);
    const found = await Promise.all(
      gaps.map(async (box): Promise<ReadLine | null> => {
        const crop = await sharp(image).extract(box).png({ compressionLevel: 1 }).toBuffer();
        const [again] = linesOfTsv(
          (await this.run(crop, ['-l', 'chi_sim', '--psm', '7', '--dpi', '300', 'tsv'])).toString('utf8'),
        );
        if (!again || again.conf < 70 || !/[\u3400-\u9fff]{2}/.test(again.text)) return null;
        const at = (b: ReadLine['box']) => ({
          left: b.left + box.left,
          top: b.top + box.top,
          right: b.right + box.left,
          bottom: b.bottom + box.top,
        });
        return { ...again, box: at(again.box) };
      }),
    );
    return withMissed(
      lines,
      found.filter((l): l is ReadLine => l !== null),
    );
  }

  /**
   * Where the e-mail's domain and the web site were read a letter or two apart and the site's
   * spelling would win (see domainsInDoubt), both lines are read again on their own, by the
   * English model alone at two sizes and with only the letters an address may hold, as witnesses.
   */
  private async domainsAgain(image: Buffer, lines: ReadLine[]): Promise<ReadLine[]> {
    const doubt = domainsInDoubt(lines);
    if (!doubt) return lines;
    const { width = 0, height = 0 } = await sharp(image).metadata();
    const again = (line: ReadLine) => this.addressAgain(image, line, width, height);
    const [email, website] = await Promise.all(
      [lines[doubt.email], lines[doubt.website]].map((l) => (l.again ? Promise.resolve(l.again) : again(l))),
    );
    return lines.map((l, i) =>
      i === doubt.email ? { ...l, again: email } : i === doubt.website ? { ...l, again: website } : l,
    );
  }

  /** A line of an e-mail or web address read again on its own, by the English model alone at two sizes and with only the letters an address may hold. */
  private addressAgain(image: Buffer, line: ReadLine, width: number, height: number): Promise<string[]> {
    const args = ['-l', 'eng', '--psm', '7', '--dpi', '300', '-c', `tessedit_char_whitelist=${ADDRESS_CHARS}`, 'tsv'];
    return Promise.all(
      [64, 80].map(async (size) => {
        const box = padded(line.box, Math.round((line.box.bottom - line.box.top) * 0.15), width, height);
        const crop = await sharp(image).extract(box).resize({ height: size }).png({ compressionLevel: 1 }).toBuffer();
        // A witness that could not be read is no witness.
        const tsv = await this.run(crop, args).catch(() => Buffer.alloc(0));
        return linesOfTsv(tsv.toString('utf8'))
          .map((l) => l.text)
          .join(' ');
      }),
    );
  }

  /**
   * Letters of the e-mail the engine was unsure of (random letters have no words to lean on) are
   * checked: the e-mail's line is read again on its own as witnesses (see emailByWitnesses).
   * Null when every letter was sure or the word is not found on a line.
   */
  private async emailWitnesses(image: Buffer, lines: ReadLine[], letters: Letter[] | null): Promise<Witnessed | null> {
    if (!letters?.some((l) => /[A-Za-z]/.test(l.text) && l.conf < UNSURE_LETTER)) return null;
    const word = letters.map((l) => l.text).join('');
    const line = lines.find((l) => l.text.includes(word));
    if (!line) return null;
    const { width = 0, height = 0 } = await sharp(image).metadata();
    return { letters, word, readings: await this.addressAgain(image, line, width, height) };
  }

  /** A turn to start one more engine process, so the re-reads of all pictures stay within a few per picture. */
  private async processTurn(): Promise<() => void> {
    if (this.processes >= this.concurrency * PROCESSES_PER_PICTURE)
      await new Promise<void>((resolve) => this.processWaiting.push(resolve));
    this.processes++;
    return () => {
      this.processes--;
      this.processWaiting.shift()?.();
    };
  }

  private async run(picture: Buffer, args: string[], signal?: AbortSignal): Promise<Buffer> {
    const done = await this.processTurn();
    try {
      return await this.spawned(picture, args, signal);
    } finally {
      done();
    }
  }

  private spawned(picture: Buffer, args: string[], signal?: AbortSignal): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(new ScanError('failed', '名片识别已取消'));
      const child = spawn(this.command, ['stdin', 'stdout', ...args], {
        // One core per picture: the pool decides how many run at once.
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      const out: Buffer[] = [];
      let err = '';
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new ScanError('timeout', '名片识别超时，请拍得更清楚些再试'));
      }, this.timeoutMs);
      // A reading no longer wanted (the picture lay the other way) stops at once.
      const abandon = () => {
        child.kill('SIGKILL');
        reject(new ScanError('failed', '名片识别已取消'));
      };
      signal?.addEventListener('abort', abandon, { once: true });
      child.stdout.on('data', (b: Buffer) => out.push(b));
      child.stderr.on('data', (b: Buffer) => (err += b.toString()));
      child.stdin.on('error', () => undefined);
      child.on('error', (error) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', abandon);
        reject(new ScanError('failed', `名片识别失败：${error.message}`));
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', abandon);
        if (code === 0) resolve(Buffer.concat(out));
        else
          reject(
            new ScanError(
              'failed',
              err.trim()
                ? `名片识别失败，请换一张照片再试（${err.trim().split('\n').pop()}）`
                : '名片识别失败，请换一张照片再试',
            ),
          );
      });
      child.stdin.end(picture);
    });
  }
}
