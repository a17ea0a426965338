// Uploaded and seeded pictures narrowed to the widths the client draws them at, as WebP and AVIF,
// made once and kept on disk. A stored name never changes its file, so neither do its variants.
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';

/** The widths the client may ask for (CSS pixels × pixel ratio of the boxes it draws). */
export const PICTURE_WIDTHS = [96, 192, 360, 720, 1080] as const;

export type VariantFormat = 'webp' | 'avif';

export const VARIANT_TYPES: Record<VariantFormat, string> = { webp: 'image/webp', avif: 'image/avif' };

/** A stored picture's name under the uploads folder ("seed/a.png", "<id>.jpg"). */
export const PICTURE_NAME =
  /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*\.(?:png|jpe?g|webp|gif)$/i;

// AVIF at effort 2 with 4:2:0 chroma is made in 2–2.5× the time of the WebP (20–50 ms a picture
// here) and is 40–50 % smaller; higher efforts cost 5–6× more for 2 % less.
const encode: Record<VariantFormat, (s: sharp.Sharp) => sharp.Sharp> = {
  webp: (s) => s.webp({ quality: 80, effort: 4 }),
  avif: (s) => s.avif({ quality: 50, effort: 2, chromaSubsampling: '4:2:0' }),
};

/** The widths made ahead for a new upload: every box a phone draws uploads in, up to a full screen. */
const AHEAD_WIDTHS = [192, 360, 720, 1080];
/** Uploads waiting to have their variants made ahead; more are made on first request instead. */
const AHEAD_QUEUE = 32;

export interface PictureVariantsOptions {
  uploadsDir: string;
  /** Where the variants are kept. */
  cacheDir: string;
  /** A variant made ahead failed (the picture is still made on request, or refused then). */
  onAheadError?: (error: unknown, name: string) => void;
}

export class PictureVariants {
  private readonly uploadsDir: string;
  // One making per variant at a time: the first asker makes it, the others wait for it.
  private readonly making = new Map<string, Promise<Buffer | null>>();
  private readonly ahead: string[] = [];
  private aheadRunning: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly opts: PictureVariantsOptions) {
    this.uploadsDir = resolve(opts.uploadsDir);
  }

  /** The variant of the stored picture `name`, made now when it is not kept yet; null when there is no such picture. */
  variant(width: number, name: string, format: VariantFormat): Promise<Buffer | null> {
    const key = `${format}/${width}/${name}`;
    let pending = this.making.get(key);
    if (!pending) {
      pending = this.make(width, name, format).finally(() => this.making.delete(key));
      this.making.set(key, pending);
    }
    return pending;
  }

  /**
   * Makes the variants of a new upload in the background, one picture at a time, so its first
   * views find them kept. Never waited for; a full queue leaves the rest to their first request.
   */
  makeAhead(name: string): void {
    if (this.closed || !PICTURE_NAME.test(name) || this.ahead.length >= AHEAD_QUEUE) return;
    this.ahead.push(name);
    this.startAhead();
  }

  private startAhead(): void {
    if (this.aheadRunning || this.closed) return;
    this.aheadRunning = this.runAhead().finally(() => {
      this.aheadRunning = null;
      // One pushed while the last one was finishing.
      if (this.ahead.length > 0) this.startAhead();
    });
  }

  /** Resolves once every upload waiting to be made ahead is made. */
  async idle(): Promise<void> {
    while (this.aheadRunning) await this.aheadRunning;
  }

  /** Stops making ahead; resolves once the picture being made is done. */
  async close(): Promise<void> {
    this.closed = true;
    this.ahead.length = 0;
    await this.aheadRunning;
  }

  private async runAhead(): Promise<void> {
    for (let name = this.ahead.shift(); name !== undefined && !this.closed; name = this.ahead.shift()) {
      try {
        const meta = await sharp(resolve(this.uploadsDir, name)).metadata();
        const wide = meta.autoOrient?.width ?? meta.width ?? 0;
        for (const width of AHEAD_WIDTHS) {
          for (const format of ['avif', 'webp'] as const) {
            if (this.closed) return;
            await this.variant(width, name, format);
          }
          // Wider variants of a narrower picture are the same picture: made on request if ever.
          if (width >= wide) break;
        }
      } catch (error) {
        this.opts.onAheadError?.(error, name);
      }
    }
  }

  private async make(width: number, name: string, format: VariantFormat): Promise<Buffer | null> {
    const kept = join(this.opts.cacheDir, `w${width}`, `${name}.${format}`);
    try {
      return await readFile(kept);
    } catch {
      // not made yet
    }
    const original = resolve(this.uploadsDir, name);
    if (!original.startsWith(this.uploadsDir + sep)) return null;
    const file = await stat(original).catch(() => null);
    if (!file?.isFile()) return null;
    const made = await encode[format](
      sharp(original, { limitInputPixels: 50_000_000, animated: false })
        .rotate()
        .resize({ width, withoutEnlargement: true }),
    ).toBuffer();
    await mkdir(dirname(kept), { recursive: true });
    // Written whole under another name first: a reader never sees half a picture.
    const temp = `${kept}.${randomUUID()}.part`;
    await writeFile(temp, made);
    await rename(temp, kept);
    return made;
  }
}
