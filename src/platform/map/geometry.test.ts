/*
 * Pins down the pure arithmetic behind map drawing with small hand-checkable numbers: projection
 * to pixels, placing and hitting pictures, leaving out hidden ones, and thinning paths. No map or
 * canvas is needed, since the functions take plain numbers and arrays. The last groups belong
 * together: `simplifyPath` returns original indices, and `countUpTo` searches such a list.
 */
import { describe, expect, it } from 'vitest';
import {
  boundsOf,
  countUpTo,
  covers,
  hitTest,
  pictureBox,
  pictureSize,
  opaqueRect,
  simplifyPath,
  visiblePictures,
  worldPixel,
  worldPixels,
} from './geometry';

describe('world pixels', () => {
  // At zoom 2 the world is 256 * 4 = 1024 px wide, so longitude 0 falls at 512, and the latitude
  // limit falls on the top edge, y 0.
  it.each([
    [0, 0, 0, 128, 128],
    [-180, 0, 0, 0, 128],
    [180, 0, 1, 512, 256],
    [0, 85.0511287798, 2, 512, 0],
    [0, 89.9, 2, 512, 0], // clamped like the map's own projection
  ])('lng %d lat %d at zoom %d is (%d, %d)', (lng, lat, zoom, x, y) => {
    const p = worldPixel(lng, lat, zoom);
    expect(p.x).toBeCloseTo(x, 6);
    expect(p.y).toBeCloseTo(y, 6);
    const many = worldPixels([lng], [lat]);
    // `worldPixels` answers at zoom 0, so its results are scaled here to match `worldPixel`.
    expect(many.x[0]! * 2 ** zoom).toBeCloseTo(x, 6);
    expect(many.y[0]! * 2 ** zoom).toBeCloseTo(y, 6);
  });

  it('doubles with every zoom level', () => {
    const a = worldPixel(112.938814, 28.228209, 5);
    const b = worldPixel(112.938814, 28.228209, 6);
    expect(b.x).toBeCloseTo(a.x * 2, 9);
    expect(b.y).toBeCloseTo(a.y * 2, 9);
  });
});

describe('boxes', () => {
  it('bounds skip unusable points and are null for none', () => {
    expect(boundsOf([])).toBeNull();
    expect(boundsOf([{ longitude: Number.NaN, latitude: 1 }])).toBeNull();
    // The middle point is dropped whole: its finite latitude 40 must not raise north above 29.
    expect(
      boundsOf([
        { longitude: 113, latitude: 28 },
        { longitude: Number.NaN, latitude: 40 },
        { longitude: 112, latitude: 29 },
      ]),
    ).toEqual({ west: 112, south: 28, east: 113, north: 29 });
  });

  // The picture's height is half its width, so height 10 alone gives width 10 / 0.5 = 20; with
  // both sides given the proportions are ignored.
  it.each([
    [undefined, undefined, { w: 40, h: 20 }],
    [40, undefined, { w: 40, h: 20 }],
    [undefined, 10, { w: 20, h: 10 }],
    [30, 30, { w: 30, h: 30 }],
  ])('picture size with width %s and height %s of a 40x20 picture', (w, h, size) => {
    expect(pictureSize(w, h, { w: 40, h: 20 })).toEqual(size);
  });

  it('a bottom-centre anchor puts the picture above the point', () => {
    expect(pictureBox(100, 100, 40, 40, [0.5, 1])).toEqual({ minX: 80, minY: 60, maxX: 120, maxY: 100 });
  });

  it('a tap hits the topmost (last drawn) box that holds it, else none', () => {
    // The boxes span x 80 to 120 and 90 to 130, both y 60 to 100. So x 95 lies in both and the
    // later wins, x 85 only in the first, and y 101 is below both. The null is met first and
    // skipped.
    const boxes = [pictureBox(100, 100, 40, 40, [0.5, 1]), pictureBox(110, 100, 40, 40, [0.5, 1]), null];
    const at = (i: number) => boxes[i] ?? null;
    expect(hitTest(3, at, 95, 80)).toBe(1);
    expect(hitTest(3, at, 85, 80)).toBe(0);
    expect(hitTest(3, at, 100, 101)).toBe(-1);
  });

  it('a drawn area covers a view only while it holds all of it', () => {
    const drawn = { minX: 0, minY: 0, maxX: 100, maxY: 100 };
    expect(covers(drawn, { minX: 10, minY: 10, maxX: 90, maxY: 90 })).toBe(true);
    expect(covers(drawn, { minX: 10, minY: 10, maxX: 101, maxY: 90 })).toBe(false);
  });
});

describe('hidden pictures', () => {
  it('finds the largest wholly opaque rectangle of a mask', () => {
    // 5 x 4, a pin-like blob: opaque rows 0-2 in columns 1-3, a tip at (2, 3).
    const mask = [
      [0, 255, 255, 255, 0],
      [0, 255, 255, 255, 0],
      [9, 255, 255, 255, 0],
      [0, 0, 255, 0, 0],
    ].flat();
    // The far edges are exclusive: columns 1 to 3 give maxX 4. The 9 is below the default
    // threshold of 250, and the 3 x 3 block beats the 1 x 4 column through the tip.
    expect(opaqueRect(mask, 5, 4)).toEqual({ minX: 1, minY: 0, maxX: 4, maxY: 3 });
    expect(opaqueRect([0, 0, 0, 0], 2, 2)).toBeNull();
  });

  const box = (minX: number, minY: number, size = 10) => ({ minX, minY, maxX: minX + size, maxY: minY + size });

  it('leaves out a picture wholly under the opaque parts of later ones, and keeps one that shows at an edge', () => {
    // With cells of 2 px the second box takes columns 5 to 9 and the third hides 6 to 10, which
    // leaves column 5 showing.
    const boxes = [box(10, 10), box(10, 10), box(12, 10), box(40, 40)];
    const opaque = boxes.map((b) => b);
    // The first lies wholly under the second; the second shows two pixels left of the third.
    expect(visiblePictures(boxes, opaque, 100, 100, 2)).toEqual([1, 2, 3]);
  });

  it('lets see-through pictures and pictures of unknown opacity hide nothing, and drops what lies off the canvas', () => {
    // Opacity on the lower picture cannot hide the one above it.
    expect(visiblePictures([box(10, 10), box(10, 10)], [box(10, 10), null], 100, 100, 2)).toEqual([0, 1]);
    expect(visiblePictures([box(-30, 10), box(95, 95)], [null, null], 100, 100, 2)).toEqual([1]);
  });

  // An opaque part from 10 to 13 fills only column 5; column 6, from 12 to 14, stays open.
  it('counts a cell as hidden only when an opaque part holds all of it', () => {
    // The opaque part ends mid-cell, so the picture below still shows there.
    expect(
      visiblePictures([box(10, 10, 4), box(10, 10, 4)], [null, { minX: 10, minY: 10, maxX: 13, maxY: 14 }], 100, 100, 2),
    ).toEqual([0, 1]);
  });
});

describe('simplifying paths', () => {
  it('keeps both ends, drops points on a straight run and keeps corners', () => {
    const xs = [0, 1, 2, 3, 4, 4, 4, 4];
    const ys = [0, 0, 0, 0, 0, 1, 2, 3];
    // The corner at index 4 lies 2.4 px from the straight line between the ends, well over 0.5;
    // both remaining runs are straight and add nothing.
    expect([...simplifyPath(xs, ys, 0.5)]).toEqual([0, 4, 7]);
  });

  it('drops points closer than the tolerance, even at a corner', () => {
    const xs = [0, 0.2, 0.3, 10];
    const ys = [0, 0.2, 0, 0];
    expect([...simplifyPath(xs, ys, 1)]).toEqual([0, 3]);
  });

  // The second point survives the distance pass but lies about 0.96 px from the segment to the
  // third, so the later pass drops it.
  it('keeps a point exactly the tolerance away from the last one kept', () => {
    // The third point is 1 px above the second: kept, it is the corner the path turns at.
    expect([...simplifyPath([0, 5, 5, 10], [0, 0.5, 1.5, 0], 1)]).toEqual([0, 2, 3]);
  });

  it('leaves short paths as they are', () => {
    // One or two points come back untouched, even when closer together than the tolerance.
    expect([...simplifyPath([0, 1], [0, 1], 5)]).toEqual([0, 1]);
    expect([...simplifyPath([], [], 5)]).toEqual([]);
    expect([...simplifyPath([3], [3], 1)]).toEqual([0]);
  });

  it('tells how many kept points lie at or before an original index', () => {
    const kept = Int32Array.from([0, 4, 7, 12]);
    // Index 3 falls between kept points 0 and 4 and so counts one; values past either end give 0
    // or the full length.
    expect([-1, 0, 3, 4, 11, 12, 99].map((i) => countUpTo(kept, i))).toEqual([0, 1, 1, 2, 3, 4, 4]);
  });

  it.each([
    [0, 1],
    [2, 1],
    [3, 2],
    [5, 3],
    [6, 4],
  ])('draws the travelled part up to point %i through %i kept points', (index, count) => {
    expect(countUpTo(Uint32Array.from([0, 3, 4, 6]), index)).toBe(count);
  });
});
