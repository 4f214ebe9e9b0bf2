/*
 * Stands in for a real map in tests. The service hands out views and remembers them; a view stores
 * the latest markers, circles, polylines and camera in public fields that a test can read
 * directly. Listeners registered through the map interface are kept in lists, and the tap and move
 * helpers call them synchronously, in the order they were added.
 */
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

/** A map that draws nothing: it keeps what it was given and lets tests raise taps and region changes. */
export class FakeMapView implements MapView {
  markers: MapMarker[] = [];
  circles: MapCircle[] = [];
  polylines: MapPolyline[] = [];
  travelled = new Map<string | number, PathProgress>();
  center: Position;
  zoom: number;
  included: Position[][] = [];
  destroyed = false;
  private markerTaps: ((id: MapMarker['id']) => void)[] = [];
  private regionChanges: ((r: MapRegion) => void)[] = [];
  private taps: ((p: Position) => void)[] = [];

  constructor(opts: MapViewOptions) {
    this.center = opts.center;
    this.zoom = opts.zoom;
  }

  setMarkers(m: MapMarker[]) {
    this.markers = m;
  }
  /**
   * Builds a new array and a new marker, so the list passed to `setMarkers` is not changed; an id
   * that matches nothing leaves all markers as they were.
   */
  updateMarker(id: MapMarker['id'], patch: MarkerPatch) {
    this.markers = this.markers.map((m) => (m.id === id ? { ...m, ...patch } : m));
  }
  setCircles(c: MapCircle[]) {
    this.circles = c;
  }
  setPolylines(l: MapPolyline[]) {
    this.polylines = l;
    // New lines replace all earlier progress, including what `setTravelled` stored, so a line
    // keeps progress only if it brings its own. The check against undefined lets 0 serve as an id.
    this.travelled.clear();
    for (const line of l) if (line.id !== undefined && line.travelled) this.travelled.set(line.id, line.travelled);
  }
  setTravelled(id: string | number, progress: PathProgress | null) {
    if (progress) this.travelled.set(id, progress);
    else this.travelled.delete(id);
  }
  /**
   * Moves the camera silently; only `moveTo` tells the region listeners.
   */
  setCenter(center: Position, zoom?: number) {
    this.center = center;
    if (zoom !== undefined) this.zoom = zoom;
  }
  includePoints(points: Position[]) {
    // Records the call without touching centre or zoom.
    this.included.push(points);
  }
  getCenter() {
    return this.center;
  }
  getZoom() {
    return this.zoom;
  }
  onMarkerTap(fn: (id: MapMarker['id']) => void) {
    this.markerTaps.push(fn);
  }
  onRegionChange(fn: (r: MapRegion) => void) {
    this.regionChanges.push(fn);
  }
  onTap(fn: (p: Position) => void) {
    this.taps.push(fn);
  }
  destroy() {
    this.destroyed = true;
  }

  tapMarker(id: MapMarker['id']) {
    for (const fn of this.markerTaps) fn(id);
  }
  tap(p: Position) {
    for (const fn of this.taps) fn(p);
  }
  moveTo(center: Position, zoom = this.zoom) {
    this.center = center;
    this.zoom = zoom;
    // The region reaches 0.05 degrees each way at any zoom: a centre of 113, 28 gives 112.95,
    // 27.95 to 113.05, 28.05.
    const d = 0.05;
    const region: MapRegion = {
      center,
      zoom,
      southwest: { longitude: center.longitude - d, latitude: center.latitude - d },
      northeast: { longitude: center.longitude + d, latitude: center.latitude + d },
    };
    for (const fn of this.regionChanges) fn(region);
  }
}

export class FakeMapService implements MapService {
  readonly views: FakeMapView[] = [];
  /** When set, `create` rejects with it (a device without maps). */
  failWith: Error | null = null;
  /**
   * Being async, the throw reaches the caller as a rejected promise, and no view is recorded then.
   */
  async create(_el: HTMLElement, opts: MapViewOptions): Promise<MapView> {
    if (this.failWith) throw this.failWith;
    const v = new FakeMapView(opts);
    this.views.push(v);
    return v;
  }
  get last(): FakeMapView | undefined {
    return this.views[this.views.length - 1];
  }
}
