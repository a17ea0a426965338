import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing.ts';

let s: TestService;
beforeAll(async () => {
  s = await testService();
});
afterAll(() => s.close());

const get = (url: string) => s.app.inject({ method: 'GET', url });

describe('pictures at the width they are drawn', () => {
  it.each([
    ['a wide advert is narrowed', '/uploads/w360/seed/advert-1.png', 360, 173],
    ['a picture narrower than asked is never enlarged', '/uploads/w720/seed/avatar-1.png', 240, 240],
    ['a product at a list thumbnail', '/uploads/w192/seed/product-1.png', 192, 192],
  ])('%s', async (_, url, width, height) => {
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/webp');
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const meta = await sharp(r.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height]);
  });

  it('moves a small share of the original', async () => {
    const original = await get('/uploads/seed/advert-1.png');
    const small = await get('/uploads/w360/seed/advert-1.png');
    expect(small.rawPayload.length).toBeLessThan(original.rawPayload.length / 4);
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
    rmSync(join(s.dataDir, 'uploads', 'kept.png'));
    const again = await get('/uploads/w360/kept.png');
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('answers one making to requests that come together', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => get('/uploads/w1080/seed/case-1.png')));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.rawPayload.toString('base64'))).size).toBe(1);
  });

  it.each([
    ['a width not offered', '/uploads/w333/seed/advert-1.png'],
    ['a document', '/uploads/w360/seed/quote-notes.txt'],
    ['a missing picture', '/uploads/w360/seed/nothing.png'],
    ['a path out of the uploads', '/uploads/w360/..%2Ftovila.db'],
    ['a climbing path', '/uploads/w360/seed/../../tovila.png'],
    ['a file that is not a picture', '/uploads/w360/broken.png'],
  ])('%s is not found', async (_, url) => {
    writeFileSync(join(s.dataDir, 'uploads', 'broken.png'), 'not a picture');
    const r = await get(url);
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).not.toBe('image/webp');
  });
});
