/*
 * Asks the browser for a fix, converts it and, on request, adds an address from the geocoder
 * installed in the shared module. Both geolocation callbacks become plain values, so a refusal
 * reaches the caller as a failed result and not as a rejection. Permission is answered separately
 * and does not itself ask for a position.
 */
import type { Geo, GeocodeResult, PermissionAnswer, Position } from '../types';
import { wgs84ToGcj02 } from './gcj02';
import { reverseGeocoder } from './geocoder';

export { setReverseGeocoder, type ReverseGeocoder } from './geocoder';

/** The browser's position, converted to GCJ-02; the permission from the browser's permission query. */
export function createWebGeo(
  geolocation: Geolocation | undefined = navigator.geolocation,
  permissions: Permissions | undefined = navigator.permissions,
): Geo {
  // The geocoder is looked up on each call, so one installed after this service was created is
  // still used.
  const reverseGeocode = (p: Position): Promise<GeocodeResult> =>
    reverseGeocoder()?.(p) ?? Promise.resolve({ kind: 'failed', error: 'no geocoder' });
  return {
    async getPosition(opts) {
      const fix = await new Promise<{ latitude: number; longitude: number } | { error: string }>((resolve) => {
        if (!geolocation) return resolve({ error: 'unsupported' });
        // maximumAge 0 rules out a cached position, so the device may need much of the 60 seconds.
        geolocation.getCurrentPosition(
          (pos) => resolve(wgs84ToGcj02(pos.coords.latitude, pos.coords.longitude)),
          (err) => resolve({ error: err.code === err.PERMISSION_DENIED ? 'denied' : err.message || 'unavailable' }),
          { enableHighAccuracy: true, timeout: 60000, maximumAge: 0 },
        );
      });
      if ('error' in fix) return { kind: 'failed', error: fix.error };
      if (!opts?.geocode) return { kind: 'position', ...fix };
      const named = await reverseGeocode(fix);
      // A failed geocoding costs only the address; the position is still returned.
      return { kind: 'position', ...fix, ...(named.kind === 'address' && named.parts ? { address: named.parts } : {}) };
    },
    reverseGeocode,
    async requestPermission(): Promise<PermissionAnswer> {
      if (!geolocation) return { kind: 'serviceOff' };
      // Without a permission query nothing is known to be refused, so the answer is granted and a
      // refusal shows up later in getPosition.
      if (!permissions?.query) return { kind: 'granted' };
      try {
        const status = await permissions.query({ name: 'geolocation' });
        // "prompt": the browser asks when the position is asked for.
        return status.state === 'denied' ? { kind: 'refused' } : { kind: 'granted' };
      } catch (e) {
        return { kind: 'error', message: e instanceof Error ? e.message : String(e) };
      }
    },
    // A browser keeps a site's permissions in its own settings, which no page can open.
    openAppSettings() {},
  };
}
