/*
 * Drives the upload route against a real directory and database, comparing the answer, the files
 * on disk and the rows written. `stored` lists finished files and those still in `.incoming`, so
 * an empty list means nothing was left at either stage. Most tests run under the settings from
 * `beforeEach`; the quota and rate tests replace `s` and `token` with a service of their own. The
 * last test starts the app a second time on the same data to see what start-up does with
 * interrupted uploads.
 */
import fs from 'node:fs';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { countRows, multipartBody, pngBytes, testService, type TestService } from '../testing.ts';

let s: TestService;
let token: string;
beforeEach(async () => {
  // A limit of 1 MiB keeps the bodies of the over-limit tests small.
  s = await testService({ settings: { uploadLimitBytes: 1024 * 1024 } });
  token = await s.login('13800000000', 1);
});
// Reads `s` when it runs, so it closes the replacement service in tests that made one.
afterEach(() => s.close());

const upload = (file: Parameters<typeof multipartBody>[0], withToken = true) => {
  const { payload, headers } = multipartBody(file);
  return s.call({
    method: 'POST',
    url: '/tessera/sys/oss/uploadMyFile',
    payload,
    headers: { ...headers, host: 'phone.test:8080' },
    token: withToken ? token : undefined,
  });
};

/** Files the service wrote, outside the seed's own pictures, and any upload still streaming. */
const stored = () => [
  ...readdirSync(join(s.dataDir, 'uploads')).filter((f) => f !== 'seed' && !f.startsWith('.')),
  ...readdirSync(join(s.dataDir, 'uploads', '.incoming')).map((f) => `.incoming/${f}`),
];

describe('sys/oss/uploadMyFile', () => {
  it('stores a picture under a generated name and answers its address and size text', async () => {
    const content = pngBytes;
    const { body } = await upload({ name: 'head.png', type: 'image/png', content });
    expect(body).toMatchObject({ code: 0, msg: 'success', fileSize: '72B' });
    // The address is built on the Host header the helper sends, and the 36 characters before the
    // ending are the generated name; nothing of `head` remains.
    expect(body.Allurl).toMatch(/^http:\/\/phone\.test:8080\/uploads\/[0-9a-f-]{36}\.png$/);
    const name = body.Allurl.split('/').pop();
    expect(stored()).toEqual([name]);
    expect(readFileSync(join(s.dataDir, 'uploads', name))).toEqual(content);

    const served = await s.app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // `nosniff` tells a browser to keep to the declared type instead of guessing one from the
    // bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('writes a size text in MB for larger files', async () => {
    // The 9 bytes of the PDF signature and 943,718 of filler make 943,727 bytes, which divided by
    // 1024 gives 921.6. That is still under the 1 MiB limit.
    const content = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(Math.round(0.9 * 1024 * 1024), 32)]);
    const { body } = await upload({ name: 'brochure.pdf', type: 'application/pdf', content });
    expect(body.fileSize).toBe('921.6KB');
  });

  it('takes the kind from the MIME type when the name has none (a canvas export)', async () => {
    const { body } = await upload({ name: 'blob', type: 'image/png', content: pngBytes });
    expect(body.code).toBe(0);
    expect(body.Allurl).toMatch(/\.png$/);
  });

  it.each(['../../evil.png', '..\\..\\evil.png', '/etc/passwd.png', 'a/../../b.png'])(
    'never lets the name %s choose where the file goes',
    async (name) => {
      const { body } = await upload({ name, type: 'image/png', content: pngBytes });
      expect(body.code).toBe(0);
      expect(body.Allurl).toMatch(/\/uploads\/[0-9a-f-]{36}\.png$/);
      expect(stored()).toHaveLength(1);
      // An entry beside `uploads` would mean that a name had climbed out of the directory.
      expect(readdirSync(s.dataDir).sort()).toEqual(['uploads']);
    },
  );

  // The fake picture has a permitted name and MIME type, so it can be refused only by its content.
  it.each([
    ['a page', 'page.html', 'text/html', Buffer.from('<script>alert(1)</script>')],
    ['a program', 'tool.exe', 'application/octet-stream', Buffer.from('MZ\x90\x00')],
    ['a picture that is no picture', 'fake.png', 'image/png', Buffer.from('<html>not a png</html>')],
    ['a drawing with script', 'logo.svg', 'image/svg+xml', Buffer.from('<svg onload="alert(1)"/>')],
    ['an empty file', 'empty.png', 'image/png', Buffer.alloc(0)],
  ])('refuses %s and stores nothing', async (_case, name, type, content) => {
    const { body } = await upload({ name, type, content });
    expect(body.code).toBe(400);
    expect(body.msg).toContain('不支持的文件类型');
    expect(stored()).toEqual([]);
    expect(await countRows(s.db, 'sys_oss_file')).toBe(0);
  });

  it.each([
    ['an empty file', 'empty.png', Buffer.alloc(0)],
    ['a wrong kind', 'tool.png', Buffer.from('MZ\x90\x00')],
  ])('leaves no temp file behind for %s refused before the disk opened it', async (_case, name, content) => {
    // The default import is needed for this: its `open` property can be replaced, while a named
    // import cannot be assigned to.
    const realOpen = fs.open;
    // A busy disk: the temp file appears only after the refusal was decided.
    fs.open = ((...args: unknown[]) => {
      setTimeout(() => (realOpen as (...a: unknown[]) => void)(...args), 30);
    }) as typeof fs.open;
    try {
      const { body } = await upload({ name, type: 'image/png', content });
      expect(body.code).toBe(400);
    } finally {
      // Without this, later tests would go on opening files through the delayed version.
      fs.open = realOpen;
    }
    // 60 ms outlasts the 30 ms delay, so a temp file created late would be on disk by the time it
    // is looked for.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(stored()).toEqual([]);
  });

  it('answers a file over the limit with HTTP 413 and stores nothing', async () => {
    // The picture bytes come first, so the kind is acceptable and the size is the one thing wrong:
    // 72 bytes over the limit.
    const content = Buffer.concat([pngBytes, Buffer.alloc(1024 * 1024)]);
    const { status, body } = await upload({ name: 'big.png', type: 'image/png', content });
    expect(status).toBe(413);
    expect(body).toEqual({ code: 413, msg: '文件过大，请上传不超过 1MB 的文件' });
    expect(stored()).toEqual([]);
  });

  it('answers a JSON body over the limit as a request too large, not a file', async () => {
    // Compared with the count beforehand, so the test does not depend on how many shares the seed
    // holds.
    const before = await countRows(s.db, 'cs_share');
    const { status, body } = await s.call({
      method: 'POST',
      url: '/tessera/cs/csshare/save',
      payload: { shareType: 3, shareId: 1, shareTopic: 'x'.repeat(2 * 1024 * 1024) },
      token,
    });
    expect(status).toBe(413);
    expect(body).toEqual({ code: 413, msg: '请求内容过大' });
    expect(await countRows(s.db, 'cs_share')).toBe(before);
  });

  it('refuses an upload without a token before reading it', async () => {
    const { body } = await upload({ name: 'a.png', type: 'image/png', content: pngBytes }, false);
    expect(body.code).toBe(401);
    expect(stored()).toEqual([]);
  });

  it('refuses a form without the part "file"', async () => {
    // `field` renames the form part; the file itself is one that other tests upload successfully.
    const { body } = await upload({ field: 'picture', name: 'a.png', type: 'image/png', content: pngBytes });
    expect(body.code).toBe(400);
    expect(stored()).toEqual([]);
  });
});

describe('upload limits per person', () => {
  const picture = () => upload({ name: 'p.png', type: 'image/png', content: pngBytes });

  it('refuses uploads past the quota with its size, counting uploads still streaming', async () => {
    // `afterEach` closes just the service `s` holds at the end, so the first one has to be closed
    // here. The token is fetched again because it came from that service.
    await s.close();
    // Room for exactly three pictures: 3 × 72 is the 216B quoted in the refusal.
    s = await testService({ settings: { uploadQuotaBytes: 3 * pngBytes.length } });
    token = await s.login('13800000000', 1);
    // Six uploads compete for three places. Those still streaming count towards the quota, so
    // fewer than three may land, and the checks below allow one to three.
    const answers = await Promise.all(Array.from({ length: 6 }, picture));
    const landed = answers.filter((a) => a.body.code === 0);
    const refused = answers.filter((a) => a.body.code !== 0);
    expect(landed.length).toBeGreaterThan(0);
    expect(landed.length).toBeLessThanOrEqual(3);
    expect(refused.map((a) => [a.status, a.body.msg])).toContainEqual([
      413,
      expect.stringMatching(/^上传空间已满（每人 216B），请删除不用的文件后再试$/),
    ]);
    expect(stored()).toHaveLength(landed.length);
    // Sent one after another, uploads fill whatever room is left, and the loop ends at the first
    // refusal. The total must then be exactly three.
    while ((await picture()).body.code === 0);
    expect(await countRows(s.db, 'sys_oss_file')).toBe(3);
  });

  it('refuses more uploads an hour than the rate allows, then takes them again', async () => {
    await s.close();
    s = await testService({ settings: { uploadsPerHour: 2 } });
    token = await s.login('13800000000', 1);
    expect((await picture()).body.code).toBe(0);
    expect((await picture()).body.code).toBe(0);
    const third = await picture();
    expect(third.status).toBe(429);
    expect(third.body.msg).toBe('上传过于频繁（每小时最多 2 个文件），请稍后再试');
    // Moves the service's clock on by one hour, so the first two uploads no longer count against
    // the rate.
    s.advance(3600_000);
    expect((await picture()).body.code).toBe(0);
  });
});

describe('uploads a crash cut short', () => {
  it('are finished when their row was written and removed when not, at the next start', async () => {
    const uploads = join(s.dataDir, 'uploads');
    const kept = (await upload({ name: 'a.png', type: 'image/png', content: pngBytes })).body.Allurl.split('/').pop();
    // The first id gets a row and a complete temp file, the second a temp file of 10 bytes and no
    // row.
    const ids = ['0b2c4d6e-1111-4222-8333-944445555666', '0b2c4d6e-1111-4222-8333-944445555777'];
    await s.db.run(
      `INSERT INTO sys_oss_file (user_id, company_id, original_name, stored_path, mime, size, created_at)
         VALUES (1, 1, 'cut.png', ?, 'image/png', ?, '2026-01-01 00:00:00')`,
      [`/uploads/${ids[0]}.png`, pngBytes.length],
    );
    // Temp files carry the bare id without an ending; the final name, with `.png`, comes from
    // `stored_path` in the row.
    writeFileSync(join(uploads, '.incoming', ids[0]), pngBytes);
    writeFileSync(join(uploads, '.incoming', ids[1]), pngBytes.subarray(0, 10));
    // An empty file an earlier version wrote before its row.
    writeFileSync(join(uploads, '9d8c7b6a-1111-4222-8333-944445555888.png'), '');
    // A subdirectory with a file that has no row in this test: the clean-up must leave it alone.
    mkdirSync(join(uploads, 'visitor'), { recursive: true });
    writeFileSync(join(uploads, 'visitor', 'v.png'), pngBytes);

    // Building the app again on the same database and directory runs the start-up clean-up under
    // test.
    const again = await buildApp({ db: s.db, dataDir: s.dataDir, logger: false });
    await again.close();
    // Absent from the expected list are the second id and the empty file, which must both be gone.
    // Both sides are sorted, since the order of the directory listing does not matter.
    expect(stored().sort()).toEqual([`${ids[0]}.png`, kept, 'visitor'].sort());
    expect(readFileSync(join(uploads, `${ids[0]}.png`))).toEqual(pngBytes);
    expect(readdirSync(join(uploads, 'visitor'))).toEqual(['v.png']);
  });
});
