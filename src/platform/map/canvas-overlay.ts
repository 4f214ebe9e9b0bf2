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

/** The canvas to draw on, asked for only when there is something to draw; null without a 2D context. */
export type CanvasTarget = () => CanvasRenderingContext2D | null;

export interface Painter {
  paint(target: CanvasTarget, frame: Frame): void;
  /**
   * What changed since the last call, in world pixels at `zoom`: everything, an area, or nothing.
   * A painter without it is drawn whole on every redraw.
   */
  takeChanges?(zoom: number): PixelBox | 'all' | null;
}

export interface CanvasOverlay extends Leaflet.Layer {
  /**
   * Draws again only where the painter changed: at the next animation frame, several calls in one
   * frame drawing once; or at once (`now`), from a caller's own animation frame.
   */
  redraw(now?: boolean): void;
}

/** Drawn beyond each side of the view, as a share of its size, so short pans need no redraw. */
const PADDING = 0.3;
/**
 * The drawn area is cut into canvases of this many CSS pixels a side. The browser hands every
 * shown canvas to the compositor on every frame in which anything on the page moves, so a tile
 * gets a canvas only once something is drawn on it and is shown only while it meets the view; a
 * small change (a replay's mover) draws one or two tiles again.
 */
const TILE = 256;

/** Canvases made ahead of an overlay's first drawing, a tile each, their pixels already there. */
const spare: HTMLCanvasElement[] = [];

/**
 * Makes canvases for `count` tiles ahead, for an overlay about to be drawn (a page waiting for its
 * path): a canvas's first drawing also allocates its pixels, 3-5 ms a tile at a phone's speed.
 */
export function prepareTiles(doc: Document, count: number, dpr: number): void {
  const side = Math.round(TILE * dpr);
  while (spare.length < count) {
    const c = doc.createElement('canvas');
    c.width = c.height = side;
    c.getContext('2d')?.clearRect(0, 0, 1, 1);
    spare.push(c);
  }
}

interface Tile {
  /** CSS pixels from the drawn area's top-left corner. */
  x: number;
  y: number;
  width: number;
  height: number;
  canvas: HTMLCanvasElement | null;
  /** Painted since the last change that reached it. */
  fresh: boolean;
  /** Whether that paint left anything on it. */
  drew: boolean;
}

interface Drawn {
  zoom: number;
  dpr: number;
  topLeft: Leaflet.LatLng;
  /** World pixels covered. */
  box: PixelBox;
}

const meets = (t: Tile, d: Drawn, b: PixelBox) =>
  b.maxX > d.box.minX + t.x &&
  b.minX < d.box.minX + t.x + t.width &&
  b.maxY > d.box.minY + t.y &&
  b.minY < d.box.minY + t.y + t.height;

/**
 * A layer of canvases over the view and a padding around it that a painter fills (lines). The
 * area is laid out when the zoom or the size changes and when a move leaves it, follows zoom
 * animations and pinches by a CSS transform as Leaflet's own renderers do, and paints a tile when
 * it comes into view and again only where the painter reports a change.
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

    redraw(now = false): void {
      if (!this.box) return;
      if (now) {
        if (this.frameRequest) cancelAnimationFrame(this.frameRequest);
        this.frameRequest = 0;
        this.draw();
      } else if (!this.frameRequest)
        this.frameRequest = requestAnimationFrame(() => {
          this.frameRequest = 0;
          this.draw();
        });
    }

    private draw(): void {
      const map = this._map;
      // A zoom animation ends in a whole draw anyway.
      if (!map || (map as unknown as { _animatingZoom?: boolean })._animatingZoom) return;
      if (this.whole) this.drawNow(map);
      else this.drawChanges(map);
    }

    private onSettle(): void {
      if (this.frameRequest) cancelAnimationFrame(this.frameRequest);
      this.frameRequest = 0;
      if (this._map) this.drawNow(this._map);
    }

    /** A pan that stays inside the laid-out area (the map following a replay) only paints the tiles it uncovers. */
    private onMoveEnd(): void {
      if (!this.covered()) this.onSettle();
      else this.refresh(this.view());
    }

    private onMove(): void {
      if (this.covered()) {
        this.refresh(this.view());
        return;
      }
      this.whole = true;
      this.redraw();
    }

    private onZoomAnim(e: Leaflet.ZoomAnimEvent): void {
      this.follow(e.center, e.zoom);
    }

    private onZoom(): void {
      if (this._map) this.follow(this._map.getCenter(), this._map.getZoom());
    }

    /** The view in world pixels. */
    private view(): PixelBox | null {
      const map = this._map;
      if (!map) return null;
      const o = map.getPixelOrigin();
      const tl = map.containerPointToLayerPoint([0, 0]);
      const s = map.getSize();
      return { minX: tl.x + o.x, minY: tl.y + o.y, maxX: tl.x + o.x + s.x, maxY: tl.y + o.y + s.y };
    }

    /** Whether the laid-out area still holds the whole view at its zoom. */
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
      const scale = map.getZoomScale(zoom, d.zoom);
      // Zooming out a level or two shows the padding too; beyond that it is a sliver of the view,
      // left to the draw at the end (a replay framing a day's track from the opening zoom).
      if (scale < 1 && scale >= 0.25) this.refresh(d.box);
      const mapPane = map.getPane('mapPane');
      const panePos = mapPane ? L.DomUtil.getPosition(mapPane) : L.point(0, 0);
      const newOrigin = map.project(center, zoom).subtract(map.getSize().divideBy(2)).add(panePos).round();
      L.DomUtil.setTransform(this.box, map.project(d.topLeft, zoom).subtract(newOrigin), scale);
    }

    /** Paints the stale tiles that meet `area` (world pixels), then shows exactly the tiles that hold something there. */
    private refresh(area: PixelBox | null): void {
      const d = this.drawn;
      if (!d || !area) return;
      for (const t of this.tiles) {
        const inside = meets(t, d, area);
        if (inside && !t.fresh) this.paintTile(t, d);
        if (!t.canvas) continue;
        const display = inside && t.drew ? '' : 'none';
        if (t.canvas.style.display !== display) t.canvas.style.display = display;
      }
    }

    /** The tile's canvas, cleared, sized and made when first needed. */
    private target(t: Tile, d: Drawn): CanvasRenderingContext2D | null {
      let c = t.canvas;
      if (!c) {
        c = t.canvas = spare.pop() ?? document.createElement('canvas');
        c.style.position = 'absolute';
        c.style.width = `${t.width}px`;
        c.style.height = `${t.height}px`;
        c.style.left = `${t.x}px`;
        c.style.top = `${t.y}px`;
        this.box?.appendChild(c);
      }
      const bw = Math.round(t.width * d.dpr);
      const bh = Math.round(t.height * d.dpr);
      if (c.width !== bw || c.height !== bh) {
        c.width = bw;
        c.height = bh;
        c.style.width = `${t.width}px`;
        c.style.height = `${t.height}px`;
      }
      const ctx = c.getContext('2d');
      if (!ctx) return null;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, bw, bh);
      return ctx;
    }

    private paintTile(t: Tile, d: Drawn): void {
      let drew = false;
      painter.paint(
        () => {
          drew = true;
          return this.target(t, d);
        },
        { dpr: d.dpr, zoom: d.zoom, originX: d.box.minX + t.x, originY: d.box.minY + t.y, width: t.width, height: t.height },
      );
      t.drew = drew;
      t.fresh = true;
    }

    /** Paints again the tiles in view that meet what the painter changed; the others when they come into view. */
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
      for (const t of this.tiles) if (meets(t, d, area)) t.fresh = false;
      this.refresh(this.view());
    }

    /** Lays out the area around the view afresh and paints the tiles in view. */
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
      this.layTiles(width, height);
      painter.takeChanges?.(d.zoom);
      this.drawn = d;
      this.refresh(this.view());
    }

    /** Cuts the area into tiles, keeping the canvases of a layout of the same size; every tile is stale. */
    private layTiles(width: number, height: number): void {
      const old = this.tiles;
      const next: Tile[] = [];
      for (let y = 0; y < height; y += TILE)
        for (let x = 0; x < width; x += TILE)
          next.push({
            x,
            y,
            width: Math.min(TILE, width - x),
            height: Math.min(TILE, height - y),
            canvas: null,
            fresh: false,
            drew: false,
          });
      const same = old.length === next.length && old.every((t, i) => t.width === next[i]!.width && t.height === next[i]!.height);
      if (same) old.forEach((t, i) => (next[i]!.canvas = t.canvas));
      else for (const t of old) t.canvas?.remove();
      this.tiles = next;
    }
  }
  return new Overlay({ pane });
}
