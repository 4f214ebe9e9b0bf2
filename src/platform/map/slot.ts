import type { Position } from '../device/types';
import type {
  MapCircle,
  MapMarker,
  MapPolyline,
  MapRegion,
  MapService,
  MapView,
  MapViewOptions,
  MarkerPatch,
  PathProgress,
} from './types';

/**
 * A screen's map before and after its element exists. A screen loads before its view mounts,
 * so everything it sets is kept here and handed to the map once `attach` has made it; later
 * calls go straight through. Tap and region handlers may be registered at any time.
 */
export interface MapSlot extends MapView {
  /** Makes the map in `el` (the first call only). Resolves false when no map could be made. */
  attach(el: HTMLElement): Promise<boolean>;
}

type ViewMove =
  { kind: 'center'; center: Position; zoom: number } | { kind: 'fit'; points: Position[]; padding: number | undefined };

export function createMapSlot(service: MapService, initial: MapViewOptions, onError: (err: unknown) => void = () => {}): MapSlot {
  let view: MapView | null = null;
  let attaching = false;
  let destroyed = false;
  let markers: MapMarker[] = [];
  let circles: MapCircle[] = [];
  let lines: MapPolyline[] = [];
  const progress = new Map<string | number, PathProgress | null>();
  let center = initial.center;
  let zoom = initial.zoom;
  let move: ViewMove | null = null;
  const markerTaps: ((id: MapMarker['id']) => void)[] = [];
  const regionChanges: ((r: MapRegion) => void)[] = [];
  const taps: ((p: Position) => void)[] = [];

  const slot: MapSlot = {
    async attach(el) {
      if (attaching || destroyed) return view !== null;
      attaching = true;
      let made: MapView;
      const start = { center, zoom };
      try {
        made = await service.create(el, start);
      } catch (err) {
        onError(err);
        return false;
      }
      if (destroyed) {
        made.destroy();
        return false;
      }
      view = made;
      made.onMarkerTap((id) => markerTaps.forEach((fn) => fn(id)));
      made.onRegionChange((r) => regionChanges.forEach((fn) => fn(r)));
      made.onTap((p) => taps.forEach((fn) => fn(p)));
      if (circles.length) made.setCircles(circles);
      if (lines.length) made.setPolylines(lines);
      for (const [id, p] of progress) made.setTravelled(id, p);
      if (markers.length) made.setMarkers(markers);
      // A move asked for while the map was being made.
      if (move?.kind === 'fit') made.includePoints(move.points, move.padding);
      else if (move && (move.center !== start.center || move.zoom !== start.zoom)) made.setCenter(move.center, move.zoom);
      return true;
    },
    setMarkers(m) {
      markers = m;
      view?.setMarkers(m);
    },
    updateMarker(id, patch: MarkerPatch) {
      if (view) view.updateMarker(id, patch);
      else markers = markers.map((m) => (m.id === id ? { ...m, ...patch } : m));
    },
    setCircles(c) {
      circles = c;
      view?.setCircles(c);
    },
    setPolylines(l) {
      lines = l;
      progress.clear();
      view?.setPolylines(l);
    },
    setTravelled(id, p) {
      if (view) view.setTravelled(id, p);
      else progress.set(id, p);
    },
    setCenter(c, z) {
      center = c;
      if (z !== undefined) zoom = z;
      move = { kind: 'center', center: c, zoom };
      view?.setCenter(c, z);
    },
    includePoints(points, padding) {
      if (view) view.includePoints(points, padding);
      else move = { kind: 'fit', points, padding };
    },
    getCenter: () => (view ? view.getCenter() : center),
    getZoom: () => (view ? view.getZoom() : zoom),
    onMarkerTap: (fn) => void markerTaps.push(fn),
    onRegionChange: (fn) => void regionChanges.push(fn),
    onTap: (fn) => void taps.push(fn),
    destroy() {
      if (destroyed) return;
      destroyed = true;
      view?.destroy();
      view = null;
    },
  };
  return slot;
}
