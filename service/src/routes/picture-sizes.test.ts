/*
 * Exercises the picture variant addresses against one running test service: size and format of
 * what comes back, caching headers, refusals, withdrawal after a delete, and the variants made
 * ahead on upload. The service is started once for the whole file, so its data folder and database
 * are shared by the tests, and what one test writes is still there for the next. Tests that need a
 * picture of their own therefore write it under its own name. Pictures are fetched without a
 * token; signing in is needed here only to upload or delete.
 */
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, pngBytes, testService, type TestService } from '../testing.ts';

let s: TestService;
beforeAll(async () => {
  s = await testService();
});
afterAll(() => s.close());

const get = (url: string) => s.app.inject({ method: 'GET', url });

describe('pictures at the width they are drawn', () => {
  // Each row gives the address, the format, and the width and height expected. The height follows
  // from the original's proportions: the same advert is 360 by 173 at one width and 720 by 346 at
  // double that. The avatars stay at 240 by 240 although 720 and 1080 are asked, since the width
  // in the address is an upper limit.
  it.each([
    ['a wide advert is narrowed', '/uploads/w360/seed/advert-1.png', 'webp', 360, 173],
    ['a picture narrower than asked is never enlarged', '/uploads/w720/seed/avatar-1.png', 'webp', 240, 240],
    ['a product at a list thumbnail', '/uploads/w192/seed/product-1.png', 'webp', 192, 192],
    ['an advert as AVIF', '/uploads/w720/seed/advert-1.png.avif', 'avif', 720, 346],
    ['an avatar as AVIF, never enlarged', '/uploads/w1080/seed/avatar-2.png.avif', 'avif', 240, 240],
    ['a case cover as AVIF at a thumbnail', '/uploads/w96/seed/case-2.png.avif', 'avif', 96, 54],
  ])('%s', async (_, url, format, width, height) => {
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe(`image/${format}`);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // One address per format: nothing to vary on.
    expect(r.headers.vary).toBeUndefined();
    const meta = await sharp(r.rawPayload).metadata();
    // sharp reports an AVIF as format "heif" and names the codec in compression, so that field is
    // compared with "av1" there; a WebP is reported under its own format name.
    expect([meta.format === 'heif' ? meta.compression : meta.format, meta.width, meta.height]).toEqual([
      format === 'avif' ? 'av1' : format,
      width,
      height,
    ]);
  });

  it('moves a small share of the original, AVIF less than WebP', async () => {
    const original = await get('/uploads/seed/advert-1.png');
    const small = await get('/uploads/w360/seed/advert-1.png');
    const avif = await get('/uploads/w360/seed/advert-1.png.avif');
    expect(small.rawPayload.length).toBeLessThan(original.rawPayload.length / 4);
    expect(avif.rawPayload.length).toBeLessThan(small.rawPayload.length);
  });

  it('keeps what it made: asked again, the variant is there without its original', async () => {
    writeFileSync(
      join(s.dataDir, 'uploads', 'kept.png'),
      await sharp({ create: { width: 800, height: 400, channels: 3, background: '#336' } })
        .png()
        .toBuffer(),
    );
    const first = await get('/uploads/w360/kept.png');
    expect(first.statusCode).toBe(200);
    // With the original gone, a second 200 can only come from the variant stored by the first
    // request. The byte comparison below shows it is the same one.
    rmSync(join(s.dataDir, 'uploads', 'kept.png'));
    const again = await get('/uploads/w360/kept.png');
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('answers one making to requests that come together', async () => {
    // All six requests are started before any is awaited. No other test here asks for this picture
    // at this width, so none has prepared the variant for them.
    const answers = await Promise.all(Array.from({ length: 6 }, () => get('/uploads/w1080/seed/case-1.png')));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    // Equal bodies collapse to one entry in the set, so a size of 1 means all six answers carry
    // the same bytes.
    expect(new Set(answers.map((a) => a.rawPayload.toString('base64'))).size).toBe(1);
  });

  // The encoded slash in "..%2F" survives URL resolution, so the route's own name check has to
  // refuse it. Only one ".avif" is cut off an address: "advert-1.png.avif.avif" leaves
  // "advert-1.png.avif" as the name and "advert-1.avif" leaves "advert-1", and neither may be
  // taken for an original.
  it.each([
    ['a width not offered', '/uploads/w333/seed/advert-1.png'],
    ['a document', '/uploads/w360/seed/quote-notes.txt'],
    ['a missing picture', '/uploads/w360/seed/nothing.png'],
    ['a path out of the uploads', '/uploads/w360/..%2Ftovila.db'],
    ['a climbing path', '/uploads/w360/seed/../../tovila.png'],
    ['a file that is not a picture', '/uploads/w360/broken.png'],
    ['a document as AVIF', '/uploads/w360/seed/quote-notes.txt.avif'],
    ['a missing picture as AVIF', '/uploads/w360/seed/nothing.png.avif'],
    ['a file that is not a picture as AVIF', '/uploads/w360/broken.png.avif'],
    ['AVIF of AVIF', '/uploads/w360/seed/advert-1.png.avif.avif'],
    ['an original named as AVIF', '/uploads/w360/seed/advert-1.avif'],
    ['a climbing path as AVIF', '/uploads/w360/seed/../../tovila.png.avif'],
    ['a width not offered as AVIF', '/uploads/w100/seed/advert-1.png.avif'],
  ])('%s is not found', async (_, url) => {
    // This passes the name check and exists on disk, so the refusal comes from the attempt to read
    // it as a picture, which the route turns into a 404.
    writeFileSync(join(s.dataDir, 'uploads', 'broken.png'), 'not a picture');
    const r = await get(url);
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).not.toMatch(/^image\//);
  });
});

const wide = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#2a6' } })
    .png()
    .toBuffer();

describe('pictures of a deleted material', () => {
  it('are no longer served at any width or in any format, though made before', async () => {
    writeFileSync(join(s.dataDir, 'uploads', 'withdrawn.png'), await wide(600, 300));
    // The row ties the file on disk to a material of company 1, the company signed in to below.
    // Its url is the stored path by which the route later asks whether a picture is withdrawn.
    const id = Number(
      await s.db.value(
        `INSERT INTO cs_file (company_id, file_fold_id, user_id, name, url, created_at, updated_at)
         VALUES (1, 3, 1, '展板', '/uploads/withdrawn.png', '2026-01-01 00:00:00', '2026-01-01 00:00:00') RETURNING id`,
      ),
    );
    const variants = ['/uploads/w360/withdrawn.png', '/uploads/w360/withdrawn.png.avif'];
    // Fetching both formats first puts them in the store, so the 404s after the delete cannot be
    // put down to variants that never existed. The address is compared along with the status so
    // that a failure names it.
    for (const url of variants) expect({ url, status: (await get(url)).statusCode }).toEqual({ url, status: 200 });

    const token = await s.login('13800000000', 1);
    const deleted = await s.call({ method: 'POST', url: `/tessera/cs/csfile/delete?id=${id}`, token });
    expect(deleted.body.code).toBe(0);
    for (const url of variants) expect({ url, status: (await get(url)).statusCode }).toEqual({ url, status: 404 });
  });
});

describe('a picture uploaded', () => {
  // Lists stored variants as paths relative to the store, such as "w360/x.png.webp". They are
  // sorted because the order of a directory listing is not guaranteed.
  const kept = (name: string) =>
    readdirSync(join(s.dataDir, 'picture-sizes'), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.includes(name))
      .sort();

  // Returns the name the service stored the picture under, cut from the answered address:
  // "/uploads/x.png" gives "x.png". The name sent with the form is not relied on.
  async function upload(content: Buffer): Promise<string> {
    const token = await s.login('13800000000', 1);
    const { payload, headers } = multipartBody({ name: 'photo.png', type: 'image/png', content });
    const r = await s.call({ method: 'POST', url: '/tessera/sys/oss/uploadMyFile', token, headers, payload });
    expect(r.body.code).toBe(0);
    return new URL(r.body.url).pathname.slice('/uploads/'.length);
  }

  // Variants are made after the upload has been answered, so the folder is read only once that
  // work is idle; read earlier, the list could be incomplete.
  async function settled(name: string): Promise<string[]> {
    await s.app.ctx.pictures.idle();
    return kept(name);
  }

  it('has its variants made ahead in both formats, no wider than itself', async () => {
    const big = await upload(await wide(1600, 900));
    // A picture 1600 wide gets four widths in two formats, eight files. Width 96 is served on
    // request, as tested above, but is not made ahead.
    expect(await settled(big)).toEqual(
      [192, 360, 720, 1080].flatMap((w) => [`w${w}/${big}.avif`, `w${w}/${big}.webp`]).sort(),
    );
    const small = await upload(await wide(300, 300));
    // At 300 wide the list stops at 360, the first width that holds the whole picture; 720 and
    // 1080 would only repeat it at 300.
    expect(await settled(small)).toEqual(
      [192, 360].flatMap((w) => [`w${w}/${small}.avif`, `w${w}/${small}.webp`]).sort(),
    );
    const made = await get(`/uploads/w720/${big}.avif`);
    expect([made.statusCode, (await sharp(made.rawPayload).metadata()).width]).toEqual([200, 720]);
  });

  it('that is not a picture is only stored', async () => {
    // The upload itself must succeed, as upload checks for code 0; only the making ahead leaves
    // nothing behind.
    const name = await upload(pngBytes);
    expect(await settled(name)).toEqual([]);
    expect((await get(`/uploads/${name}`)).statusCode).toBe(200);
  });
});
