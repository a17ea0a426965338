import type { ImageSource, LocalFiles, Media, PickedFile, PickResult } from '../types';

// Browsers only say "cancel" through the input's cancel event (recent ones)
// or, failing that, by the window getting its focus back without a change.
const FOCUS_GRACE_MS = 1000;

function pick(opts: { accept: string; multiple?: boolean; capture?: boolean }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    input.multiple = !!opts.multiple;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files && files.length ? files : null);
    };
    const onFocus = () => {
      timer = setTimeout(() => finish(null), FOCUS_GRACE_MS);
    };
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => finish(null));
    // The chooser takes the focus away only once it is open.
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    input.click();
  });
}

const onlyCamera = (sources?: ImageSource[]) => !!sources && sources.length === 1 && sources[0] === 'camera';

/** Choosers on file inputs, picture preview on Vant, documents in a new tab. */
/** A document's name with its kind's extension, unless the name already ends in it. */
export function documentName(name: string | undefined, fileType: string | undefined): string {
  const base = (name ?? '').trim().replace(/[\\/:*?"<>|]/g, '_');
  if (!base) return '';
  if (!fileType || base.toLowerCase().endsWith(`.${fileType.toLowerCase()}`)) return base;
  return `${base}.${fileType}`;
}

export function createWebMedia(files: LocalFiles): Media {
  const picked = (file: File): PickedFile => ({
    path: files.create(file, file.name),
    name: file.name,
    size: file.size,
    type: file.type,
  });
  return {
    async chooseImage({ count, sourceType }): Promise<PickResult<{ files: PickedFile[] }>> {
      const files = await pick({ accept: 'image/*', multiple: count > 1, capture: onlyCamera(sourceType) });
      if (!files) return { kind: 'cancelled' };
      return { kind: 'picked', files: files.slice(0, Math.max(1, count)).map(picked) };
    },

    async chooseVideo(opts = {}): Promise<PickResult<{ file: PickedFile }>> {
      const files = await pick({ accept: 'video/*', capture: onlyCamera(opts.sourceType) });
      return files ? { kind: 'picked', file: picked(files[0]) } : { kind: 'cancelled' };
    },

    async chooseFile(opts = {}): Promise<PickResult<{ file: PickedFile }>> {
      const files = await pick({ accept: opts.accept ?? '' });
      return files ? { kind: 'picked', file: picked(files[0]) } : { kind: 'cancelled' };
    },

    previewImage({ urls, current = 0 }) {
      // The viewer is loaded on first use, keeping it out of the start-up code.
      import('./image-preview')
        .then(({ preview }) => preview(urls, current))
        .catch((e) => console.error('picture preview did not load', e));
    },

    async openDocument({ filePath, fileType, name }) {
      const known = files.describe(filePath);
      const win = window.open(filePath, '_blank');
      if (win) return { kind: 'opened' };
      // A blocked pop-up: hand the file over as a download instead, under the name the user
      // knows it by (the stored name is a random one), keeping its kind.
      const a = document.createElement('a');
      a.href = filePath;
      a.download = documentName(name, fileType) || known?.name || '';
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return { kind: 'opened' };
    },
  };
}
