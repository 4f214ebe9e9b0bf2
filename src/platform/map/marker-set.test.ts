/*
 * Checks the marker set without a browser: which markers it draws, in what order and at which
 * device pixels, and which marker a tap finds. A fake picture cache answers by file name, and a
 * fake canvas context writes down the images and dots it is asked for. The tests share one map
 * point and one zoom, so the expected numbers can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { datumOf } from './datum';
import { worldPixel } from './geometry';
import { MarkerSet } from './marker-set';
import type { PictureCache } from './pictures';
import type { MapMarker } from './types';

/**
 * At 40 x 40 CSS pixels with its tip at (100, 100), this picture fills x 80 to 120 and y 60 to
 * 100, but its opaque core is only x 90 to 110 and y 64 to 84.
 */
const PIN = {
  state: 'ready',
  natural: { w: 40, h: 40 },
  opaque: { minX: 0.25, minY: 0.1, maxX: 0.75, maxY: 0.6 },
  image: {},
  scaled: new Map(),
};
const pictures = {
  get: (src: string) => {
    if (src === 'loading.png') return { state: 'loading' };
    if (src === 'broken.png') return { state: 'failed' };
    return src.startsWith('solid') ? { ...PIN, src, opaque: { minX: 0, minY: 0, maxX: 1, maxY: 1 } } : { ...PIN, src };
  },
  // Hands back the asked size in place of a bitmap, so the recorder can print it.
  bitmap: (p: { src: string }, w: number, h: number) => ({ src: p.src, w, h }),
} as unknown as PictureCache;

/** Records what a canvas was asked to draw. */
function recorder() {
  const calls: string[] = [];
  const ctx = {
    drawImage: (b: { src: string; w: number; h: number }, x: number, y: number) =>
      calls.push(`${b.src} ${b.w}x${b.h} @${x},${y}`),
    beginPath() {},
    arc: (x: number, y: number) => calls.push(`dot @${x},${y}`),
    fill() {},
    stroke() {},
    save() {},
    restore() {},
    translate() {},
    rotate() {},
  } as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

const ZOOM = 10;
const CHANGSHA = { longitude: 112.938814, latitude: 28.228209 };
const px = worldPixel(CHANGSHA.longitude, CHANGSHA.latitude, ZOOM);
const pin = (id: string | number, over: Partial<MapMarker> = {}): MapMarker => ({
  id,
  ...CHANGSHA,
  iconPath: `${id}.png`,
  width: 40,
  ...over,
});
/** Draws a 200 x 200 area with Changsha's point at (100, 100). */
function draw(set: MarkerSet) {
  const r = recorder();
  const drawn = set.drawArea(r.ctx, ZOOM, px.x - 100, px.y - 100, 200, 200, 2);
  return { ...r, drawn: drawn.drawn };
}

describe('the marker set', () => {
  it('draws in z order, then list order, at device pixels; skips pictures still loading and shows broken ones as dots', () => {
    const set = new MarkerSet(pictures, datumOf({ tileUrl: '', tileDatum: 'gcj02' }));
    const east = { longitude: CHANGSHA.longitude + 0.05 };
    set.set([
      pin('top', { zIndex: 1 }),
      pin('a', east),
      pin('loading', { iconPath: 'loading.png' }),
      pin('broken', { iconPath: 'broken.png', ...east }),
    ]);
    const { calls } = draw(set);
    // At zoom 10 the world is 262144 pixels wide, so 0.05 degrees of longitude is about 36 pixels
    // and the pin still lies inside the area.
    const eastX = 100 + worldPixel(east.longitude, CHANGSHA.latitude, ZOOM).x - px.x;
    // Pins stand on their point: the top-left corner is half a width left and a height up.
    expect(calls).toEqual([
      `a.png 80x80 @${Math.round((eastX - 20) * 2)},120`,
      `dot @${eastX * 2},200`,
      'top.png 80x80 @160,120',
    ]);
  });

  it('leaves out a pin wholly under the opaque part of one above, and what lies outside the area', () => {
    const set = new MarkerSet(pictures, datumOf({ tileUrl: '', tileDatum: 'gcj02' }));
    set.set([pin('solid-1'), pin('solid-2'), pin(3, { latitude: CHANGSHA.latitude + 1 })]);
    // Index 0 is hidden by the equal solid picture above it, and index 2 lies a degree north, far
    // past the 100 pixels the area reaches.
    expect(draw(set).drawn).toEqual([1]);
    // Only the core of an ordinary pin is opaque: the pin below may show around it.
    set.set([pin(1), pin(2)]);
    expect(draw(set).drawn).toEqual([0, 1]);
  });

  it('finds the topmost pin under a tap, follows a moved one and tells where to draw again', () => {
    const set = new MarkerSet(pictures, datumOf({ tileUrl: '', tileDatum: 'gcj02' }));
    set.set([pin('low'), pin('high')]);
    expect(set.hit(px.x, px.y - 20, ZOOM)).toBe('high');
    expect(set.hit(px.x, px.y + 5, ZOOM)).toBeUndefined();
    const areas = set.update('high', { latitude: CHANGSHA.latitude + 1 }, ZOOM);
    expect(areas).toHaveLength(2);
    expect(areas![0]).toEqual({ minX: px.x - 20, minY: px.y - 40, maxX: px.x + 20, maxY: px.y });
    // A move north lowers y. One degree is several hundred pixels at this zoom, so the new box
    // ends well above the old one.
    expect(areas![1]!.maxY).toBeLessThan(px.y - 100);
    expect(set.hit(px.x, px.y - 20, ZOOM)).toBe('low');
    expect(set.update('nobody', { latitude: 1 }, ZOOM)).toBeNull();
  });
});
