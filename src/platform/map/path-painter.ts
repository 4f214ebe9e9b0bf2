import type { CanvasTarget, Frame, Painter } from './canvas-overlay';
import { toDisplayAll, type Datum } from './datum';
import { countUpTo, outcode, rangeBox, simplifyPath, unionBox, worldPixel, worldPixels, type PixelBox } from './geometry';
import type { MapPolyline, PathProgress } from './types';

/** A line whose points arrive already in typed arrays (GCJ-02 degrees), as a day of reports does. */
export interface PackedPolyline extends Omit<MapPolyline, 'points'> {
  lng: ArrayLike<number>;
  lat: ArrayLike<number>;
}

type Pt = { x: number; y: number };

interface Line {
  id: MapPolyline['id'];
  /** World pixels at zoom 0, display datum; a zoom level only scales them. */
  wx: Float64Array;
  wy: Float64Array;
  /** Around all points, zoom-0 world pixels. */
  box: PixelBox;
  color: string;
  width: number;
  travelledColor: string;
  travelledWidth: number;
  travelled: PathProgress | null;
  /** Head of the travelled part, zoom-0 world pixels. */
  head: Pt | null;
  /** The point indices kept at `zoom` (`scale` = 2^zoom turns the zoom-0 pixels into its own). */
  cache: { zoom: number; scale: number; kept: Int32Array } | null;
  /**
   * Points (first and last index) and heads whose drawing changed since the last reported change;
   * `whole` when the travelled part came or went.
   */
  change: { lo: number; hi: number; heads: PixelBox | null; whole: boolean } | null;
}

/** Below a pixel the eye cannot tell a dropped point. */
const TOLERANCE = 0.7;
/**
 * A mover that has come less than this far (CSS pixels) is not drawn again yet: a day's track
 * seen whole moves a hundredth of a pixel a frame. The change is kept until it adds up.
 */
const STILL = 0.25;

/** The finite points of a line, packed. */
function pack(l: MapPolyline | PackedPolyline): { lng: Float64Array; lat: Float64Array } {
  const get =
    'points' in l
      ? { n: l.points.length, x: (i: number) => l.points[i]!.longitude, y: (i: number) => l.points[i]!.latitude }
      : { n: Math.min(l.lng.length, l.lat.length), x: (i: number) => l.lng[i]!, y: (i: number) => l.lat[i]! };
  const lng = new Float64Array(get.n);
  const lat = new Float64Array(get.n);
  let m = 0;
  for (let i = 0; i < get.n; i++) {
    const x = get.x(i);
    const y = get.y(i);
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    lng[m] = x;
    lat[m++] = y;
  }
  return m < get.n ? { lng: lng.slice(0, m), lat: lat.slice(0, m) } : { lng, lat };
}

/** The line's points in zoom-0 world pixels, display datum, non-finite points left out. */
function project(datum: Datum, l: MapPolyline | PackedPolyline): ReturnType<typeof worldPixels> {
  // Packed arrays of one length go straight in; only a line with a bad point is packed first.
  if (!('points' in l) && l.lng instanceof Float64Array && l.lat instanceof Float64Array && l.lng.length === l.lat.length) {
    const shown = toDisplayAll(datum, l.lng, l.lat);
    const w = worldPixels(shown.lng, shown.lat);
    if (w.finite) return w;
  }
  const packed = pack(l);
  const shown = toDisplayAll(datum, packed.lng, packed.lat);
  return worldPixels(shown.lng, shown.lat);
}

/**
 * Draws lines on an overlay canvas. Each point is converted and projected once; long tracks are
 * simplified once per zoom, so a frame only strokes. A moving travelled part reports the small
 * area it changed, so the overlay draws again only there.
 */
export class PathPainter implements Painter {
  private lines: Line[] = [];
  private all = true;

  constructor(private readonly datum: Datum) {}

  set(lines: readonly (MapPolyline | PackedPolyline)[]): void {
    this.lines = lines.map((l) => {
      const w = project(this.datum, l);
      const width = l.width ?? 4;
      const line: Line = {
        id: l.id,
        wx: w.x,
        wy: w.y,
        box: w.box,
        color: l.color ?? '#2d7afe',
        width,
        travelledColor: l.travelledColor ?? '#00c43c',
        travelledWidth: l.travelledWidth ?? width,
        travelled: null,
        head: null,
        cache: null,
        change: null,
      };
      this.setProgress(line, l.travelled ?? null);
      return line;
    });
    this.all = true;
  }

  /** False when no line has this id. */
  setTravelled(id: string | number, progress: PathProgress | null): boolean {
    const line = this.lines.find((l) => l.id === id);
    if (!line) return false;
    this.setProgress(line, progress);
    return true;
  }

  takeChanges(zoom: number): PixelBox | 'all' | null {
    if (this.all) {
      this.all = false;
      for (const l of this.lines) l.change = null;
      return 'all';
    }
    let area: PixelBox | null = null;
    for (const line of this.lines) {
      const ch = line.change;
      if (!ch) continue;
      const c = this.project(line, zoom);
      // Where the drawing differs: the heads, and the points passed in between.
      const moved = ch.lo === ch.hi ? ch.heads : unionBox(rangeBox(line.wx, line.wy, ch.lo, ch.hi), ch.heads);
      const still = STILL / c.scale;
      if (!ch.whole && (!moved || (moved.maxX - moved.minX < still && moved.maxY - moved.minY < still))) continue;
      line.change = null;
      if (c.kept.length < 2) continue;
      // Every segment drawn differently ends on one of these points or on a head.
      const before = countUpTo(c.kept, ch.lo);
      const after = countUpTo(c.kept, ch.hi);
      const from = before > 0 ? c.kept[before - 1]! : 0;
      const to = after < c.kept.length ? c.kept[after]! : line.wx.length - 1;
      const w = unionBox(rangeBox(line.wx, line.wy, from, to), ch.heads)!;
      const scale = c.scale;
      const box = { minX: w.minX * scale, minY: w.minY * scale, maxX: w.maxX * scale, maxY: w.maxY * scale };
      // Half the stroke, and a pixel for its smoothed edge.
      const m = Math.max(line.width, line.travelledWidth) / 2 + 1;
      area = unionBox(area, { minX: box.minX - m, minY: box.minY - m, maxX: box.maxX + m, maxY: box.maxY + m });
    }
    return area;
  }

  paint(target: CanvasTarget, f: Frame): void {
    let ctx: CanvasRenderingContext2D | null | undefined;
    const get = (): CanvasRenderingContext2D | null => {
      if (ctx !== undefined) return ctx;
      ctx = target();
      if (ctx) {
        ctx.setTransform(f.dpr, 0, 0, f.dpr, 0, 0);
        ctx.lineJoin = 'round';
        ctx.lineCap = 'round';
      }
      return ctx;
    };
    for (const line of this.lines) {
      const c = this.project(line, f.zoom);
      if (c.kept.length < 2) continue;
      const margin = Math.max(line.width, line.travelledWidth);
      const box: PixelBox = {
        minX: f.originX - margin,
        minY: f.originY - margin,
        maxX: f.originX + f.width + margin,
        maxY: f.originY + f.height + margin,
      };
      const scale = c.scale;
      // A tile the whole line misses needs no walk over its points (the mover stays near them).
      const lb = line.box;
      if (lb.maxX * scale < box.minX || lb.minX * scale > box.maxX || lb.maxY * scale < box.minY || lb.minY * scale > box.maxY)
        continue;
      const t = line.travelled;
      if (!t) {
        stroke(get, f, box, line, c, 0, c.kept.length, null, null, line.color, line.width);
        continue;
      }
      const index = this.indexOf(line, t);
      const cut = countUpTo(c.kept, index);
      const at = { x: line.wx[index]! * scale, y: line.wy[index]! * scale };
      const head = line.head ? { x: line.head.x * scale, y: line.head.y * scale } : at;
      // The rest first, from the mover on, then the travelled part over it.
      stroke(get, f, box, line, c, cut, c.kept.length, head, null, line.color, line.width);
      const passed = c.kept[cut - 1] === index ? null : at;
      stroke(get, f, box, line, c, 0, cut, null, passed ? [passed, head] : [head], line.travelledColor, line.travelledWidth);
    }
  }

  private indexOf(line: Line, t: PathProgress): number {
    return Math.min(Math.max(0, Math.floor(t.index)), line.wx.length - 1);
  }

  private setProgress(line: Line, p: PathProgress | null): void {
    const old = line.travelled;
    const oldHead = line.head;
    line.travelled = p;
    line.head = null;
    if (p?.head && Number.isFinite(p.head.longitude) && Number.isFinite(p.head.latitude)) {
      const d = this.datum.toDisplay(p.head);
      line.head = worldPixel(d.longitude, d.latitude, 0);
    }
    if (line.wx.length === 0 || (!old && !p)) return;
    // Without progress on one side, the whole travelled part of the other changes colour.
    const a = old ? this.indexOf(line, old) : 0;
    const b = p ? this.indexOf(line, p) : 0;
    let heads: PixelBox | null = null;
    for (const h of [oldHead, line.head]) if (h) heads = unionBox(heads, { minX: h.x, minY: h.y, maxX: h.x, maxY: h.y });
    const ch = line.change;
    line.change = {
      lo: Math.min(a, b, ch?.lo ?? Infinity),
      hi: Math.max(a, b, ch?.hi ?? -Infinity),
      heads: unionBox(ch?.heads ?? null, heads),
      whole: !old || !p || !!ch?.whole,
    };
  }

  private project(line: Line, zoom: number): NonNullable<Line['cache']> {
    if (line.cache && line.cache.zoom === zoom) return line.cache;
    const scale = 2 ** zoom;
    // The same points as simplifying the pixels at this zoom: only the tolerance scales.
    line.cache = { zoom, scale, kept: simplifyPath(line.wx, line.wy, TOLERANCE / scale) };
    return line.cache;
  }
}

/**
 * Strokes kept points [from, to) with an optional point before and points after, skipping
 * segments that lie wholly on one side outside the canvas; the canvas is asked for at the first
 * segment that meets it.
 */
function stroke(
  get: () => CanvasRenderingContext2D | null,
  f: Frame,
  box: PixelBox,
  line: Pick<Line, 'wx' | 'wy'>,
  { kept, scale }: NonNullable<Line['cache']>,
  from: number,
  to: number,
  before: Pt | null,
  after: Pt[] | null,
  color: string,
  width: number,
): void {
  let prevX = 0;
  let prevY = 0;
  let prevCode = -1;
  let penAtPrev = false;
  let ctx: CanvasRenderingContext2D | null | undefined;
  const visit = (x: number, y: number) => {
    const code = outcode(x, y, box);
    if (prevCode >= 0 && (code & prevCode) === 0) {
      if (ctx === undefined) {
        ctx = get();
        ctx?.beginPath();
      }
      if (ctx) {
        if (!penAtPrev) ctx.moveTo(prevX - f.originX, prevY - f.originY);
        ctx.lineTo(x - f.originX, y - f.originY);
      }
      penAtPrev = true;
    } else penAtPrev = false;
    prevX = x;
    prevY = y;
    prevCode = code;
  };
  if (before) visit(before.x, before.y);
  const { wx, wy } = line;
  for (let k = from; k < to; k++) {
    const i = kept[k]!;
    visit(wx[i]! * scale, wy[i]! * scale);
  }
  if (after) for (const p of after) visit(p.x, p.y);
  if (!ctx) return;
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.stroke();
}
