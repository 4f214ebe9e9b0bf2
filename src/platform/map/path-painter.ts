import type { Frame, Painter } from './canvas-overlay';
import type { Datum } from './datum';
import { countUpTo, outcode, simplifyPath, worldPixel, type PixelBox } from './geometry';
import type { MapPolyline, PathProgress } from './types';

interface Line {
  id: MapPolyline['id'];
  /** World pixels at zoom 0, display datum; a zoom level only scales them. */
  wx: Float64Array;
  wy: Float64Array;
  color: string;
  width: number;
  travelledColor: string;
  travelledWidth: number;
  travelled: PathProgress | null;
  /** Head of the travelled part, display datum. */
  head: { lng: number; lat: number } | null;
  /** World pixels at `zoom` and the simplified point indices. */
  cache: { zoom: number; xs: Float64Array; ys: Float64Array; kept: Int32Array } | null;
}

/** Below a pixel the eye cannot tell a dropped point. */
const TOLERANCE = 0.7;

/** Draws lines on an overlay canvas; long tracks are simplified once per zoom, so a frame only strokes. */
export class PathPainter implements Painter {
  private lines: Line[] = [];

  constructor(private readonly datum: Datum) {}

  set(lines: readonly MapPolyline[]): void {
    this.lines = lines.map((l) => {
      let wx = new Float64Array(l.points.length);
      let wy = new Float64Array(l.points.length);
      let n = 0;
      for (const p of l.points) {
        if (!Number.isFinite(p.longitude) || !Number.isFinite(p.latitude)) continue;
        const d = this.datum.toDisplay(p);
        const w = worldPixel(d.longitude, d.latitude, 0);
        wx[n] = w.x;
        wy[n++] = w.y;
      }
      if (n < wx.length) {
        wx = wx.slice(0, n);
        wy = wy.slice(0, n);
      }
      const width = l.width ?? 4;
      const line: Line = {
        id: l.id,
        wx,
        wy,
        color: l.color ?? '#2d7afe',
        width,
        travelledColor: l.travelledColor ?? '#00c43c',
        travelledWidth: l.travelledWidth ?? width,
        travelled: null,
        head: null,
        cache: null,
      };
      this.setProgress(line, l.travelled ?? null);
      return line;
    });
  }

  /** False when no line has this id. */
  setTravelled(id: string | number, progress: PathProgress | null): boolean {
    const line = this.lines.find((l) => l.id === id);
    if (!line) return false;
    this.setProgress(line, progress);
    return true;
  }

  paint(ctx: CanvasRenderingContext2D, f: Frame): void {
    const { dpr } = f;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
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
      const t = line.travelled;
      if (!t) {
        stroke(ctx, f, box, c.xs, c.ys, c.kept, 0, c.kept.length, null, null, line.color, line.width);
        continue;
      }
      const index = Math.min(Math.max(0, Math.floor(t.index)), line.wx.length - 1);
      const cut = countUpTo(c.kept, index);
      const head = line.head ? worldPixel(line.head.lng, line.head.lat, f.zoom) : { x: c.xs[index]!, y: c.ys[index]! };
      // The rest first, from the mover on, then the travelled part over it.
      stroke(ctx, f, box, c.xs, c.ys, c.kept, cut, c.kept.length, head, null, line.color, line.width);
      const passed = c.kept[cut - 1] === index ? null : { x: c.xs[index]!, y: c.ys[index]! };
      stroke(
        ctx,
        f,
        box,
        c.xs,
        c.ys,
        c.kept,
        0,
        cut,
        null,
        passed ? [passed, head] : [head],
        line.travelledColor,
        line.travelledWidth,
      );
    }
  }

  private setProgress(line: Line, p: PathProgress | null): void {
    line.travelled = p;
    if (p?.head && Number.isFinite(p.head.longitude) && Number.isFinite(p.head.latitude)) {
      const d = this.datum.toDisplay(p.head);
      line.head = { lng: d.longitude, lat: d.latitude };
    } else line.head = null;
  }

  private project(line: Line, zoom: number): NonNullable<Line['cache']> {
    if (line.cache && line.cache.zoom === zoom) return line.cache;
    const n = line.wx.length;
    const scale = 2 ** zoom;
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      xs[i] = line.wx[i]! * scale;
      ys[i] = line.wy[i]! * scale;
    }
    line.cache = { zoom, xs, ys, kept: simplifyPath(xs, ys, TOLERANCE) };
    return line.cache;
  }
}

type Pt = { x: number; y: number };

/**
 * Strokes kept points [from, to) with an optional point before and points after, skipping
 * segments that lie wholly on one side outside the canvas.
 */
function stroke(
  ctx: CanvasRenderingContext2D,
  f: Frame,
  box: PixelBox,
  xs: Float64Array,
  ys: Float64Array,
  kept: Int32Array,
  from: number,
  to: number,
  before: Pt | null,
  after: Pt[] | null,
  color: string,
  width: number,
): void {
  let prev: Pt | null = null;
  let prevCode = 0;
  let penAtPrev = false;
  let drew = false;
  ctx.beginPath();
  const visit = (p: Pt) => {
    const code = outcode(p.x, p.y, box);
    if (prev && (code & prevCode) === 0) {
      if (!penAtPrev) ctx.moveTo(prev.x - f.originX, prev.y - f.originY);
      ctx.lineTo(p.x - f.originX, p.y - f.originY);
      penAtPrev = true;
      drew = true;
    } else penAtPrev = false;
    prev = p;
    prevCode = code;
  };
  if (before) visit(before);
  for (let k = from; k < to; k++) visit({ x: xs[kept[k]!]!, y: ys[kept[k]!]! });
  if (after) for (const p of after) visit(p);
  if (!drew) return;
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.stroke();
}
