/*
 * Tests the card scan routes over HTTP through a test service, and the engine class directly. The
 * reading tests draw a card, turn it into a JPEG and post it as a form upload; they need an
 * installed engine and are skipped without one. The other groups name a program that does not
 * exist, or write a small shell script that plays the engine, so that absence, load and slowness
 * can be produced at will. The first group shares one service and one login, while the
 * missing-engine test starts its own service because the engine's command is a setting.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CardEngine, engineLanguages, ScanError } from '../../lib/card-scan/engine.ts';
import { multipartBody, testService, type TestService } from '../../testing.ts';

/**
 * Worked out while the module loads, because `skipIf` needs the answer when the tests are
 * collected, before any `beforeAll` has run.
 */
const installed = engineLanguages() !== null;

/** A card drawn as a phone would photograph it: upright or upside down. */
async function drawnCard(turn = 0): Promise<Buffer> {
  // In SVG `y` is the baseline of the text, not its top: the name at y 100 and size 44 stands
  // mostly above 100.
  const line = (y: number, size: number, text: string, weight = 400) =>
    `<text x="60" y="${y}" font-family="Noto Sans CJK SC" font-size="${size}" font-weight="${weight}" fill="#222">${text}</text>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="540">
    <rect width="900" height="540" fill="#fbf8f1"/>
    ${line(100, 44, '张晓明', 700)}${line(150, 26, '销售总监')}${line(210, 30, '深圳星河科技有限公司', 600)}
    ${line(300, 24, '手机：138 1234 5678')}${line(345, 24, '邮箱：zhangxm@xinghe-tech.com')}
    ${line(390, 24, '地址：广东省深圳市南山区科技园路18号星河大厦5楼')}</svg>`;
  // Turns of 0 and 180 keep the 900 by 540 frame; the background colour would only show in the
  // corners left by a slanted turn.
  return sharp(Buffer.from(svg)).rotate(turn, { background: '#fbf8f1' }).jpeg({ quality: 80 }).toBuffer();
}

const scan = (s: TestService, token: string, content: Buffer, type = 'image/jpeg') =>
  s.call({
    method: 'POST',
    url: '/tessera/cs/cscustomer/scanCard',
    token,
    ...multipartBody({ name: 'card.jpg', type, content }),
  });

describe('scanning a paper card', () => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    s = await testService();
    token = await s.login('13900000000', 1);
  });
  afterAll(() => s.close());

  it.skipIf(!installed).each([0, 180])('reads the fields of a card turned by %i°, storing nothing', async (turn) => {
    // Counted beforehand instead of written as a number, so the check does not depend on how many
    // customers the test data holds.
    const customers = await s.db.value('SELECT COUNT(*) FROM cs_customer');
    const { body } = await scan(s, token, await drawnCard(turn));
    expect(body.code).toBe(0);
    // The number is drawn as `138 1234 5678` and expected without its spaces.
    expect(body.data).toMatchObject({
      name: '张晓明',
      title: '销售总监',
      company: '深圳星河科技有限公司',
      mobile: '13812345678',
      email: 'zhangxm@xinghe-tech.com',
    });
    expect(body.data.text).toContain('深圳星河科技有限公司');
    expect(await s.db.value('SELECT COUNT(*) FROM cs_customer')).toBe(customers);
  });

  it.each([
    { what: 'a text file', content: Buffer.from('not a picture at all'), type: 'text/plain', msg: /JPG、PNG 或 WebP/ },
    {
      what: 'a file named as a picture',
      content: Buffer.from('GIF89a fake'),
      type: 'image/jpeg',
      msg: /JPG、PNG 或 WebP/,
    },
  ])('refuses $what before reading it', async ({ content, type, msg }) => {
    const { body } = await scan(s, token, content, type);
    // Without an engine the route answers before it looks at the upload, so both cases then get
    // the same message.
    if (!installed) return expect(body.msg).toBe('名片识别暂不可用');
    expect(body.code).toBe(400);
    expect(body.msg).toMatch(msg);
  });

  it('answers only a signed-in member', async () => {
    // No token is sent. The sign-in check comes before the engine check, so 401 is expected with
    // or without an engine.
    const { body } = await s.call({
      method: 'POST',
      url: '/tessera/cs/cscustomer/scanCard',
      ...multipartBody({ name: 'a.jpg', type: 'image/jpeg', content: Buffer.from([0xff, 0xd8, 0xff]) }),
    });
    expect(body.code).toBe(401);
  });
});

describe('where the engine is missing', () => {
  let s: TestService;
  afterEach(() => s?.close());
  it('says scanning is not available, on asking and on scanning', async () => {
    s = await testService({ settings: { scanCommand: '/nonexistent/tesseract' } });
    const token = await s.login('13900000000', 1);
    const asked = await s.call({ url: '/tessera/cs/cscustomer/scanCard/available', token });
    expect(asked.body).toMatchObject({ code: 0, data: { available: false } });
    // Four bytes are enough, as the route gives up on the missing engine before it reads the
    // upload.
    const { body } = await scan(s, token, Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    expect(body).toEqual({ code: 503, msg: '名片识别暂不可用' });
  });
});

describe('the engine pool', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tovila-engine-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A stand-in for the engine's program that takes `seconds` for every picture. */
  function slowEngine(seconds: number): string {
    const file = join(dir, `engine-${seconds}`);
    // Asked for its languages, the script lists two and exits. Otherwise it reads its input to the
    // end, sleeps, and prints only the column headings, which is a reading with no words.
    writeFileSync(
      file,
      `#!/bin/sh\nif [ "$1" = "--list-langs" ]; then printf 'List of available languages (2):\\nchi_sim\\neng\\n'; exit 0; fi\ncat > /dev/null\nsleep ${seconds}\nprintf 'level\\tpage_num\\tblock_num\\tpar_num\\tline_num\\tword_num\\tleft\\ttop\\twidth\\theight\\tconf\\ttext\\n'\n`,
    );
    // A newly written file has no execute permission, and the engine's command has to be runnable.
    chmodSync(file, 0o755);
    return file;
  }

  it('reads a few at a time, lets some wait, and refuses the rest as busy', async () => {
    // One place to run and one to wait: the first read runs, the second waits, and the third finds
    // both taken.
    const engine = new CardEngine({ command: slowEngine(0.3), concurrency: 1, queue: 1 });
    const picture = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    // All three are started without waiting for one another, and `allSettled` keeps the order of
    // the calls, so index 2 is the third read.
    const results = await Promise.allSettled([engine.read(picture), engine.read(picture), engine.read(picture)]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    const refused = (results[2] as PromiseRejectedResult).reason as ScanError;
    expect(refused).toBeInstanceOf(ScanError);
    expect(refused.reason).toBe('busy');
  });

  it('stops a picture that takes too long, and the next one still gets its turn', async () => {
    // The script sleeps 5 seconds against a limit of 200 ms, so a read cannot finish in time.
    const engine = new CardEngine({ command: slowEngine(5), concurrency: 1, timeoutMs: 200 });
    const picture = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    await expect(engine.read(picture)).rejects.toMatchObject({ reason: 'timeout' });
    // With a single place to run, this second call shows that the timed-out read gave its place
    // back.
    await expect(engine.read(picture)).rejects.toMatchObject({ reason: 'timeout' });
  });
});
