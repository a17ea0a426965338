// The two pictures of a business card: the card picture (900 × 480) drawn from the card's fields
// over the background, and the share picture (500 × 400), the card picture above the banner.
// Design sizes are multiples of k; u(n) turns layout units into pixels for the device, so the same
// card lays out differently on phones of different widths (the sizes follow the window).
import type { DrawingSurface } from '@/platform/types';

export const CARD_W = 900;
export const CARD_H = 480;
export const SHARE_W = 500;
export const SHARE_H = 400;
/** The factor k of the design sizes. */
export const SCALE_RATE = 2.368;
/** Height of the card picture inside the share picture: the card's own proportions. */
export const SHARE_CARD_H = (SHARE_W * CARD_H) / CARD_W;

/**
 * The pictures drawn on the canvases, in copies made for the canvas's pixels (not the screen's):
 * the background at 900 × 480, the row icons at 48 (drawn at up to 46), the banner at its own size.
 */
export const PICTURES = {
  background: '/static/images/cardbg@2x.webp',
  phone: '/static/images/icon/phone@3x.webp',
  email: '/static/images/icon/email@3x.webp',
  address: '/static/images/icon/address@3x.webp',
  banner: '/static/images/click.webp',
} as const;

const WHITE = '#FFFFFF';
const LAVENDER = '#9999FF';

/** Pixel positions of the card picture for one window width. */
export interface CardLayout {
  u: (n: number) => number;
  name: { x: number; y: number; size: number };
  /** x depends on the company name's length: see companyX. */
  company: { y: number; size: number; right: number };
  position: { x: number; y: number; size: number };
  rows: {
    iconX: number;
    iconSize: number;
    textX: number;
    size: number;
    phoneY: number;
    emailY: number;
    addressY: number;
  };
  /** Widest the e-mail line may be. */
  emailWidth: number;
  /** Widest the name may be: up to the right edge the company name keeps, above it. */
  nameWidth: number;
  head: { x: number; y: number; size: number; radius: number };
}

export function cardLayout(windowWidth: number, k = SCALE_RATE): CardLayout {
  const u = (n: number) => (n * windowWidth) / 750;
  const y0 = u(45 * k);
  const x0 = u(52 * k);
  const x1 = x0 + u(30 * k);
  const s = u(30 * k);
  const t = x1 + s + 6 * k;
  const y1 = y0 + 30 * k + 52 * k;
  const y2 = y1 + 28 * k;
  const y3 = y2 + 28 * k;
  return {
    u,
    name: { x: x0 + 70 * k, y: y0 + u(30 * k) / 2, size: u(35 * k) },
    company: { y: y0 - u(26 * k) / 2, size: u(26 * k), right: CARD_W - u(20 * k) },
    position: { x: x0 + 70 * k, y: y0 + 30 * k + 10 * k, size: u(28 * k) },
    rows: { iconX: x1, iconSize: s, textX: t, size: u(30 * k), phoneY: y1, emailY: y2, addressY: y3 },
    emailWidth: CARD_W - t + u(34 * k) - u(40 * k),
    nameWidth: CARD_W - u(20 * k) - (x0 + 70 * k),
    head: { x: u(40 * k), y: u(40 * k), size: u(128 * k), radius: u(64 * k) },
  };
}

/** The company name is placed as if every character were as wide as the font size. */
export function companyX(layout: CardLayout, companyName: string): number {
  return layout.company.right - Array.from(companyName).length * layout.company.size;
}

/**
 * One line within width w: characters are taken while the line so far, followed by "...", fits;
 * at the first that does not, the line loses its last character and ends in "...".
 */
export function fitEllipsis(text: string, w: number, measure: (s: string) => number): string {
  let line = '';
  for (const ch of Array.from(text)) {
    if (measure(line + '...') <= w) {
      line += ch;
    } else {
      return Array.from(line).slice(0, -1).join('') + '...';
    }
  }
  return line;
}

/** The card fields the card picture shows. */
export interface CardFace {
  name: string;
  position: string;
  phone: string;
  email: string;
  companyName?: string | null;
  companyAddress?: string | null;
}

/** Local files (already downloaded) of the pictures drawn on the card. */
export interface CardPictureFiles {
  background: string;
  phone: string;
  email: string;
  address: string;
  head: string;
}

export type DrawResult = { kind: 'file'; path: string } | { kind: 'failed'; error: string };

/** Draws the card picture on a 900 × 480 surface and exports it. */
export async function drawCardPicture(
  surface: DrawingSurface,
  face: CardFace,
  files: CardPictureFiles,
  layout: CardLayout,
): Promise<DrawResult> {
  surface.fillRect('rgba(255, 255, 255, 1)', 0, 0, CARD_W, CARD_H);
  if (!(await surface.drawImage(files.background, 0, 0, CARD_W, CARD_H)))
    return { kind: 'failed', error: 'background' };

  const { name, company, position, rows } = layout;
  // A long name would run off the picture: it is cut like the e-mail, at its own size and width.
  const shownName = fitEllipsis(face.name, layout.nameWidth, (t) => surface.measureText(t, name.size));
  surface.fillText(shownName, name.x, name.y, { color: WHITE, size: name.size });
  if (face.companyName) {
    surface.fillText(face.companyName, companyX(layout, face.companyName), company.y, {
      color: WHITE,
      size: company.size,
    });
  }
  surface.fillText(face.position, position.x, position.y, { color: WHITE, size: position.size });

  const row = { color: LAVENDER, size: rows.size };
  const icons: [string, number][] = [
    [files.phone, rows.phoneY],
    [files.email, rows.emailY],
    [files.address, rows.addressY],
  ];
  for (const [icon, y] of icons) {
    if (!(await surface.drawImage(icon, rows.iconX, y + 3, rows.iconSize, rows.iconSize)))
      return { kind: 'failed', error: 'icon' };
  }
  surface.fillText(face.phone, rows.textX, rows.phoneY, row);
  const email = fitEllipsis(face.email, layout.emailWidth, (s) => surface.measureText(s, rows.size));
  surface.fillText(email, rows.textX, rows.emailY, row);
  if (face.companyAddress) surface.fillText(face.companyAddress, rows.textX, rows.addressY, row);

  const { x, y, size, radius } = layout.head;
  surface.fillRoundRect(WHITE, x, y, size, size, radius);
  surface.clipRoundRect(x, y, size, size, radius);
  const drawn = await surface.drawImage(files.head, x, y, size, size);
  surface.restore();
  if (!drawn) return { kind: 'failed', error: 'head' };

  const out = await surface.exportPng({ quality: 1 });
  return out.kind === 'file' ? out : { kind: 'failed', error: out.error };
}

/** Draws the share picture: the card picture squeezed to 500 × 266.67 above the banner at its own size. */
export async function drawSharePicture(
  surface: DrawingSurface,
  cardFile: string,
  bannerFile: string,
): Promise<DrawResult> {
  surface.fillRect('rgba(255, 255, 255, 1)', 0, 0, SHARE_W, SHARE_H);
  if (!(await surface.drawImage(cardFile, 0, 0, SHARE_W, SHARE_CARD_H))) return { kind: 'failed', error: 'card' };
  if (!(await surface.drawImage(bannerFile, 0, SHARE_CARD_H))) return { kind: 'failed', error: 'banner' };
  const out = await surface.exportPng({ quality: 1 });
  return out.kind === 'file' ? out : { kind: 'failed', error: out.error };
}
