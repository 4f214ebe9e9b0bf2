/*
 * Checks which points survive thinning at one zoom, and how a point index maps back into the
 * thinned list.
 */
import { describe, expect, it } from 'vitest';
import { lastKeptAt, simplifyIndices } from './simplify';

describe('path simplification per zoom', () => {
  it('keeps the ends and every point at least the tolerance away from the last one kept', () => {
    const xs = Float64Array.from([0, 0.4, 0.8, 1.2, 5, 5.2, 5.3]);
    const ys = new Float64Array(xs.length);
    // 1.2 is measured from 0, not from 0.8, so index 3 stays; 5.3 stays only as the end.
    expect([...simplifyIndices(xs, ys, 1)]).toEqual([0, 3, 4, 6]);
    expect([...simplifyIndices(Float64Array.from([3]), Float64Array.from([3]), 1)]).toEqual([0]);
  });

  it.each([
    [0, 0],
    [2, 0],
    [3, 1],
    [5, 2],
    [6, 3],
  ])('draws the travelled part up to point %i through kept position %i', (index, at) => {
    expect(lastKeptAt(Uint32Array.from([0, 3, 4, 6]), index)).toBe(at);
  });
});
