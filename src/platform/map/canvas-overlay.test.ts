// @vitest-environment happy-dom
import * as L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCanvasOverlay, prepareTiles, type Frame, type Painter } from './canvas-overlay';
import type { PixelBox } from './geometry';

/**
 * With the overlay's padding of 0.3 this view gives an area of 624 by 1350 pixels, cut into 3 by 6
 * tiles, of which 2 by 5 meet the view at first.
 */
const W = 390;
const H = 844;

const meets = (f: Frame, b: PixelBox) =>
  f.originX < b.maxX && f.originX + f.width > b.minX && f.originY < b.maxY && f.originY + f.height > b.minY;

/** A painter that draws wherever `content` meets the tile, and records each tile it was asked to paint. */
function fakePainter(content: PixelBox) {
  const painted: Frame[] = [];
  let change: PixelBox | 'all' | null = null;
  const painter: Painter = {
    // Calling target is what makes the overlay give a tile its canvas, so it is called only when
    // the content meets the frame.
    paint(target, f) {
      painted.push(f);
      if (meets(f, content)) target();
    },
    // A change is handed over once and then forgotten, as the overlay expects of a painter.
    takeChanges() {
      const c = change;
      change = null;
      return c;
    },
  };
  return { painter, painted, change: (c: PixelBox | 'all') => (change = c) };
}

function mapOf() {
  // happy-dom does no layout, so the size is set by hand; at size zero the overlay would draw
  // nothing.
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: W });
  Object.defineProperty(el, 'clientHeight', { value: H });
  document.body.append(el);
  return L.map(el, { center: [28.2, 112.9], zoom: 12, zoomAnimation: false, fadeAnimation: false });
}

/**
 * Ask for this after the redraw, so that the overlay's own frame callback runs first.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('canvas overlay', () => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ setTransform() {}, clearRect() {} }) as unknown as CanvasRenderingContext2D,
  );
  afterEach(() => (document.body.innerHTML = ''));

  it('paints the tiles in view, gives a canvas only to tiles with something on them, and paints a change only where it lands', async () => {
    const map = mapOf();
    const o = map.getPixelBounds().min!;
    // Something drawn around the view's centre only.
    const content = { minX: o.x + W / 2 - 5, minY: o.y + H / 2 - 5, maxX: o.x + W / 2 + 5, maxY: o.y + H / 2 + 5 };
    const p = fakePainter(content);
    const overlay = createCanvasOverlay(L, 'overlayPane', p.painter).addTo(map);
    const view = { minX: o.x, minY: o.y, maxX: o.x + W, maxY: o.y + H };
    expect(p.painted.length).toBeGreaterThan(1);
    expect(p.painted.every((f) => meets(f, view))).toBe(true);
    expect(map.getPane('overlayPane')!.querySelectorAll('canvas')).toHaveLength(1);

    // A mover's change: one tile again, nothing else.
    p.painted.length = 0;
    const change = { minX: o.x + 10, minY: o.y + 10, maxX: o.x + 12, maxY: o.y + 12 };
    // Set only after the first drawing, because a full layout takes the pending change and
    // discards it.
    p.change(change);
    overlay.redraw();
    await frame();
    expect(p.painted).toHaveLength(1);
    expect(meets(p.painted[0]!, change)).toBe(true);

    // A pan inside the padding paints only the tiles it brings into view.
    p.painted.length = 0;
    // The view starts 117 pixels into the area and ends at 507. Moved by 100 it ends at 607, still
    // within 624, and uncovers only the column of tiles that starts at 512.
    map.panBy([100, 0], { animate: false });
    await frame();
    const moved = { minX: o.x + 100, minY: o.y, maxX: o.x + 100 + W, maxY: o.y + H };
    expect(p.painted.length).toBeGreaterThan(0);
    expect(p.painted.every((f) => meets(f, moved) && !meets(f, view))).toBe(true);
    map.remove();
  });

  it('takes a canvas made ahead for a tile, shown at the tile size whatever its pixels', () => {
    window.devicePixelRatio = 2;
    // The ratio matches the one the overlay will read, so the spare is already 256 * 2 = 512
    // pixels a side.
    prepareTiles(document, 1, 2);
    // Watched only from here on, so the canvas made ahead is not counted, but one made by the
    // overlay would be.
    const made = vi.spyOn(document, 'createElement');
    const map = mapOf();
    const o = map.getPixelBounds().min!;
    const p = fakePainter({ minX: o.x + 20, minY: o.y + 20, maxX: o.x + 30, maxY: o.y + 30 });
    createCanvasOverlay(L, 'overlayPane', p.painter).addTo(map);
    const canvases = [...map.getPane('overlayPane')!.querySelectorAll('canvas')];
    expect(canvases.map((c) => [c.width, c.style.width, c.style.height])).toEqual([[512, '256px', '256px']]);
    expect(made.mock.calls.filter(([tag]) => tag === 'canvas')).toHaveLength(0);
    map.remove();
    made.mockRestore();
    window.devicePixelRatio = 1;
  });
});
