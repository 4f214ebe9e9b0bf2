import type * as Leaflet from 'leaflet';
import type { LeafletModule } from './canvas-overlay';
import { boxesMeetPx, type PixelBox } from './geometry';
import type { MarkerSet } from './marker-set';

const TILE = 256;
/** Drawing time per animation frame, leaving the rest of the frame to the map. */
const SLICE_MS = 3;

export interface MarkerTiles extends Leaflet.GridLayer {
  /** Draws every tile again in place (the markers changed). */
  refreshAll(): void;
  /** Draws again the tiles that meet these world-pixel areas at the current zoom. */
  refreshAreas(areas: PixelBox[]): void;
}

interface Tile {
  canvas: HTMLCanvasElement;
  coords: Leaflet.Coords;
  drawn: number[];
}

/**
 * Markers drawn onto canvas tiles of Leaflet's grid. A pan only draws the tiles it uncovers,
 * queued and drawn a few per animation frame, so thousands of markers keep a drag smooth;
 * zoom animations, tile reuse and pruning are Leaflet's. `onSettled` runs whenever the queue
 * empties, with how many markers the live tiles show.
 */
export function createMarkerTiles(
  L: LeafletModule,
  markers: MarkerSet,
  pane: string,
  onSettled: (shown: number) => void,
): MarkerTiles {
  class Tiles extends L.GridLayer implements MarkerTiles {
    private readonly live = new Map<HTMLElement, Tile>();
    private queue: { tile: Tile; done?: Leaflet.DoneCallback }[] = [];
    private frame = 0;

    override onAdd(map: Leaflet.Map): this {
      super.onAdd(map);
      this.on('tileunload', this.forget, this);
      return this;
    }

    override onRemove(map: Leaflet.Map): this {
      if (this.frame) cancelAnimationFrame(this.frame);
      this.frame = 0;
      this.queue = [];
      this.off('tileunload', this.forget, this);
      this.live.clear();
      return super.onRemove(map);
    }

    protected override createTile(coords: Leaflet.Coords, done: Leaflet.DoneCallback): HTMLElement {
      const canvas = document.createElement('canvas');
      const tile: Tile = { canvas, coords, drawn: [] };
      this.live.set(canvas, tile);
      this.queue.push({ tile, done });
      this.schedule();
      return canvas;
    }

    refreshAll(): void {
      this.refreshWhere(() => true);
    }

    refreshAreas(areas: PixelBox[]): void {
      const zoom = this._map?.getZoom();
      this.refreshWhere((t) => {
        if (t.coords.z !== zoom) return false;
        const box = {
          minX: t.coords.x * TILE,
          minY: t.coords.y * TILE,
          maxX: (t.coords.x + 1) * TILE,
          maxY: (t.coords.y + 1) * TILE,
        };
        return areas.some((a) => boxesMeetPx(a, box));
      });
    }

    private refreshWhere(wanted: (t: Tile) => boolean): void {
      const queued = new Set(this.queue.map((q) => q.tile));
      for (const t of this.live.values()) if (!queued.has(t) && wanted(t)) this.queue.push({ tile: t });
      this.schedule();
    }

    private forget(e: Leaflet.TileEvent): void {
      const t = this.live.get(e.tile);
      if (!t) return;
      this.live.delete(e.tile);
      this.queue = this.queue.filter((q) => q.tile !== t);
    }

    private schedule(): void {
      if (!this.frame) this.frame = requestAnimationFrame(() => this.work());
    }

    private work(): void {
      this.frame = 0;
      const until = performance.now() + SLICE_MS;
      do {
        const next = this.queue.shift();
        if (!next) break;
        this.draw(next.tile);
        next.done?.(undefined, next.tile.canvas);
      } while (performance.now() < until);
      if (this.queue.length) this.schedule();
      else this.settled();
    }

    private draw(t: Tile): void {
      const dpr = window.devicePixelRatio || 1;
      const c = t.canvas;
      const side = Math.round(TILE * dpr);
      if (c.width !== side) {
        c.width = side;
        c.height = side;
        c.style.width = `${TILE}px`;
        c.style.height = `${TILE}px`;
      }
      const ctx = c.getContext('2d');
      if (!ctx) return;
      ctx.clearRect(0, 0, side, side);
      t.drawn = markers.drawArea(ctx, t.coords.z, t.coords.x * TILE, t.coords.y * TILE, TILE, TILE, dpr).drawn;
    }

    private settled(): void {
      const zoom = this._map?.getZoom();
      const seen = new Uint8Array(markers.size);
      let shown = 0;
      for (const t of this.live.values()) {
        if (t.coords.z !== zoom) continue;
        for (const i of t.drawn) {
          if (i < seen.length && !seen[i]) {
            seen[i] = 1;
            shown++;
          }
        }
      }
      onSettled(shown);
    }
  }
  return new Tiles({ pane, tileSize: TILE, updateWhenIdle: false, updateWhenZooming: false, keepBuffer: 1, noWrap: true });
}
