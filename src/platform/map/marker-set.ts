import type { Datum } from './datum';
import { hitTest, pictureBox, pictureSize, visiblePictures, worldPixel, type PixelBox } from './geometry';
import type { PictureCache } from './pictures';
import type { MapMarker, MarkerPatch } from './types';

interface Item {
  id: MapMarker['id'];
  /** Display datum. */
  lng: number;
  lat: number;
  src: string;
  width: number | undefined;
  height: number | undefined;
  anchor: readonly [number, number];
  rotation: number;
}

const BOTTOM_CENTRE: readonly [number, number] = [0.5, 1];
/** A marker whose picture failed still shows, as a dot of this size. */
const DOT = 14;
/** Resolution (CSS px) of the grid that finds pictures hidden under others. */
const COVER_CELL = 2;

/** What one drawing of an area did. */
export interface AreaDrawn {
  /** Indices (in draw order) of the markers drawn. */
  drawn: number[];
}

/** The markers of a map in draw order, projected per zoom; draws any area of the world picture and finds taps. */
export class MarkerSet {
  private items: Item[] = [];
  private projectedZoom = Number.NaN;
  private xs = new Float64Array(0);
  private ys = new Float64Array(0);

  constructor(
    private readonly pictures: PictureCache,
    private readonly datum: Datum,
  ) {}

  get size(): number {
    return this.items.length;
  }

  set(markers: readonly MapMarker[]): void {
    const items: (Item & { z: number; order: number })[] = [];
    markers.forEach((m, order) => {
      if (!Number.isFinite(m.longitude) || !Number.isFinite(m.latitude)) return;
      const p = this.datum.toDisplay({ longitude: m.longitude, latitude: m.latitude });
      items.push({
        id: m.id,
        lng: p.longitude,
        lat: p.latitude,
        src: m.iconPath,
        width: m.width,
        height: m.height,
        anchor: m.anchor ?? BOTTOM_CENTRE,
        rotation: m.rotation ?? 0,
        z: m.zIndex ?? 0,
        order,
      });
    });
    items.sort((a, b) => a.z - b.z || a.order - b.order);
    this.items = items;
    this.projectedZoom = Number.NaN;
  }

  /**
   * Applies a patch; returns the world-pixel areas (at `zoom`) the marker covered before and
   * after, or null when no marker has this id.
   */
  update(id: MapMarker['id'], patch: MarkerPatch, zoom: number): PixelBox[] | null {
    const i = this.items.findIndex((m) => m.id === id);
    const item = this.items[i];
    if (!item) return null;
    const before = this.worldBox(i, zoom);
    if (patch.longitude !== undefined || patch.latitude !== undefined) {
      const shown = this.datum.fromDisplay({ longitude: item.lng, latitude: item.lat });
      const p = this.datum.toDisplay({
        longitude: patch.longitude ?? shown.longitude,
        latitude: patch.latitude ?? shown.latitude,
      });
      item.lng = p.longitude;
      item.lat = p.latitude;
      const w = worldPixel(item.lng, item.lat, this.projectedZoom);
      this.xs[i] = w.x;
      this.ys[i] = w.y;
    }
    if (patch.rotation !== undefined) item.rotation = patch.rotation;
    if (patch.iconPath !== undefined) item.src = patch.iconPath;
    return [before, this.worldBox(i, zoom)].filter((b): b is PixelBox => b !== null);
  }

  /** The id of the topmost marker whose picture holds a world pixel of `zoom`. */
  hit(x: number, y: number, zoom: number): MapMarker['id'] | undefined {
    const i = hitTest(this.items.length, (k) => this.worldBox(k, zoom), x, y);
    return i < 0 ? undefined : this.items[i]!.id;
  }

  /**
   * Draws the markers that reach into an area of the world picture at `zoom`, whose top-left
   * world pixel is (originX, originY), onto a canvas of that area at `dpr` device pixels per
   * CSS pixel. Markers wholly hidden under others are skipped.
   */
  drawArea(
    ctx: CanvasRenderingContext2D,
    zoom: number,
    originX: number,
    originY: number,
    width: number,
    height: number,
    dpr: number,
  ): AreaDrawn {
    this.project(zoom);
    const candidates: number[] = [];
    const boxes: PixelBox[] = [];
    const opaque: (PixelBox | null)[] = [];
    for (let i = 0; i < this.items.length; i++) {
      const placed = this.placed(i, originX, originY);
      if (!placed) continue;
      const { bounds, box, w, h, opaqueShare } = placed;
      if (bounds.maxX < 0 || bounds.minX > width || bounds.maxY < 0 || bounds.minY > height) continue;
      candidates.push(i);
      boxes.push(bounds);
      opaque.push(
        opaqueShare && {
          minX: box.minX + opaqueShare.minX * w,
          minY: box.minY + opaqueShare.minY * h,
          maxX: box.minX + opaqueShare.maxX * w,
          maxY: box.minY + opaqueShare.maxY * h,
        },
      );
    }
    const drawn = visiblePictures(boxes, opaque, width, height, COVER_CELL).map((k) => candidates[k]!);
    for (const i of drawn) this.drawOne(ctx, i, originX, originY, dpr);
    return { drawn };
  }

  private drawOne(ctx: CanvasRenderingContext2D, i: number, originX: number, originY: number, dpr: number): void {
    const item = this.items[i]!;
    const pic = this.pictures.get(item.src);
    const x = this.xs[i]! - originX;
    const y = this.ys[i]! - originY;
    if (pic.state === 'ready') {
      const { w, h } = pictureSize(item.width, item.height, pic.natural);
      const dw = Math.round(w * dpr);
      const dh = Math.round(h * dpr);
      const bitmap = this.pictures.bitmap(pic, dw, dh);
      if (item.rotation) {
        ctx.save();
        ctx.translate(x * dpr, y * dpr);
        ctx.rotate((item.rotation * Math.PI) / 180);
        ctx.drawImage(bitmap, -item.anchor[0] * dw, -item.anchor[1] * dh);
        ctx.restore();
      } else {
        ctx.drawImage(bitmap, Math.round((x - item.anchor[0] * w) * dpr), Math.round((y - item.anchor[1] * h) * dpr));
      }
      return;
    }
    ctx.beginPath();
    ctx.arc(x * dpr, y * dpr, (DOT / 2 - 1) * dpr, 0, Math.PI * 2);
    ctx.fillStyle = '#2d7afe';
    ctx.fill();
    ctx.lineWidth = 2 * dpr;
    ctx.strokeStyle = '#fff';
    ctx.stroke();
  }

  /** Where marker i lands relative to an origin; null while its picture loads. */
  private placed(i: number, originX: number, originY: number) {
    const item = this.items[i]!;
    const pic = this.pictures.get(item.src);
    if (pic.state === 'loading') return null;
    const x = this.xs[i]! - originX;
    const y = this.ys[i]! - originY;
    const { w, h } = pic.state === 'ready' ? pictureSize(item.width, item.height, pic.natural) : { w: DOT, h: DOT };
    const box = pictureBox(x, y, w, h, pic.state === 'ready' ? item.anchor : [0.5, 0.5]);
    // A turned picture can reach as far as its longest side from the anchor, and hides nothing for sure.
    const reach = item.rotation ? Math.max(w, h) : 0;
    const bounds = reach ? { minX: x - reach, minY: y - reach, maxX: x + reach, maxY: y + reach } : box;
    const opaqueShare = pic.state === 'ready' && !reach ? pic.opaque : null;
    return { box, bounds, w, h, opaqueShare };
  }

  private worldBox(i: number, zoom: number): PixelBox | null {
    this.project(zoom);
    return this.placed(i, 0, 0)?.bounds ?? null;
  }

  private project(zoom: number): void {
    if (zoom === this.projectedZoom && this.xs.length === this.items.length) return;
    const n = this.items.length;
    this.xs = new Float64Array(n);
    this.ys = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const w = worldPixel(this.items[i]!.lng, this.items[i]!.lat, zoom);
      this.xs[i] = w.x;
      this.ys[i] = w.y;
    }
    this.projectedZoom = zoom;
  }
}
