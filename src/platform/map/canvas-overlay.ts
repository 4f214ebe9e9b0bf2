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
  /** False when nothing was drawn; the empty canvas is then left out of the page. */
  paint(ctx: CanvasRenderingContext2D, frame: Frame): boolean | void;
  /**
   * What changed since the last call, in world pixels at `zoom`: everything, an area, or nothing.
   * A painter without it is drawn whole on every redraw.
   */
  takeChanges?(zoom: number): PixelBox | 'all' | null;
}

export interface CanvasOverlay extends Leaflet.Layer {
  /** Draws again at the next animation frame, only where the painter changed; several calls in one frame draw once. */
  redraw(): void;
}

/** Drawn beyond each side of the view, as a share of its size, so short pans need no redraw. */
const PADDING = 0.3;
/**
 * The drawn area is cut into canvases of this many CSS pixels a side. A small change (a replay's
 * mover) draws one or two of them again; and since the browser hands every shown canvas to the
 * compositor on every frame in which anything on the page moves, only canvases that hold
 * something and meet the view are shown.
 */
const TILE = 256;

interface Tile {
  canvas: HTMLCanvasElement;
  /** CSS pixels from the drawn area's top-left corner. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Whether the last paint left anything on it. */
  drew: boolean;
}

interface Drawn {
  zoom: number;
  dpr: number;
  topLeft: Leaflet.LatLng;
  /** World pixels covered. */
  box: PixelBox;
}

/**
 * A layer of canvases over the whole view that a painter fills (lines). It is drawn when the zoom
 * or the size changes and when a move leaves the padded area, follows zoom animations and pinches
 * by a CSS transform as Leaflet's own renderers do, and between those draws again only the tiles
 * where the painter reports a change.
 */
export function createCanvasOverlay(L: LeafletModule, pane: string, painter: Painter): CanvasOverlay {
  class Overlay extends L.Layer implements CanvasOverlay {
    private box: HTMLElement | null = null;
    private tiles: Tile[] = [];
    private frameRequest = 0;
    private drawn: Drawn | null = null;
    private whole = false;

    override onAdd(map: Leaflet.Map): this {
      const box = L.DomUtil.create('div', 'tv-map-canvas leaflet-zoom-animated');
      box.style.cssText = 'position:absolute;left:0;top:0;transform-origin:0 0;pointer-events:none';
      this.getPane()?.appendChild(box);
      this.box = box;
      this.drawNow(map);
      return this;
    }

    override onRemove(): this {
      if (this.frameRequest) cancelAnimationFrame(this.frameRequest);
      this.frameRequest = 0;
      if (this.box) L.DomUtil.remove(this.box);
      this.box = null;
      this.tiles = [];
      this.drawn = null;
      return this;
    }

    override getEvents() {
      return {
        viewreset: this.onSettle,
        zoomend: this.onSettle,
        resize: this.onSettle,
        moveend: this.onMoveEnd,
        zoomanim: this.onZoomAnim as Leaflet.LeafletEventHandlerFn,
        zoom: this.onZoom,
        move: this.onMove,
      };
    }

    redraw(): void {
      if (this.frameRequest || !this.box) return;
      this.frameRequest = requestAnimationFrame(() => {
        this.frameRequest = 0;
        const map = this._map;
        // A zoom animation ends in a whole draw anyway.
        if (!map || (map as unknown as { _animatingZoom?: boolean })._animatingZoom) return;
        if (this.whole) this.drawNow(map);
        else this.drawChanges(map);
      });
    }

    private onSettle(): void {
      if (this.frameRequest) cancelAnimationFrame(this.frameRequest);
      this.frameRequest = 0;
      if (this._map) this.drawNow(this._map);
    }

    /** A pan that stays inside the drawn area (the map following a replay) draws nothing. */
    private onMoveEnd(): void {
      if (!this.covered()) this.onSettle();
      else if (this.drawn) this.showTiles(this.drawn, this.view());
    }

    private onZoomAnim(e: Leaflet.ZoomAnimEvent): void {
      this.follow(e.center, e.zoom);
    }

    private onZoom(): void {
      if (this._map) this.follow(this._map.getCenter(), this._map.getZoom());
    }

    private onMove(): void {
      if (this.covered()) {
        if (this.drawn) this.showTiles(this.drawn, this.view());
        return;
      }
      this.whole = true;
      this.redraw();
    }

    /** Whether the drawn area still holds the whole view at the drawn zoom. */
    private covered(): boolean {
      const map = this._map;
      const d = this.drawn;
      const view = this.view();
      if (!map || !d || !view || map.getZoom() !== d.zoom || (window.devicePixelRatio || 1) !== d.dpr) return false;
      return covers(d.box, view);
    }

    /** Places the drawn tiles where the view at `center`/`zoom` will show them, scaled. */
    private follow(center: Leaflet.LatLng, zoom: number): void {
      const map = this._map;
      const d = this.drawn;
      if (!map || !d || !this.box) return;
      // Zooming out shows the padding too.
      this.showTiles(d, null);
      const scale = map.getZoomScale(zoom, d.zoom);
      const mapPane = map.getPane('mapPane');
      const panePos = mapPane ? L.DomUtil.getPosition(mapPane) : L.point(0, 0);
      const newOrigin = map.project(center, zoom).subtract(map.getSize().divideBy(2)).add(panePos).round();
      L.DomUtil.setTransform(this.box, map.project(d.topLeft, zoom).subtract(newOrigin), scale);
    }

    /** Cuts a drawn area of `width` x `height` CSS pixels into tiles, keeping the canvases it can. */
    private layTiles(width: number, height: number, dpr: number): void {
      const wanted: Omit<Tile, 'canvas'>[] = [];
      for (let y = 0; y < height; y += TILE)
        for (let x = 0; x < width; x += TILE)
          wanted.push({ x, y, width: Math.min(TILE, width - x), height: Math.min(TILE, height - y), drew: false });
      const old = this.tiles;
      this.tiles = wanted.map((w, i) => {
        const canvas = old[i]?.canvas ?? document.createElement('canvas');
        if (!canvas.parentNode) {
          canvas.style.position = 'absolute';
          this.box!.appendChild(canvas);
        }
        const bw = Math.round(w.width * dpr);
        const bh = Math.round(w.height * dpr);
        if (canvas.width !== bw || canvas.height !== bh) {
          canvas.width = bw;
          canvas.height = bh;
          canvas.style.width = `${w.width}px`;
          canvas.style.height = `${w.height}px`;
        }
        canvas.style.left = `${w.x}px`;
        canvas.style.top = `${w.y}px`;
        return { canvas, ...w };
      });
      for (const t of old.slice(wanted.length)) t.canvas.remove();
    }

    private paintTile(t: Tile, d: Drawn): void {
      const ctx = t.canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, t.canvas.width, t.canvas.height);
      const drew = painter.paint(ctx, {
        dpr: d.dpr,
        zoom: d.zoom,
        originX: d.box.minX + t.x,
        originY: d.box.minY + t.y,
        width: t.width,
        height: t.height,
      });
      t.drew = drew !== false;
    }

    /** Shows the tiles that hold something and meet `view` (world pixels at the drawn zoom); all of them for none. */
    private showTiles(d: Drawn, view: PixelBox | null): void {
      for (const t of this.tiles) {
        const x = d.box.minX + t.x;
        const y = d.box.minY + t.y;
        const shown =
          t.drew && (!view || (view.maxX > x && view.minX < x + t.width && view.maxY > y && view.minY < y + t.height));
        const display = shown ? '' : 'none';
        if (t.canvas.style.display !== display) t.canvas.style.display = display;
      }
    }

    /** The view in world pixels, or null before the map has a size. */
    private view(): PixelBox | null {
      const map = this._map;
      if (!map) return null;
      const o = map.getPixelOrigin();
      const tl = map.containerPointToLayerPoint([0, 0]);
      const s = map.getSize();
      return { minX: tl.x + o.x, minY: tl.y + o.y, maxX: tl.x + o.x + s.x, maxY: tl.y + o.y + s.y };
    }

    /** Draws again only the tiles that meet what the painter changed. */
    private drawChanges(map: Leaflet.Map): void {
      const d = this.drawn;
      if (!d || !painter.takeChanges || map.getZoom() !== d.zoom) {
        this.drawNow(map);
        return;
      }
      const area = painter.takeChanges(d.zoom);
      if (area === 'all') {
        this.drawNow(map);
        return;
      }
      if (!area) return;
      for (const t of this.tiles) {
        const x = d.box.minX + t.x;
        const y = d.box.minY + t.y;
        if (area.maxX >= x && area.minX <= x + t.width && area.maxY >= y && area.minY <= y + t.height) this.paintTile(t, d);
      }
      this.showTiles(d, this.view());
    }

    private drawNow(map: Leaflet.Map): void {
      const box = this.box;
      if (!box) return;
      this.whole = false;
      const size = map.getSize();
      if (size.x === 0 || size.y === 0) return; // hidden: drawn on the next resize
      const padX = Math.round(size.x * PADDING);
      const padY = Math.round(size.y * PADDING);
      const topLeft = map.containerPointToLayerPoint([-padX, -padY]).round();
      const origin = map.getPixelOrigin();
      const width = size.x + 2 * padX;
      const height = size.y + 2 * padY;
      const minX = topLeft.x + origin.x;
      const minY = topLeft.y + origin.y;
      const d: Drawn = {
        zoom: map.getZoom(),
        dpr: window.devicePixelRatio || 1,
        topLeft: map.layerPointToLatLng(topLeft),
        box: { minX, minY, maxX: minX + width, maxY: minY + height },
      };
      L.DomUtil.setPosition(box, topLeft);
      this.layTiles(width, height, d.dpr);
      painter.takeChanges?.(d.zoom);
      for (const t of this.tiles) this.paintTile(t, d);
      this.showTiles(d, this.view());
      this.drawn = d;
    }
  }
  return new Overlay({ pane });
}
