/*
 * Checks where placeUnderFrame puts the square frame and the picture for containers and pictures
 * of various proportions. Exact positions are compared for simple numbers; the other cases test
 * the rule that the picture starts out covering the frame.
 */
import { describe, expect, it } from 'vitest';
import { placeUnderFrame } from './frame';

/**
 * The 1e-9 slack absorbs rounding where the picture's edge falls exactly on the frame's.
 */
const covers = (outer: { left: number; top: number; width: number; height: number }, inner: typeof outer) =>
  outer.left <= inner.left + 1e-9 &&
  outer.top <= inner.top + 1e-9 &&
  outer.left + outer.width >= inner.left + inner.width - 1e-9 &&
  outer.top + outer.height >= inner.top + inner.height - 1e-9;

describe('placeUnderFrame', () => {
  it('centres the frame in the container', () => {
    const { frame } = placeUnderFrame({ width: 375, height: 700 }, { width: 1000, height: 800 }, 200);
    expect(frame).toEqual({ left: 87.5, top: 250, width: 200, height: 200 });
  });

  it.each([
    ['a large landscape photo', { width: 4000, height: 3000 }],
    ['a tall portrait photo', { width: 1080, height: 4000 }],
    ['a wide panorama', { width: 6000, height: 500 }],
    ['a picture smaller than the frame', { width: 64, height: 48 }],
    ['a square picture', { width: 200, height: 200 }],
  ])('starts %s covering the whole frame, keeping its proportions', (_, natural) => {
    // The panorama shows why fitting is not enough: at 375 / 6000 it would be 31.25 high, so the
    // scale rises to 200 / 500 = 0.4 and the picture becomes 2400 wide.
    const { frame, picture } = placeUnderFrame({ width: 375, height: 700 }, natural, 200);
    expect(covers(picture, frame)).toBe(true);
    expect(picture.width / picture.height).toBeCloseTo(natural.width / natural.height, 6);
  });

  it('fits a large picture inside the container rather than at its own size', () => {
    const { picture } = placeUnderFrame({ width: 375, height: 700 }, { width: 4000, height: 3000 }, 200);
    // The width limits the scale: 375 / 4000 = 0.09375, and 3000 times that is 281.25, still above
    // the frame's 200.
    expect(picture.width).toBeCloseTo(375, 6);
    expect(picture.height).toBeCloseTo(281.25, 6);
  });

  it('shrinks the frame on screen when the container is smaller than the frame', () => {
    const { frame } = placeUnderFrame({ width: 150, height: 300 }, { width: 800, height: 800 }, 200);
    expect(frame.width).toBe(150);
    expect(frame.height).toBe(150);
  });
});
