// The map provider's place services: reverse geocoding of a point and input tips for a keyword.
// Their addresses are settings; the reference service answers both for its demo district.
import type { MapSettings } from '@/common/settings';
import type { AddressParts, GeocodeResult, Http, Position } from '@/platform/types';

/** One input tip; `location` is "lng,lat" when the provider knows the place's position. */
export interface InputTip {
  name?: string;
  district?: string;
  address?: string;
  location?: string;
}

/**
 * Callers tell the outcomes apart by kind; an answer without a usable list still counts as tips,
 * with none in it.
 */
export type TipsResult = { kind: 'tips'; tips: InputTip[] } | { kind: 'failed'; error: string };

const TIMEOUT_MS = 60000;

/**
 * A base that already has a query is continued with "&". Values are encoded, so a location of
 * 120.1,30.2 goes out as 120.1%2C30.2.
 */
const withQuery = (base: string, fields: Record<string, string>) =>
  base +
  (base.includes('?') ? '&' : '?') +
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');

/**
 * Anything but a string becomes '', which lets the callers fall back with || and test for presence
 * in one step.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function createPlaceServices({ http, map }: { http: Http; map: MapSettings }) {
  // Folds a failed request, an error status and an unusable body into one failed shape, so both
  // services only have to pass the error on.
  async function get(url: string): Promise<{ ok: true; body: any } | { ok: false; error: string }> {
    const res = await http.request({ url, method: 'GET', headers: {}, timeoutMs: TIMEOUT_MS });
    if (res.kind === 'failed') return { ok: false, error: res.error };
    const body = res.response.data;
    // A body that is no object fails even under status 200, and the error then reads "HTTP 200"
    // for want of a msg.
    if (res.response.statusCode >= 400 || !body || typeof body !== 'object') {
      const msg = body && typeof body === 'object' ? text((body as { msg?: unknown }).msg) : '';
      return { ok: false, error: msg || `HTTP ${res.response.statusCode}` };
    }
    return { ok: true, body };
  }

  return {
    async reverseGeocode(p: Position): Promise<GeocodeResult> {
      const res = await get(withQuery(map.regeo, { location: `${p.longitude},${p.latitude}` }));
      if (!res.ok) return { kind: 'failed', error: res.error };
      const d = res.body.data;
      // The code has to be the number 0, and an answer without an address text counts as failed
      // even if it carries the parts.
      if (res.body.code !== 0 || !d || !text(d.address))
        return { kind: 'failed', error: text(res.body.msg) || 'no address' };
      const parts: AddressParts = {};
      // Empty or non-text parts are left out, so a key present in parts always holds a non-empty
      // text.
      for (const k of ['province', 'city', 'district', 'street', 'streetNum', 'poiName'] as const) {
        if (text(d[k])) parts[k] = d[k];
      }
      return { kind: 'address', address: d.address, parts };
    },
    async inputTips(keywords: string, near: string): Promise<TipsResult> {
      const res = await get(withQuery(map.inputTips, { keywords, location: near }));
      if (!res.ok) return { kind: 'failed', error: res.error };
      // The entries are cast, not checked one by one, which is why readers of InputTip must expect
      // any field to be absent.
      return { kind: 'tips', tips: Array.isArray(res.body.tips) ? (res.body.tips as InputTip[]) : [] };
    },
  };
}

export type PlaceServices = ReturnType<typeof createPlaceServices>;
