/*
 * Tests the choosers without a real file dialog: the input's click is replaced by a stub that
 * answers a moment later with files, a cancel or a focus event. The results show how many files
 * are handed back, when the camera is requested, and that each kind of cancel ends the same way
 * and removes the input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebFiles } from './files';
import { createWebMedia } from './media';

/** Answers the next file chooser the way a person would. */
function chooser(answer: (input: HTMLInputElement) => void) {
  const seen: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push(this);
    // The answer has to wait: pick adds its focus listener from a zero-delay timer set before the
    // click, so that timer runs first and the focus case is heard.
    setTimeout(() => answer(this), 0);
  });
  return seen;
}

function choose(input: HTMLInputElement, files: File[]) {
  // An input's files accepts only a FileList, so an own property holding a plain array shadows it.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

const picture = (name: string) => new File(['x'], name, { type: 'image/png' });

afterEach(() => vi.restoreAllMocks());

describe('web media choosers', () => {
  it('hands back at most the pictures asked for, as local paths', async () => {
    // Three pictures are offered for a count of two, so the third must be cut off.
    const seen = chooser((input) => choose(input, [picture('a.png'), picture('b.png'), picture('c.png')]));
    const result = await createWebMedia(createWebFiles()).chooseImage({ count: 2, sourceType: ['album'] });
    expect(seen[0].accept).toBe('image/*');
    expect(seen[0].multiple).toBe(true);
    expect(seen[0].hasAttribute('capture')).toBe(false);
    expect(result.kind === 'picked' && result.files.map((f) => [f.name, f.path.startsWith('blob:')])).toEqual([
      ['a.png', true],
      ['b.png', true],
    ]);
  });

  it('asks the camera when the camera is the only source', async () => {
    const seen = chooser((input) => choose(input, [picture('shot.png')]));
    await createWebMedia(createWebFiles()).chooseImage({ count: 1, sourceType: ['camera'] });
    expect(seen[0].getAttribute('capture')).toBe('environment');
  });

  it.each([
    ['the cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['focus coming back without a choice', () => window.dispatchEvent(new Event('focus'))],
    ['an empty choice', (input: HTMLInputElement) => choose(input, [])],
  ])('reports a cancel from %s', async (_, answer) => {
    // The focus case takes a real second, since pick waits out its grace period before it treats
    // focus as a cancel.
    chooser(answer);
    const result = await createWebMedia(createWebFiles()).chooseFile();
    expect(result).toEqual({ kind: 'cancelled' });
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });
});
