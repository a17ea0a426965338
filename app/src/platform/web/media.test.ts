/*
 * Drives the file choosers and the document opener through a real DOM, with only the browser's own
 * windows and clicks replaced. A click on the hidden input is intercepted and answered a moment
 * later with a choice, a cancel or a returning focus. The document cases block the new window and
 * look at the file name the fallback download is given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebFiles } from './files';
import { createWebMedia } from './media';

/** Answers the next file chooser the way a person would. */
function chooser(answer: (input: HTMLInputElement) => void) {
  const seen: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push(this);
    // The answer has to wait a turn. The chooser starts listening for focus in a zero-delay timer
    // set before its click, so this later timer finds the listener in place.
    setTimeout(() => answer(this), 0);
  });
  return seen;
}

function choose(input: HTMLInputElement, files: File[]) {
  // An input's files cannot be assigned from a plain array, so an own property on this element
  // hides the built-in one.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

const picture = (name: string) => new File(['x'], name, { type: 'image/png' });

// Puts the prototype's click and window.open back, so one test's fakes do not answer in the next.
afterEach(() => vi.restoreAllMocks());

describe('web media choosers', () => {
  it('hands back at most the pictures asked for, as local paths', async () => {
    // Three files come back though two were asked for, as the input can only allow one or many;
    // the surplus has to be cut off afterwards.
    const seen = chooser((input) => choose(input, [picture('a.png'), picture('b.png'), picture('c.png')]));
    const result = await createWebMedia(createWebFiles()).chooseImage({ count: 2, sourceType: ['album'] });
    expect(seen[0].accept).toBe('image/*');
    expect(seen[0].multiple).toBe(true);
    expect(seen[0].hasAttribute('capture')).toBe(false);
    // Were the result not a pick, the left side would be false and the comparison would fail.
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

  // The focus row takes about a second, because the chooser waits out its grace period for a late
  // change event before it settles.
  it.each([
    ['the cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['focus coming back without a choice', () => window.dispatchEvent(new Event('focus'))],
    ['an empty choice', (input: HTMLInputElement) => choose(input, [])],
  ])('reports a cancel from %s', async (_, answer) => {
    chooser(answer);
    const result = await createWebMedia(createWebFiles()).chooseFile();
    expect(result).toEqual({ kind: 'cancelled' });
    // The hidden input must leave the page on a cancel as well.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });
});

describe('documents', () => {
  // The extension check ignores letter case, so ".PDF" gets no second ending; the slash becomes an
  // underscore; an empty name falls back to the name the file was stored under.
  it.each([
    ['a material name without its kind', '星河科技产品手册', 'pdf', '星河科技产品手册.pdf'],
    ['a material name with its kind', '星河科技产品手册.PDF', 'pdf', '星河科技产品手册.PDF'],
    ['a name with path marks', '报价 2026/05', 'xlsx', '报价 2026_05.xlsx'],
    ['no name: the stored one', '', 'pdf', '3f2a9c.pdf'],
  ])('a blocked window hands the file over as a download named after %s', async (_what, name, fileType, saved) => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    const downloads: string[] = [];
    // The download link is built and removed within openDocument, so its name is caught at the
    // moment of the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
    const files = createWebFiles();
    const path = files.create(new Blob(['%PDF-1.4']), '3f2a9c.pdf');
    // The download fallback also counts as opened.
    expect(await createWebMedia(files).openDocument({ filePath: path, fileType, name })).toEqual({ kind: 'opened' });
    expect(downloads).toEqual([saved]);
  });
});
