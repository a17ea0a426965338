/*
 * Checks two helpers for uploaded files: one writes a byte count as short text, the other settles
 * an extension from the name, MIME type and first bytes together.
 */
import { describe, expect, it } from 'vitest';
import { acceptedExtension, formatFileSize } from './files.ts';

describe('formatFileSize', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [1.2 * 1024 * 1024, '1.2MB'],
    [5 * 1024 * 1024 * 1024, '5GB'],
  ])('writes %s bytes as %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('acceptedExtension', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0]);
  const zip = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0]);
  // 'blob' has no extension, so its MIME type supplies png. A docx passes with the zip head but
  // not the png one, and a zero byte disqualifies txt.
  it.each([
    ['photo.PNG', 'image/png', png, 'png'],
    ['blob', 'image/png', png, 'png'],
    ['report.docx', 'application/octet-stream', zip, 'docx'],
    ['notes.txt', 'text/plain', Buffer.from('hello'), 'txt'],
    ['clip.mp4', 'video/mp4', Buffer.from('\0\0\0\x18ftypmp42'), 'mp4'],
    ['report.docx', 'application/octet-stream', png, undefined],
    ['notes.txt', 'text/plain', Buffer.from([104, 0, 105]), undefined],
    ['archive.zip', 'application/zip', zip, undefined],
  ])('%s (%s) -> %s', (name, mime, head, ext) => {
    expect(acceptedExtension(name, mime, head)).toBe(ext);
  });
});
