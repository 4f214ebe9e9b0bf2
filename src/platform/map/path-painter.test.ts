/*
 * Checks PathPainter without a browser: a fake 2D context records strokes, and expected pixels
 * come from the worldPixel projection the painter also uses. The first group paints one frame and
 * compares the recorded strokes. The second paints nothing; it moves the progress and checks which
 * area takeChanges reports. A new painter first answers 'all', so those tests take that report
 * before measuring a later move.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from './canvas-overlay';
import { worldPixel } from './geometry';
import { datumOf } from './datum';
import { PathPainter } from './path-painter';

const SAME = { toDisplay: <T>(p: T) => p, fromDisplay: <T>(p: T) => p };

/** A 2D context that records each stroke as its colour and the points it passed through. */
function recorder() {
  const strokes: { color: string; points: [number, number][] }[] = [];
  let points: [number, number][] = [];
  const ctx = {
    strokeStyle: '',
    lineWidth: 0,
    lineJoin: '',
    lineCap: '',
    setTransform() {},
    // A new array for each path, so strokes already recorded keep their points; emptying the
    // shared array would empty them too.
    beginPath: () => (points = []),
    moveTo: (x: number, y: number) => points.push([x, y]),
    lineTo: (x: number, y: number) => points.push([x, y]),
    // Reads the colour at the moment of the stroke, since the painter sets strokeStyle only after
    // laying the path.
    stroke: () => strokes.push({ color: ctx.strokeStyle, points }),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, strokes };
}

// Three points 0.01° apart eastward; at zoom 12 that is about 29 px between them.
const points = [0, 1, 2].map((i) => ({ longitude: 112.9 + i * 0.01, latitude: 28.2 }));
const ZOOM = 12;
/**
 * A little north-west of the first point, so the three land about 29, 58 and 87 px from the left
 * edge and none is clipped.
 */
const origin = worldPixel(112.89, 28.21, ZOOM);
const frame: Frame = { dpr: 1, zoom: ZOOM, originX: origin.x, originY: origin.y, width: 400, height: 400 };
const px = (lng: number): number => Math.round(worldPixel(lng, 28.2, ZOOM).x - origin.x);

describe('path painter', () => {
  it('draws the travelled part up to the mover over the rest, each in its own colour', () => {
    const painter = new PathPainter(SAME);
    painter.set([{ id: 'track', points, color: '#8899B6', travelledColor: '#00C43C', width: 10 }]);
    expect(painter.setTravelled('track', { index: 1, head: { longitude: 112.915, latitude: 28.2 } })).toBe(true);
    expect(painter.setTravelled('other', null)).toBe(false);
    const { ctx, strokes } = recorder();
    painter.paint(() => ctx, frame);
    const xs = strokes.map((s) => ({ color: s.color, xs: s.points.map(([x]) => Math.round(x)) }));
    // The straight line keeps only points 0 and 2. With index 1 the cut falls after point 0, so
    // the rest runs from the head to point 2, and the travelled part adds the dropped point 1
    // before the head.
    expect(xs).toEqual([
      { color: '#8899B6', xs: [px(112.915), px(112.92)] },
      { color: '#00C43C', xs: [px(112.9), px(112.91), px(112.915)] },
    ]);
  });

  it('draws a straight line without progress end to end in one colour, and nothing for fewer than two points', () => {
    const painter = new PathPainter(SAME);
    painter.set([
      { points, color: '#2d7afe' },
      { points: points.slice(0, 1), color: '#ff0000' },
    ]);
    const { ctx, strokes } = recorder();
    painter.paint(() => ctx, frame);
    // The middle point lies on the line and is dropped, which leaves 2; the one-point line makes
    // no stroke.
    expect(strokes.map((s) => [s.color, s.points.length])).toEqual([['#2d7afe', 2]]);
  });

  it.each([
    ['its own datum', SAME],
    ['WGS-84 tiles', datumOf({ tileUrl: 'https://t/{z}/{x}/{y}.png', tileDatum: 'wgs84' })],
  ])('leaves out the points of packed arrays that are no number, on %s', (_, datum) => {
    const painter = new PathPainter(datum);
    // Indices 1 and 2 each have one bad coordinate and are left out as whole pairs, so 112.9 and
    // 112.92 remain.
    const lng = Float64Array.from([112.9, NaN, 112.91, 112.92]);
    const lat = Float64Array.from([28.2, 28.2, Infinity, 28.2]);
    painter.set([{ id: 'track', lng, lat, color: '#8899B6' }]);
    const { ctx, strokes } = recorder();
    painter.paint(() => ctx, frame);
    expect(strokes.map((s) => s.points.length)).toEqual([2]);
    expect(strokes[0]!.points.every(([x, y]) => Number.isFinite(x) && Number.isFinite(y))).toBe(true);
  });
});

describe('path painter changes', () => {
  // A zigzag eastward: every point is a corner, so every point is kept at zoom 12.
  const zig = [0, 1, 2, 3, 4, 5, 6].map((i) => ({ longitude: 112.9 + i * 0.01, latitude: 28.2 + (i % 2) * 0.01 }));
  const x = (i: number) => worldPixel(zig[i]!.longitude, zig[i]!.latitude, ZOOM).x;
  const at = (index: number) => ({
    index,
    head: { longitude: (zig[index]!.longitude + zig[index + 1]!.longitude) / 2, latitude: zig[index]!.latitude },
  });
  // Half the 10 px stroke and a pixel of smoothing.
  const M = 6;
  const painted = () => {
    const p = new PathPainter(SAME);
    p.set([{ id: 'track', points: zig, width: 10 }]);
    return p;
  };

  it('reports everything after new lines, then nothing until the progress moves', () => {
    const p = painted();
    expect(p.takeChanges(ZOOM)).toBe('all');
    expect(p.takeChanges(ZOOM)).toBeNull();
    p.setTravelled('track', at(2));
    expect(p.takeChanges(ZOOM)).not.toBeNull();
    expect(p.takeChanges(ZOOM)).toBeNull();
  });

  it('holds back a move of a fraction of a pixel until the moves add up, then reports from where it was drawn', () => {
    const p = painted();
    p.setTravelled('track', at(1));
    // Takes the 'all' report, which also clears the pending change, so at(1) counts as drawn.
    p.takeChanges(ZOOM);
    const nudge = (dLng: number) => ({ index: 1, head: { longitude: at(1).head.longitude + dLng, latitude: zig[1]!.latitude } });
    // 1e-5° is about 0.03 px at zoom 12.
    p.setTravelled('track', nudge(1e-5));
    expect(p.takeChanges(ZOOM)).toBeNull();
    // The held change still starts at index 1; joined with this move it covers indices 1 to 3, and
    // the segment after 3 ends at point 4.
    p.setTravelled('track', at(3));
    const area = p.takeChanges(ZOOM);
    if (!area || area === 'all') throw new Error(`expected an area, got ${String(area)}`);
    expect(area.minX).toBeCloseTo(x(1) - M, 6);
    expect(area.maxX).toBeCloseTo(x(4) + M, 6);
  });

  // A span runs from the lower of the two indices to the point after the higher one. Seeking back
  // from 4 to 1 gives 1 and 5; missing progress counts as index 0, so clearing at 3 gives 0 and 4.
  it.each([
    { name: 'moves on', from: at(1), to: at(3), span: [1, 4] },
    { name: 'seeks back', from: at(4), to: at(1), span: [1, 5] },
    { name: 'is cleared', from: at(3), to: null, span: [0, 4] },
    { name: 'first starts', from: null, to: at(2), span: [0, 3] },
  ])('when the progress $name, only the stretch between the two heads and its points changes', ({ from, to, span }) => {
    const p = painted();
    if (from) p.setTravelled('track', from);
    p.takeChanges(ZOOM);
    p.setTravelled('track', to);
    const area = p.takeChanges(ZOOM);
    if (!area || area === 'all') throw new Error(`expected an area, got ${String(area)}`);
    expect(area.minX).toBeCloseTo(x(span[0]!) - M, 6);
    expect(area.maxX).toBeCloseTo(x(span[1]!) + M, 6);
  });
});
