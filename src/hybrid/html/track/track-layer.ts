import * as L from 'leaflet';
import { lastKeptAt, simplifyIndices } from './simplify';

export interface TrackStyle {
  /** The part not yet travelled. */
  color: string;
  travelledColor: string;
  weight: number;
}

/** What this layer uses of Leaflet's canvas renderer. */
interface CanvasInternals {
  _ctx: CanvasRenderingContext2D;
  _drawing: boolean;
}

/** Points closer than this on screen are drawn as one. */
const TOLERANCE_PX = 1;
const MAX_LATITUDE = 85.0511287798;

/** Web Mercator pixels at zoom 0, as Leaflet's default projection gives them, without making a LatLng per point. */
function worldX(lng: number): number {
  return 256 * (0.5 + lng / 360);
}
function worldY(lat: number): number {
  const s = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * Math.PI) / 180);
  return 256 * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
}

/**
 * One path drawn on a canvas renderer in two styles: travelled up to the vehicle, untravelled
 * after it. Points are projected once; each zoom keeps only the points that show, so a day of
 * 100,000 reports redraws in a fraction of a frame. Tapping it selects nothing.
 */
export class TrackLine extends L.Path {
  private readonly style: TrackStyle;
  /** Pixel positions at zoom 0. */
  private readonly wx: Float64Array;
  private readonly wy: Float64Array;
  private xs = new Float64Array(0);
  private ys = new Float64Array(0);
  private kept: Uint32Array = new Uint32Array(0);
  private passed = 0;
  private head: L.LatLng | null = null;
  declare _pxBounds: L.Bounds;

  /** `lngs` and `lats` in the map's display datum, on a map in Leaflet's default (Web Mercator) projection. */
  constructor(lngs: Float64Array, lats: Float64Array, style: TrackStyle, renderer: L.Canvas) {
    super();
    L.Util.setOptions(this, { renderer, interactive: false, weight: style.weight, lineCap: 'round', lineJoin: 'round' });
    this.style = style;
    this.wx = lngs.map(worldX);
    this.wy = lats.map(worldY);
  }

  /** Marks the path travelled up to point `index` and on to `head`, where the vehicle is. */
  setProgress(index: number, head: L.LatLng | null): void {
    this.passed = index;
    this.head = head;
    this.redraw();
  }

  private get renderer(): CanvasInternals {
    return (this as unknown as { _renderer: CanvasInternals })._renderer;
  }

  // Called by Leaflet on every zoom.
  _project(): void {
    const map = this._map;
    const n = this.wx.length;
    const scale = map.getZoomScale(map.getZoom(), 0);
    const origin = map.getPixelOrigin();
    this.xs = new Float64Array(n);
    this.ys = new Float64Array(n);
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < n; i++) {
      const x = this.wx[i]! * scale - origin.x;
      const y = this.wy[i]! * scale - origin.y;
      this.xs[i] = x;
      this.ys[i] = y;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    const w = this.style.weight;
    this._pxBounds = L.bounds([minX - w, minY - w], [maxX + w, maxY + w]);
    this.kept = simplifyIndices(this.xs, this.ys, TOLERANCE_PX);
  }

  // Called by Leaflet after each move; the projection does not change with a pan.
  _update(): void {
    this._updatePath();
  }

  _updatePath(): void {
    const r = this.renderer;
    if (!r || !r._drawing || this.kept.length === 0) return;
    const ctx = r._ctx;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.lineWidth = this.style.weight;
    ctx.globalAlpha = 1;
    ctx.setLineDash([]);
    this.stroke(ctx, this.kept.length - 1, null, this.style.color);
    if (this.head) {
      const head = this._map.latLngToLayerPoint(this.head);
      this.stroke(ctx, lastKeptAt(this.kept, this.passed), head, this.style.travelledColor);
    }
  }

  _containsPoint(): boolean {
    return false;
  }

  _empty(): boolean {
    return this.wx.length === 0;
  }

  /** Strokes the kept points up to position `upTo`, then on to `head`. */
  private stroke(ctx: CanvasRenderingContext2D, upTo: number, head: L.Point | null, color: string): void {
    const k = this.kept;
    ctx.beginPath();
    ctx.moveTo(this.xs[k[0]!]!, this.ys[k[0]!]!);
    for (let j = 1; j <= upTo; j++) ctx.lineTo(this.xs[k[j]!]!, this.ys[k[j]!]!);
    if (head) ctx.lineTo(head.x, head.y);
    ctx.strokeStyle = color;
    ctx.stroke();
  }
}
