/*
 * Checks readPosition with pairs of raw values: texts and numbers give the same point, and one bad
 * coordinate refuses the pair. In the row 112.9, 128.2 only the latitude fails, since 128.2 is
 * over 90.
 */
import { describe, expect, it } from 'vitest';
import { readPosition } from './position';

describe('the position rule', () => {
  it.each([
    ['texts', '112.9', '28.2', { longitude: 112.9, latitude: 28.2 }],
    ['numbers', 112.9, 28.2, { longitude: 112.9, latitude: 28.2 }],
    ['"0.0" (no fix)', '0.0', '0.0', null],
    ['one "0.0"', '112.9', '0.0', null],
    ['number 0', 0, 28.2, null],
    ['zero spelt otherwise', '-0', '0.000', null],
    ['empty', '', '28.2', null],
    ['absent', undefined, null, null],
    ['unreadable', 'n/a', '28.2', null],
    ['off the globe', '112.9', '128.2', null],
    ['infinite', 'Infinity', '28.2', null],
    ['a record', { lng: 1 }, '28.2', null],
  ])('%s: %o, %o is %o', (_case, lng, lat, at) => {
    expect(readPosition(lng, lat)).toEqual(at);
  });
});
