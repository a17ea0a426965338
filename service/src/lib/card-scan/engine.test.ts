import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { prepared } from './engine.ts';

/** A card of one colour with a line of print, lying on a table of another. */
async function cardOnTable(card: string, ink: string, table: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="700">
    <rect width="1000" height="700" fill="${table}"/>
    <rect x="80" y="80" width="840" height="540" fill="${card}"/>
    <rect x="200" y="330" width="500" height="30" fill="${ink}"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg().toBuffer();
}

describe('preparing a picture for the engine', () => {
  it.each([
    { card: 'a light card on a light table', colours: ['#fbf8f1', '#222222', '#d8d4cc'] },
    { card: 'a light card on a dark table', colours: ['#fbf8f1', '#222222', '#5a5f66'] },
    { card: 'a dark card, its print light', colours: ['#1f2a44', '#f5f5f5', '#b9b2a6'] },
  ])('gives dark print on a light ground for $card', async ({ colours: [card, ink, table] }) => {
    const picture = await prepared(await cardOnTable(card, ink, table));
    const at = async (x: number, y: number) =>
      (await sharp(picture).extract({ left: x, top: y, width: 1, height: 1 }).raw().toBuffer())[0];
    // Scaled to 1400 px wide: the ground of the card, then its print.
    expect(await at(300, 300)).toBeGreaterThan(160);
    expect(await at(600, 485)).toBeLessThan(90);
  });
});
