/*
 * Clicks different parts of a small DOM row and checks both the name `tapped` answers and whether
 * the click still bubbles past the row.
 */
import { describe, expect, it } from 'vitest';
import { tapped } from './tap';

// <section data-tap="outer"><article>(listening) <button data-tap="follow"><span>…</span></button> <p/></article></section>
function row() {
  const outer = document.createElement('section');
  outer.dataset.tap = 'outer';
  outer.innerHTML = '<article><button data-tap="follow"><span>添加跟进</span></button><p>公司</p></article>';
  document.body.append(outer);
  return outer;
}

describe('tapped', () => {
  it.each([
    ['a named button', 'button', 'follow', true],
    ['what is inside a named button', 'span', 'follow', true],
    ['the rest of the row', 'p', '', false],
    ['the row itself, even inside a named element around it', 'article', '', false],
  ])('answers for a tap on %s', (_case, selector, name, stopped) => {
    const outer = row();
    const article = outer.querySelector('article')!;
    let answer: string | undefined;
    let reachedOuter = false;
    // Listening on the article leaves the marked section outside `currentTarget`. From the
    // paragraph `closest` does find "outer", and the `contains` check turns that into ''.
    article.addEventListener('click', (ev) => (answer = tapped(ev)));
    outer.addEventListener('click', () => (reachedOuter = true));
    outer.querySelector<HTMLElement>(selector)!.click();
    expect(answer).toBe(name);
    expect(reachedOuter).toBe(!stopped);
    outer.remove();
  });
});
