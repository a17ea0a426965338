// Pictures of our own uploads inside cleaned rich text, drawn at the size they are shown: the
// service's sized WebP (and AVIF where the browser shows it) for the column's width, loaded as
// they come near, in the box their width and height (when the text gives them) reserve. Runs on
// text already cleaned and only adds what it builds itself; every other picture stays as it was.
import { fitted, fittedAvif } from '@/common/pictures';

/** The widest the app's column is drawn (global.css --app-max-width). */
const COLUMN = 480;

const dimension = (value: string | null): number | null => {
  if (value === null || !/^\d{1,5}$/.test(value.trim())) return null;
  const n = Number(value);
  return n > 0 ? n : null;
};

/** Whether an address names an upload of the service at `serviceBase` (by its path, or its full address). */
export function uploadedBy(serviceBase: string | undefined): (address: string) => boolean {
  let origin: string | null = null;
  try {
    origin = serviceBase ? new URL(serviceBase).origin : null;
  } catch {
    origin = null;
  }
  return (address) => address.startsWith('/uploads/') || (!!origin && address.startsWith(`${origin}/uploads/`));
}

/** Gives each own uploaded picture of cleaned rich text its sized sources, lazy loading and its box. */
export function fitRichPictures(own: (address: string) => boolean): (clean: DocumentFragment) => void {
  return (clean) => {
    const doc = clean.ownerDocument;
    for (const img of Array.from(clean.querySelectorAll('img'))) {
      const src = img.getAttribute('src') ?? '';
      if (!own(src)) continue;
      const width = dimension(img.getAttribute('width'));
      const box =
        width && width < COLUMN
          ? `(max-width: ${width}px) 100vw, ${width}px`
          : `(max-width: ${COLUMN}px) 100vw, ${COLUMN}px`;
      const webp = fitted(src, box);
      const avif = fittedAvif(src, box);
      if (!webp.srcset || !avif.srcset) continue;
      img.setAttribute('srcset', webp.srcset);
      img.setAttribute('sizes', box);
      img.setAttribute('loading', 'lazy');
      img.setAttribute('decoding', 'async');
      const picture = doc.createElement('picture');
      const source = doc.createElement('source');
      source.setAttribute('type', 'image/avif');
      source.setAttribute('srcset', avif.srcset);
      source.setAttribute('sizes', box);
      img.replaceWith(picture);
      picture.append(source, img);
    }
  };
}
