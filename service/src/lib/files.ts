import { extname } from 'node:path';

/** "1.2MB", "830KB", "512B": how sizes are shown to the user. */
export function formatFileSize(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const text = unit === 0 ? String(value) : value.toFixed(1).replace(/\.0$/, '');
  return text + units[unit];
}

/** The refusal of a file over the size limit. */
export function fileTooLargeMessage(limitBytes: number): string {
  return `文件过大，请上传不超过 ${Math.round(limitBytes / 1024 / 1024)}MB 的文件`;
}

type Kind = { ext: string; mimes: string[]; magic?: (b: Buffer) => boolean };

const startsWith =
  (...bytes: number[]) =>
  (b: Buffer) =>
    bytes.every((v, i) => b[i] === v);
const zip = startsWith(0x50, 0x4b, 0x03, 0x04);
const ole = startsWith(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1);
const textLike = (b: Buffer) => !b.subarray(0, 4096).includes(0);

/** What may be uploaded: pictures, mp4 videos, pdf, office documents and plain text. */
const kinds: Kind[] = [
  { ext: 'png', mimes: ['image/png'], magic: startsWith(0x89, 0x50, 0x4e, 0x47) },
  { ext: 'jpg', mimes: ['image/jpeg', 'image/jpg', 'image/pjpeg'], magic: startsWith(0xff, 0xd8, 0xff) },
  { ext: 'jpeg', mimes: [], magic: startsWith(0xff, 0xd8, 0xff) },
  { ext: 'gif', mimes: ['image/gif'], magic: startsWith(0x47, 0x49, 0x46, 0x38) },
  {
    ext: 'webp',
    mimes: ['image/webp'],
    magic: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  { ext: 'mp4', mimes: ['video/mp4'], magic: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
  { ext: 'pdf', mimes: ['application/pdf'], magic: (b) => b.subarray(0, 5).toString('latin1') === '%PDF-' },
  { ext: 'doc', mimes: ['application/msword'], magic: ole },
  { ext: 'xls', mimes: ['application/vnd.ms-excel'], magic: ole },
  { ext: 'ppt', mimes: ['application/vnd.ms-powerpoint'], magic: ole },
  { ext: 'docx', mimes: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'], magic: zip },
  { ext: 'xlsx', mimes: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'], magic: zip },
  { ext: 'pptx', mimes: ['application/vnd.openxmlformats-officedocument.presentationml.presentation'], magic: zip },
  { ext: 'txt', mimes: ['text/plain'], magic: textLike },
];

/**
 * The extension to store an upload under, or undefined when the upload is not an accepted kind.
 * The client's name only suggests the kind (canvas exports arrive named "blob", so the MIME type
 * is the fallback); the content must agree, so a page cannot be smuggled in as a picture.
 */
export function acceptedExtension(fileName: string, mimeType: string, head: Buffer): string | undefined {
  const byName = extname(fileName).slice(1).toLowerCase();
  const kind = kinds.find((k) => k.ext === byName) ?? kinds.find((k) => k.mimes.includes(mimeType.toLowerCase()));
  if (!kind || head.length === 0) return undefined;
  if (kind.magic && !kind.magic(head)) return undefined;
  return kind.ext;
}
