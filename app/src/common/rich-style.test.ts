/*
 * Feeds style attributes to `cleanStyle` and compares the exact text that comes back. One table
 * holds styles that are kept, one holds styles of which nothing may remain, and a last case mixes
 * both to show that declarations are judged one by one.
 */
import { describe, expect, it } from 'vitest';
import { cleanStyle } from './rich-style';

describe('cleanStyle', () => {
  // The third column is the normalised form, not the input: lower case, one space after the colon
  // and "; " between declarations, as "#C00" becoming "#c00" shows.
  it.each([
    [
      'colours in every plain notation',
      'color:#C00; background-color: rgb(255, 240, 0)',
      'color: #c00; background-color: rgb(255, 240, 0)',
    ],
    [
      'a named colour and hsl',
      'color: Navy; background-color: hsl(120deg 50% 50%)',
      'color: navy; background-color: hsl(120deg 50% 50%)',
    ],
    [
      'alignment and emphasis',
      'text-align:center;font-weight:700;font-style:italic;text-decoration:underline line-through',
      'text-align: center; font-weight: 700; font-style: italic; text-decoration: underline line-through',
    ],
    ['font sizes within bounds', 'font-size: 18px', 'font-size: 18px'],
    ['a keyword font size', 'font-size: large', 'font-size: large'],
    [
      'spacing of one to four lengths, margins also auto',
      'margin: 0 auto; padding: 8px 1em 0 2%; margin-top: 1.5rem',
      'margin: 0 auto; padding: 8px 1em 0 2%; margin-top: 1.5rem',
    ],
  ])('keeps %s', (_case, style, kept) => {
    expect(cleanStyle(style)).toBe(kept);
  });

  // Some rows hold several declarations, and one survivor fails the row. The size and spacing rows
  // step over the bounds: 9em against 2.5em for a font, 80% against 25% for a margin. The
  // prototype names need the own-property check, since a plain lookup of "constructor" would find
  // an inherited function.
  it.each([
    ['an expression', 'color: expression(alert(1))'],
    ['a script address', 'background-color: url(javascript:alert(1))'],
    ['a background with an address', 'background: url(https://evil.test/a.png)'],
    ['a behaviour', 'behavior: url(#default#time2)'],
    ['a binding', '-moz-binding: url(https://evil.test/x.xml#x)'],
    ['an import', '@import url(https://evil.test/x.css)'],
    ['an escaped name', 'col\\6f r: red'],
    ['an escaped value', 'color: r\\65 d'],
    ['a comment', 'color: red/**/'],
    ['an important', 'color: red !important'],
    ['a fixed box over the page', 'position: fixed; inset: 0; z-index: 9999; width: 100vw; height: 100vh'],
    ['a font too small or too large', 'font-size: 2px; font-size: 400px; font-size: 9em'],
    ['a negative or huge margin', 'margin: -500px; padding: 9999px; margin-left: 80%'],
    ['a length without unit or of a screen', 'padding: 12; margin: 10vw'],
    ['five lengths', 'margin: 1px 1px 1px 1px 1px'],
    ['an inherited prototype name', 'constructor: red; __proto__: red'],
  ])('drops %s', (_case, style) => {
    expect(cleanStyle(style)).toBe('');
  });

  it('keeps the safe declarations beside the unsafe ones', () => {
    expect(cleanStyle('color: red; behavior: url(x.htc); font-size: 16px; position: absolute')).toBe(
      'color: red; font-size: 16px',
    );
  });
});
