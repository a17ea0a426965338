import { readFileSync } from 'node:fs';

/** A named point of the demo district (GCJ-02, longitude first). */
export interface Place {
  name: string;
  street: string;
  streetNum: string;
  subdistrict: string;
  location: [number, number];
  poi?: boolean;
}

/** The demo district: what the base map draws and the gazetteer its suggestions come from. */
export interface DistrictMap {
  name: string;
  region: { province: string; city: string; district: string };
  center: [number, number];
  bounds: [[number, number], [number, number]];
  streets: { name: string; kind: string; line: [number, number][] }[];
  water: { name: string; ring: [number, number][] }[];
  rivers: { name: string; line: [number, number][] }[];
  districts: { name: string; at: [number, number] }[];
  places: Place[];
}

let loaded: DistrictMap | undefined;

export function districtMap(): DistrictMap {
  loaded ??= JSON.parse(readFileSync(new URL('./nanshan.json', import.meta.url), 'utf8')) as DistrictMap;
  return loaded;
}

/** Equirectangular distance in metres: plenty within a district. */
export function metres(a: [number, number], b: [number, number]): number {
  const k = Math.cos(((a[1] + b[1]) / 2) * (Math.PI / 180));
  return Math.hypot((b[0] - a[0]) * k, b[1] - a[1]) * 111320;
}

/** The nearest named place within `within` metres of the point. */
export function nearest(map: DistrictMap, at: [number, number], within = 3000): Place | undefined {
  let best: Place | undefined;
  let bestD = Infinity;
  for (const p of map.places) {
    const d = metres(at, p.location);
    // A named place wins over a door number a few metres nearer.
    const score = p.poi ? d - 40 : d;
    if (score < bestD) [best, bestD] = [p, score];
  }
  return best && metres(at, best.location) <= within ? best : undefined;
}

/** Places whose name holds the keyword as plain text, nearest to `near` first (else in order). */
export function suggest(map: DistrictMap, keyword: string, near: [number, number] | undefined, limit = 10): Place[] {
  const k = keyword.trim();
  if (!k) return [];
  const found = map.places.filter((p) => p.name.includes(k) || p.street.includes(k));
  if (near) found.sort((a, b) => metres(near, a.location) - metres(near, b.location));
  return found.slice(0, limit);
}

/** The address text of a place: region, street and number, then the place's own name. */
export function addressOf(map: DistrictMap, p: Place): string {
  const { province, city, district } = map.region;
  return `${province}${city}${district}${p.street}${p.streetNum}${p.poi ? p.name : ''}`;
}
