import type { Position } from '../device/types';

/** A box in degrees. */
export interface LngLatBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** A box in pixels, y down. */
export interface PixelBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The smallest box around the points, or null for none (non-finite points are skipped). */
export function boundsOf(points: readonly Position[]): LngLatBox | null {
  let box: LngLatBox | null = null;
  for (const p of points) {
    if (!Number.isFinite(p.longitude) || !Number.isFinite(p.latitude)) continue;
    if (!box) box = { west: p.longitude, south: p.latitude, east: p.longitude, north: p.latitude };
    else {
      box.west = Math.min(box.west, p.longitude);
      box.east = Math.max(box.east, p.longitude);
      box.south = Math.min(box.south, p.latitude);
      box.north = Math.max(box.north, p.latitude);
    }
  }
  return box;
}

export function boxesMeet(a: LngLatBox, b: LngLatBox): boolean {
  return a.west <= b.east && b.west <= a.east && a.south <= b.north && b.south <= a.north;
}

/** Where a picture of `w` x `h` lands when `anchor` (fractions of its size) sits on (x, y). */
export function pictureBox(x: number, y: number, w: number, h: number, anchor: readonly [number, number]): PixelBox {
  const minX = x - anchor[0] * w;
  const minY = y - anchor[1] * h;
  return { minX, minY, maxX: minX + w, maxY: minY + h };
}

/**
 * The drawn size of a picture: both sides given win; one side keeps the picture's proportions;
 * none gives its natural size.
 */
export function pictureSize(
  width: number | undefined,
  height: number | undefined,
  natural: { w: number; h: number },
): { w: number; h: number } {
  const ratio = natural.w > 0 && natural.h > 0 ? natural.h / natural.w : 1;
  if (width !== undefined && height !== undefined) return { w: width, h: height };
  if (width !== undefined) return { w: width, h: width * ratio };
  if (height !== undefined) return { w: height / ratio, h: height };
  return { w: natural.w, h: natural.h };
}

/** Index of the topmost (last drawn) of `count` boxes that holds the point, or -1; `boxAt` may skip one with null. */
export function hitTest(count: number, boxAt: (i: number) => PixelBox | null, x: number, y: number): number {
  for (let i = count - 1; i >= 0; i--) {
    const b = boxAt(i);
    if (b && x >= b.minX && x <= b.maxX && y >= b.minY && y <= b.maxY) return i;
  }
  return -1;
}

/**
 * The largest rectangle of a picture's alpha mask that is wholly opaque, in pixels, or null.
 * Pictures drawn later hide earlier ones only where they are opaque.
 */
export function opaqueRect(alpha: ArrayLike<number>, width: number, height: number, threshold = 250): PixelBox | null {
  const heights = new Int32Array(width);
  let best: PixelBox | null = null;
  let bestArea = 0;
  const stack: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) heights[x] = alpha[y * width + x]! >= threshold ? heights[x]! + 1 : 0;
    stack.length = 0;
    for (let x = 0; x <= width; x++) {
      const h = x < width ? heights[x]! : 0;
      while (stack.length && heights[stack[stack.length - 1]!]! >= h) {
        const top = heights[stack.pop()!]!;
        const left = stack.length ? stack[stack.length - 1]! + 1 : 0;
        const area = top * (x - left);
        if (area > bestArea) {
          bestArea = area;
          best = { minX: left, minY: y - top + 1, maxX: x, maxY: y + 1 };
        }
      }
      stack.push(x);
    }
  }
  return best;
}

/**
 * Which pictures of a draw list can be seen: walking from the top (the last drawn) down, a
 * picture whose whole box lies under opaque parts of pictures above it is left out. Thousands of
 * pins at a country view mostly hide each other, and each one drawn costs the same.
 * `cell` is the grid's resolution in the boxes' pixels; a cell counts as hidden only when an
 * opaque part holds all of it, so nothing visible is ever left out. Returns kept indices in draw order.
 */
export function visiblePictures(
  boxes: readonly PixelBox[],
  opaque: readonly (PixelBox | null)[],
  width: number,
  height: number,
  cell: number,
): number[] {
  const cols = Math.max(1, Math.ceil(width / cell));
  const rows = Math.max(1, Math.ceil(height / cell));
  const hidden = new Uint8Array(cols * rows);
  const kept: number[] = [];
  for (let i = boxes.length - 1; i >= 0; i--) {
    const b = boxes[i]!;
    const x0 = Math.max(0, Math.floor(b.minX / cell));
    const y0 = Math.max(0, Math.floor(b.minY / cell));
    const x1 = Math.min(cols - 1, Math.ceil(b.maxX / cell) - 1);
    const y1 = Math.min(rows - 1, Math.ceil(b.maxY / cell) - 1);
    let seen = false;
    for (let y = y0; y <= y1 && !seen; y++) {
      const row = y * cols;
      for (let x = x0; x <= x1; x++) {
        if (!hidden[row + x]) {
          seen = true;
          break;
        }
      }
    }
    if (!seen) continue;
    kept.push(i);
    const o = opaque[i];
    if (!o) continue;
    const ox0 = Math.max(0, Math.ceil(o.minX / cell));
    const oy0 = Math.max(0, Math.ceil(o.minY / cell));
    const ox1 = Math.min(cols, Math.floor(o.maxX / cell));
    const oy1 = Math.min(rows, Math.floor(o.maxY / cell));
    for (let y = oy0; y < oy1; y++) hidden.fill(1, y * cols + ox0, y * cols + Math.max(ox0, ox1));
  }
  return kept.reverse();
}

/**
 * Simplifies a pixel path: drops points closer than `tolerance` to the last kept one, then
 * Douglas-Peucker over the rest. Returns the kept point indices (first and last always kept),
 * so a caller can still tell which original point a kept one stands for.
 */
export function simplifyPath(xs: ArrayLike<number>, ys: ArrayLike<number>, tolerance: number): Int32Array {
  const n = Math.min(xs.length, ys.length);
  if (n <= 2) return Int32Array.from({ length: n }, (_, i) => i);
  const t2 = tolerance * tolerance;
  // Typed arrays throughout: a day of reports is 100,000 points.
  const radial = new Int32Array(n);
  let m = 1;
  let last = 0;
  for (let i = 1; i < n - 1; i++) {
    const dx = xs[i]! - xs[last]!;
    const dy = ys[i]! - ys[last]!;
    if (dx * dx + dy * dy >= t2) {
      radial[m++] = i;
      last = i;
    }
  }
  radial[m++] = n - 1;
  const keep = new Uint8Array(m);
  keep[0] = 1;
  keep[m - 1] = 1;
  // Pairs of (lo, hi); each pair pushed splits one, so m pairs always fit.
  const stack = new Int32Array(2 * m + 2);
  let top = 0;
  stack[top++] = 0;
  stack[top++] = m - 1;
  while (top > 0) {
    const hi = stack[--top]!;
    const lo = stack[--top]!;
    let worst = 0;
    let at = -1;
    const ax = xs[radial[lo]!]!;
    const ay = ys[radial[lo]!]!;
    const bx = xs[radial[hi]!]!;
    const by = ys[radial[hi]!]!;
    for (let k = lo + 1; k < hi; k++) {
      const d = segmentDistance2(xs[radial[k]!]!, ys[radial[k]!]!, ax, ay, bx, by);
      if (d > worst) {
        worst = d;
        at = k;
      }
    }
    if (at >= 0 && worst > t2) {
      keep[at] = 1;
      stack[top++] = lo;
      stack[top++] = at;
      stack[top++] = at;
      stack[top++] = hi;
    }
  }
  let kept = 0;
  for (let k = 0; k < m; k++) kept += keep[k]!;
  const out = new Int32Array(kept);
  for (let k = 0, o = 0; k < m; k++) if (keep[k]) out[o++] = radial[k]!;
  return out;
}

function segmentDistance2(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  let dx = bx - ax;
  let dy = by - ay;
  let x = ax;
  let y = ay;
  if (dx !== 0 || dy !== 0) {
    const t = ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy);
    if (t > 1) {
      x = bx;
      y = by;
    } else if (t > 0) {
      x += dx * t;
      y += dy * t;
    }
  }
  dx = px - x;
  dy = py - y;
  return dx * dx + dy * dy;
}

/** How many of the ascending `kept` indices are at most `index`. */
export function countUpTo(kept: ArrayLike<number>, index: number): number {
  let lo = 0;
  let hi = kept.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (kept[mid]! <= index) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Cohen-Sutherland region code of a point against a box: 0 inside. */
export function outcode(x: number, y: number, box: PixelBox): number {
  let code = 0;
  if (x < box.minX) code |= 1;
  else if (x > box.maxX) code |= 2;
  if (y < box.minY) code |= 4;
  else if (y > box.maxY) code |= 8;
  return code;
}

/** Whether a drawn area (`drawn`, in the same pixels) still covers the whole viewport. */
export function covers(drawn: PixelBox, view: PixelBox): boolean {
  return drawn.minX <= view.minX && drawn.minY <= view.minY && drawn.maxX >= view.maxX && drawn.maxY >= view.maxY;
}

const MAX_LATITUDE = 85.0511287798;

/**
 * Web Mercator pixel of a point in the whole world's picture at `zoom` (256 px at zoom 0), the
 * same numbers Leaflet's default projection gives. Drawing layers project thousands of points
 * per zoom with it, without an object per point.
 */
export function worldPixel(longitude: number, latitude: number, zoom: number): { x: number; y: number } {
  const scale = 2 ** zoom;
  return { x: scale * mercatorX(longitude), y: scale * mercatorY(latitude) };
}

/** Zoom-0 world pixels, 256 to the world. */
const mercatorX = (longitude: number) => 256 * (longitude / 360 + 0.5);
function mercatorY(latitude: number): number {
  const lat = Math.max(Math.min(MAX_LATITUDE, latitude), -MAX_LATITUDE);
  const sin = Math.sin((lat * Math.PI) / 180);
  return 256 * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
}

export function boxesMeetPx(a: PixelBox, b: PixelBox): boolean {
  return a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY;
}

/**
 * Zoom-0 world pixels (see `worldPixel`) of many points at once, without an object per point, with
 * the box around them; `finite` is false when a coordinate was not a finite number.
 */
export function worldPixels(
  lng: ArrayLike<number>,
  lat: ArrayLike<number>,
): { x: Float64Array; y: Float64Array; box: PixelBox; finite: boolean } {
  const n = Math.min(lng.length, lat.length);
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  let finite = true;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < n; i++) {
    const lo = lng[i]!;
    const la = lat[i]!;
    if (lo - lo !== 0 || la - la !== 0) finite = false;
    const px = mercatorX(lo);
    const py = mercatorY(la);
    x[i] = px;
    y[i] = py;
    if (px < minX) minX = px;
    if (px > maxX) maxX = px;
    if (py < minY) minY = py;
    if (py > maxY) maxY = py;
  }
  return { x, y, box: { minX, minY, maxX, maxY }, finite };
}

/** The smallest pixel box around points `from` to `to` (both included) of two coordinate arrays. */
export function rangeBox(xs: ArrayLike<number>, ys: ArrayLike<number>, from: number, to: number): PixelBox {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = from; i <= to; i++) {
    const x = xs[i]!;
    const y = ys[i]!;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { minX, minY, maxX, maxY };
}

/** The box around both, either of which may be null. */
export function unionBox(a: PixelBox | null, b: PixelBox | null): PixelBox | null {
  if (!a || !b) return a ?? b;
  return {
    minX: Math.min(a.minX, b.minX),
    minY: Math.min(a.minY, b.minY),
    maxX: Math.max(a.maxX, b.maxX),
    maxY: Math.max(a.maxY, b.maxY),
  };
}
