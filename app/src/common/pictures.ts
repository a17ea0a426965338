// Our own drawings are named by their ".png" (as asset.ts says) but shipped only as WebP twins at
// 1× and 2× the box they are shown in. These pick the twins wherever an address may be a drawing or
// a picture from elsewhere, or where only one address can be given. Kept apart from asset.ts, which
// the entry carries: only the screens that show such pictures load these.
import { asset, picture } from './asset';

const DRAWING = /^(?:\.{1,2}\/)*\/?static\/.+\.png$/;

/** Whether an address names one of our own drawings. */
export const isDrawing = (address: string): boolean => DRAWING.test(address);

/** The 1× and 2× addresses of a drawing; any other address (an upload, a service picture) twice. */
export function twins(address: string): [string, string] {
  if (!isDrawing(address)) return [asset(address), asset(address)];
  const { src } = picture(address);
  return [src, src.replace(/\.webp$/, '@2x.webp')];
}

/** `src` (and, for a drawing, `srcset`) for an img showing either kind of address. */
export function shown(address: string): { src: string; srcset?: string } {
  return isDrawing(address) ? picture(address) : { src: asset(address) };
}

/** The same for the share card, whose box is larger than a list's: drawings from share/. */
export function shownOnShareCard(address: string): { src: string; srcset?: string } {
  return shown(isDrawing(address) ? address.replace(/static\/images\//, 'static/images/share/') : address);
}

/** One address where only one can be given (a toast's icon): the twin for the screen's density. */
export function sharpest(address: string, ratio: number = globalThis.devicePixelRatio || 1): string {
  const [one, two] = twins(address);
  return ratio > 1 ? two : one;
}

// An uploaded picture's address: the service answers it at these widths under /uploads/w{width}/,
// as WebP at the picture's own name and as AVIF at that name with ".avif" added.
const UPLOADED = /^(.*\/uploads\/)(?!w\d+\/)([A-Za-z0-9._/-]+\.(?:png|jpe?g|webp|gif))$/i;
const WIDTHS = [96, 192, 360, 720, 1080] as const;

/**
 * `src`, `srcset` and `sizes` for an img whose box is `box` wide (a CSS length): an uploaded
 * picture comes at the width that fills the box at the screen's pixel ratio; our own drawings
 * through their twins; any other address as it is.
 */
export function fitted(address: string, box: string): { src: string; srcset?: string; sizes?: string } {
  const upload = UPLOADED.exec(address);
  if (!upload) return shown(address);
  const [, base, name] = upload;
  return { src: address, srcset: WIDTHS.map((w) => `${base}w${w}/${name} ${w}w`).join(', '), sizes: box };
}

/**
 * The AVIF sizes of the same picture, for a `<source type="image/avif">` before the img `fitted`
 * gives: browsers that show AVIF take these, the others the img's WebP. Nothing for an address the
 * service does not size (a source without srcset is passed over).
 */
export function fittedAvif(address: string, box: string): { type?: string; srcset?: string; sizes?: string } {
  const upload = UPLOADED.exec(address);
  if (!upload) return {};
  const [, base, name] = upload;
  return {
    type: 'image/avif',
    srcset: WIDTHS.map((w) => `${base}w${w}/${name}.avif ${w}w`).join(', '),
    sizes: box,
  };
}

/** One address where only one can be given (a video's poster): an upload at `width` as WebP, any other address as it is. */
export function sizedAt(address: string, width: (typeof WIDTHS)[number]): string {
  const upload = UPLOADED.exec(address);
  return upload ? `${upload[1]}w${width}/${upload[2]}` : address;
}
