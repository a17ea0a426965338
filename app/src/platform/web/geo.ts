import type { Geo, Position } from '../types';
import { wgs84ToGcj02 } from './gcj02';

/** Turns a position into an address; the map fills it in. */
export type ReverseGeocoder = (
  p: Position,
) => Promise<{ kind: 'address'; address: string } | { kind: 'failed'; error: string }>;

let geocoder: ReverseGeocoder | null = null;

/** Installs (or, with null, removes) the reverse geocoder the position service answers with. */
export function setReverseGeocoder(fn: ReverseGeocoder | null): void {
  geocoder = fn;
}

/** The browser's position, converted to GCJ-02. */
export function createWebGeo(geolocation: Geolocation | undefined = navigator.geolocation): Geo {
  return {
    getPosition() {
      return new Promise((resolve) => {
        if (!geolocation) return resolve({ kind: 'failed', error: 'unsupported' });
        geolocation.getCurrentPosition(
          (pos) => resolve({ kind: 'position', ...wgs84ToGcj02(pos.coords.latitude, pos.coords.longitude) }),
          (err) =>
            resolve({
              kind: 'failed',
              error: err.code === err.PERMISSION_DENIED ? 'denied' : err.message || 'unavailable',
            }),
          { enableHighAccuracy: true, timeout: 60000, maximumAge: 0 },
        );
      });
    },
    reverseGeocode(p) {
      return geocoder ? geocoder(p) : Promise.resolve({ kind: 'failed', error: 'no geocoder' });
    },
  };
}
