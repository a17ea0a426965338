/*
 * Drives the web position service with hand-made geolocation and permission objects, so no real
 * browser prompt takes part. The first tests map permission states to the service's answers. The
 * last one follows a fix through the GCJ-02 shift and, when asked, through a reverse geocoder
 * installed for that test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebGeo, setReverseGeocoder } from './geo';

// A browser's geolocation that answers with one WGS-84 fix.
const geolocation = (lat: number, lng: number) =>
  ({
    getCurrentPosition: (ok: PositionCallback) =>
      ok({ coords: { latitude: lat, longitude: lng } } as GeolocationPosition),
  }) as unknown as Geolocation;

const permissions = (state: PermissionState | Error) =>
  ({
    query: async () => {
      if (state instanceof Error) throw state;
      return { state } as PermissionStatus;
    },
  }) as unknown as Permissions;

// The geocoder lives in one module-level variable, so one installed by a test would otherwise
// answer in the next.
afterEach(() => setReverseGeocoder(null));

describe('web position', () => {
  it.each([
    ['granted', permissions('granted'), { kind: 'granted' }],
    ['asked when the position is', permissions('prompt'), { kind: 'granted' }],
    ['denied', permissions('denied'), { kind: 'refused' }],
    ['a query that throws', permissions(new Error('不支持')), { kind: 'error', message: '不支持' }],
    ['no permission query at all', undefined, { kind: 'granted' }],
  ])('permission %s', async (_n, perms, answer) => {
    expect(await createWebGeo(geolocation(22.53, 113.93), perms).requestPermission()).toEqual(answer);
  });

  it('a browser without geolocation has its location service off', async () => {
    // An undefined argument makes the default parameter apply, so this case relies on the test
    // environment's navigator having no geolocation either.
    expect(await createWebGeo(undefined, permissions('granted')).requestPermission()).toEqual({ kind: 'serviceOff' });
  });

  it('gives the fix in GCJ-02 and, when asked, the address parts the map names it with', async () => {
    const asked: unknown[] = [];
    setReverseGeocoder(async (p) => {
      asked.push(p);
      return { kind: 'address', address: '广东省深圳市南山区', parts: { province: '广东省', district: '南山区' } };
    });
    const geo = createWebGeo(geolocation(22.53, 113.93), permissions('granted'));
    const plain = await geo.getPosition();
    expect(plain).toMatchObject({ kind: 'position' });
    expect(plain).not.toHaveProperty('address');
    // Narrows the union for the type checker, so that longitude can be read below.
    if (plain.kind !== 'position') throw new Error('no fix');
    // The offset moves a point in China by some hundred metres.
    expect(plain.longitude - 113.93).toBeGreaterThan(0.003);
    // A call without geocode must return its position without reaching the geocoder.
    expect(asked).toEqual([]);
    const named = await geo.getPosition({ geocode: true });
    expect(named).toMatchObject({ address: { province: '广东省', district: '南山区' } });
    expect(asked).toHaveLength(1);
  });
});
