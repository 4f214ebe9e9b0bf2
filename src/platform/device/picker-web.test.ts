/*
 * Tests the picker's two pure helpers, which need no browser.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, jpegName } from './picker-web';

describe('picture sizing', () => {
  it.each([
    [
      [4032, 3024, 1600],
      [1600, 1200],
    ],
    [
      [3024, 4032, 1600],
      [1200, 1600],
    ],
    [
      [8000, 10, 1600],
      [1600, 2],
    ],
    [
      [800, 600, 1600],
      [800, 600],
    ],
    [
      [1600, 1600, 1600],
      [1600, 1600],
    ],
  ])('%j fits as %j', ([w, h, max], [width, height]) => {
    // For 8000 by 10 the scale is 0.2, giving 1600 by 2; 800 by 600 is not enlarged.
    expect(fitWithin(w!, h!, max!)).toEqual({ width, height });
  });

  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['photo.jpeg', 'photo.jpg'],
    ['scan.final.png', 'scan.final.jpg'],
    ['noext', 'noext.jpg'],
    ['.png', 'picture.jpg'],
    ['', 'picture.jpg'],
  ])('names %j as %j', (name, expected) => {
    // Only the last extension goes, and '.png' leaves nothing, hence 'picture'.
    expect(jpegName(name)).toBe(expected);
  });
});
