import type * as Leaflet from 'leaflet';
import { covers, type PixelBox } from './geometry';

export type LeafletModule = typeof Leaflet;

/** Where a drawing pass lands: the canvas' place in the world picture. */
export interface Frame {
  dpr: number;
  zoom: number;
  /** World pixel (at `zoom`, see `worldPixel`) of the canvas' top-left corner. */
  originX: number;
  originY: number;
  /** Canvas size in CSS pixels. */
  width: number;
  height: number;
}

export interface Painter {
  paint(ctx: CanvasRenderingContext2D, frame: Frame): void;
}

export interface CanvasOverlay extends Leaflet.Layer {
  /** Draws again at the next animation frame; several calls in one frame draw once. */
  redraw(): void;
}

/** Drawn beyond each side of the view, as a share of its size, so short pans need no redraw. */
const PADDING = 0.3;

interface Drawn {
  zoom: number;
  topLeft: Leaflet.LatLng;
  /** World pixels covered. */
  box: PixelBox;
}

/**
 * A layer of one canvas over the whole view that a painter fills (lines). It is drawn when a
 * move or zoom ends, follows zoom animations and pinches by a CSS transform as Leaflet's own
 * renderers do, and is drawn again during a pan only once the view leaves the padded area.
 */
export function createCanvasOverlay(L: LeafletModule, pane: string, painter: Painter): CanvasOverlay {
  class Overlay extends L.Layer implements CanvasOverlay {
    private canvas: HTMLCanvasElement | null = null;
    private frameRequest = 0;
    private drawn: Drawn | null = null;

    override onAdd(map: Leaflet.Map): this {
      const c = L.DomUtil.create('canvas', 'tv-map-canvas leaflet-zoom-animated');
      c.style.transformOrigin = '0 0';
      this.getPane()?.appendChild(c);
      this.canvas = c;
      this.drawNow(map);
      return this;
    }

    override onRemove(): this {
      if (this.frameRequest) cancelAnimationFrame(this.frameRequest);
      this.frameRequest = 0;
      if (this.canvas) L.DomUtil.remove(this.canvas);
      this.canvas = null;
      this.drawn = null;
      return this;
    }

    override getEvents() {
      return {
        viewreset: this.onSettle,
        moveend: this.onSettle,
        zoomend: this.onSettle,
        resize: this.onSettle,
        zoomanim: this.onZoomAnim as Leaflet.LeafletEventHandlerFn,
        zoom: this.onZoom,
        move: this.onMove,
      };
    }

    redraw(): void {
      if (this.frameRequest || !this.canvas) return;
      this.frameRequest = requestAnimationFrame(() => {
        this.frameRequest = 0;
        if (this._map) this.drawNow(this._map);
      });
    }

    private onSettle(): void {
      if (this.frameRequest) cancelAnimationFrame(this.frameRequest);
      this.frameRequest = 0;
      if (this._map) this.drawNow(this._map);
    }

    private onZoomAnim(e: Leaflet.ZoomAnimEvent): void {
      this.follow(e.center, e.zoom);
    }

    private onZoom(): void {
      if (this._map) this.follow(this._map.getCenter(), this._map.getZoom());
    }

    private onMove(): void {
      const map = this._map;
      const d = this.drawn;
      if (!map || !d || map.getZoom() !== d.zoom) return;
      const o = map.getPixelOrigin();
      const tl = map.containerPointToLayerPoint([0, 0]);
      const s = map.getSize();
      const view = { minX: tl.x + o.x, minY: tl.y + o.y, maxX: tl.x + o.x + s.x, maxY: tl.y + o.y + s.y };
      if (!covers(d.box, view)) this.redraw();
    }

    /** Places the drawn canvas where the view at `center`/`zoom` will show it, scaled. */
    private follow(center: Leaflet.LatLng, zoom: number): void {
      const map = this._map;
      const d = this.drawn;
      if (!map || !d || !this.canvas) return;
      const scale = map.getZoomScale(zoom, d.zoom);
      const mapPane = map.getPane('mapPane');
      const panePos = mapPane ? L.DomUtil.getPosition(mapPane) : L.point(0, 0);
      const newOrigin = map.project(center, zoom).subtract(map.getSize().divideBy(2)).add(panePos).round();
      L.DomUtil.setTransform(this.canvas, map.project(d.topLeft, zoom).subtract(newOrigin), scale);
    }

    private drawNow(map: Leaflet.Map): void {
      const c = this.canvas;
      if (!c) return;
      const size = map.getSize();
      if (size.x === 0 || size.y === 0) return; // hidden: drawn on the next resize
      const padX = Math.round(size.x * PADDING);
      const padY = Math.round(size.y * PADDING);
      const topLeft = map.containerPointToLayerPoint([-padX, -padY]).round();
      const origin = map.getPixelOrigin();
      const f: Frame = {
        dpr: window.devicePixelRatio || 1,
        zoom: map.getZoom(),
        originX: topLeft.x + origin.x,
        originY: topLeft.y + origin.y,
        width: size.x + 2 * padX,
        height: size.y + 2 * padY,
      };
      L.DomUtil.setPosition(c, topLeft);
      const bw = Math.round(f.width * f.dpr);
      const bh = Math.round(f.height * f.dpr);
      if (c.width !== bw || c.height !== bh) {
        c.width = bw;
        c.height = bh;
        c.style.width = `${f.width}px`;
        c.style.height = `${f.height}px`;
      }
      const ctx = c.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, bw, bh);
      painter.paint(ctx, f);
      this.drawn = {
        zoom: f.zoom,
        topLeft: map.layerPointToLatLng(topLeft),
        box: { minX: f.originX, minY: f.originY, maxX: f.originX + f.width, maxY: f.originY + f.height },
      };
    }
  }
  return new Overlay({ pane });
}
