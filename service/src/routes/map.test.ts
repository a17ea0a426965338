/*
 * Checks the demo map at two levels: the gazetteer functions directly, and the HTTP routes that
 * wrap them. Requests go out without a token, as the map is public. The service starts on the
 * first request of a test and is closed afterwards, so tests that call the functions alone never
 * start one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { districtMap, metres, nearest, suggest } from '../map/gazetteer.ts';
import { testService, type TestService } from '../testing.ts';

let s: TestService | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that the next request starts a new service instead of using the closed one.
  s = undefined;
});

const get = async (url: string) => {
  s ??= await testService();
  const res = await s.call({ method: 'GET', url });
  return res;
};

describe('the demo district map', () => {
  it('keeps a few hundred named GCJ-02 points, all inside the district', () => {
    const m = districtMap();
    expect(m.places.length).toBeGreaterThan(200);
    // Bounds are the south-west and north-east corners, each as longitude then latitude.
    const [[w, south], [e, north]] = m.bounds;
    for (const p of m.places) {
      expect(p.location[0]).toBeGreaterThan(w);
      expect(p.location[0]).toBeLessThan(e);
      expect(p.location[1]).toBeGreaterThan(south);
      expect(p.location[1]).toBeLessThan(north);
    }
  });

  it('serves the base map without a token: water, streets and district names', async () => {
    const res = await get('/tessera/map/base');
    expect(res.status).toBe(200);
    const layers = new Set(res.body.features.map((f: any) => f.properties.layer));
    // Sorted because a set keeps the order in which layers first appear, which does not matter
    // here.
    expect([...layers].sort()).toEqual(['label', 'river', 'street', 'water']);
    expect(res.body.features.find((f: any) => f.properties.name === '深南大道').geometry.type).toBe('LineString');
  });

  it('names the nearest place of a point, a named place before a door number', async () => {
    const res = await get('/tessera/map/regeo?location=113.9467,22.5302');
    expect(res.body).toMatchObject({
      code: 0,
      data: {
        address: '广东省深圳市南山区高新南七道12号科技园创客空间',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        street: '高新南七道',
        streetNum: '12号',
        poiName: '科技园创客空间',
      },
    });
  });

  // Each case stops at a different check: the first is a valid point with no place near it, the
  // second has no comma, and the third has the right shape but a longitude above 180.
  it.each([
    ['far from the district', '121.47,31.23', 404],
    ['not a point', '113.9;22.5', 400],
    ['out of range', '513.9,22.5', 400],
  ])('refuses a point %s', async (_n, location, code) => {
    const res = await get(`/tessera/map/regeo?location=${location}`);
    expect(res.body.code).toBe(code);
    // The range covers common Chinese characters, so the message must be in Chinese.
    expect(res.body.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('suggests places by name, nearest first, each with "lng,lat"', async () => {
    const near = await get(`/tessera/map/inputtips?keywords=${encodeURIComponent('站')}&location=113.912,22.487`);
    expect(near.body.status).toBe('1');
    expect(near.body.tips[0]).toMatchObject({ name: '蛇口港站', location: '113.9122,22.4865' });
    // The same keyword from another point puts a different station first, which shows that
    // distance decides the order.
    const far = await get(`/tessera/map/inputtips?keywords=${encodeURIComponent('站')}&location=113.955,22.582`);
    expect(far.body.tips[0].name).toBe('西丽站');
    for (const t of near.body.tips) expect(t.location).toMatch(/^\d+\.\d+,\d+\.\d+$/);
  });

  it('takes the keyword as plain text and answers no tips for nothing', async () => {
    const m = districtMap();
    // Read as a regular expression this would match every name; as plain text it matches none.
    expect(suggest(m, '.*', undefined)).toEqual([]);
    expect(suggest(m, '  ', undefined)).toEqual([]);
    const res = await get('/tessera/map/inputtips?keywords=');
    expect(res.body.tips).toEqual([]);
  });

  it('measures metres plausibly and finds nothing beyond its reach', () => {
    // A hundredth of a degree of longitude is about 1,113 m at the equator. Times the cosine of
    // 22.53 degrees, about 0.924, that is roughly 1,028 m, inside the two limits.
    expect(Math.round(metres([113.93, 22.53], [113.94, 22.53]))).toBeGreaterThan(1000);
    expect(Math.round(metres([113.93, 22.53], [113.94, 22.53]))).toBeLessThan(1050);
    expect(nearest(districtMap(), [113.5, 22.2])).toBeUndefined();
  });
});
