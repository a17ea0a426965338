import type { GeocodeResult, Position } from '../types';

/** Turns a position into an address; the map fills it in. */
export type ReverseGeocoder = (p: Position) => Promise<GeocodeResult>;

let geocoder: ReverseGeocoder | null = null;

/** Installs (or, with null, removes) the reverse geocoder the position service answers with. */
export function setReverseGeocoder(fn: ReverseGeocoder | null): void {
  geocoder = fn;
}

export const reverseGeocoder = (): ReverseGeocoder | null => geocoder;
