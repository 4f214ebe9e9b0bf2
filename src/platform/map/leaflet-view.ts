/*
 * Builds one Leaflet map and returns the functions a page drives it with. Positions from the
 * caller are turned into the display datum before Leaflet sees them, and turned back on the way
 * out. Circles are Leaflet's own layers; lines go through a path painter on a canvas overlay, and
 * markers through a marker set drawn by a tile layer. That set is shared: the setters change it
 * and ask the tiles to redraw, and the pointer handlers hit-test it.
 */
import type * as Leaflet from 'leaflet';
import type { Position } from '../device/types';
import { createCanvasOverlay, type LeafletModule } from './canvas-overlay';
import { datumOf } from './datum';
import { boundsOf, worldPixel } from './geometry';
import { MarkerSet } from './marker-set';
import { createMarkerTiles } from './marker-tiles';
import { addOfflineBasemap } from './offline-basemap';
import { PathPainter } from './path-painter';
import { PictureCache } from './pictures';
import type { MapMarker, MapRegion, MapSettings, MapView, MapViewOptions } from './types';
import './map.css';

const MIN_ZOOM = 3;
const MAX_ZOOM = 18;

/** A map view on Leaflet in `el`; every coordinate in and out is GCJ-02. */
export function createLeafletView(L: LeafletModule, el: HTMLElement, opts: MapViewOptions, settings: MapSettings): MapView {
  const datum = datumOf(settings);
  const toLatLng = (p: Position): Leaflet.LatLngTuple => {
    const d = datum.toDisplay(p);
    return [d.latitude, d.longitude];
  };
  const fromLatLng = (ll: Leaflet.LatLng): Position => datum.fromDisplay({ longitude: ll.lng, latitude: ll.lat });

  const map = L.map(el, {
    center: toLatLng(opts.center),
    zoom: opts.zoom,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
    preferCanvas: true,
  });
  el.classList.add('tv-map');
  // Both branches yield a teardown function. The tile layer needs none of its own because
  // map.remove() takes it away; the offline basemap has a listener and pending loads to end.
  const endBasemap = settings.tileUrl
    ? (L.tileLayer(settings.tileUrl, { maxZoom: MAX_ZOOM, crossOrigin: true }).addTo(map), () => {})
    : addOfflineBasemap(L, map, (m, err) => console.warn(`map: ${m}`, err));

  // Leaflet's overlay pane, where the circles are drawn, sits at 400, so lines at 450 cover
  // circles and markers at 600 cover both.
  map.createPane('tvPaths').style.zIndex = '450';
  map.createPane('tvMarkers').style.zIndex = '600';
  const paths = new PathPainter(datum);
  const pathLayer = createCanvasOverlay(L, 'tvPaths', paths).addTo(map);
  // The callback reads markerTiles, a const set further down, so it must not run before that line
  // has.
  const pictures = new PictureCache(() => markerTiles.refreshAll());
  const markers = new MarkerSet(pictures, datum);
  // Lets tests and benchmarks see that markers reached the screen.
  const markerTiles = createMarkerTiles(L, markers, 'tvMarkers', (shown) => (el.dataset.markersDrawn = String(shown))).addTo(map);
  let circles: Leaflet.Circle[] = [];

  const markerTaps: ((id: MapMarker['id']) => void)[] = [];
  const regionChanges: ((r: MapRegion) => void)[] = [];
  const taps: ((p: Position) => void)[] = [];

  // A tap goes to the marker handlers or to the tap handlers, not both. The id is compared with
  // undefined because 0 is a usable id.
  map.on('click', (e: Leaflet.LeafletMouseEvent) => {
    const zoom = map.getZoom();
    const w = worldPixel(e.latlng.lng, e.latlng.lat, zoom);
    const id = markers.hit(w.x, w.y, zoom);
    if (id !== undefined) for (const fn of markerTaps) fn(id);
    else {
      const at = fromLatLng(e.latlng);
      for (const fn of taps) fn(at);
    }
  });
  map.on('mousemove', (e: Leaflet.LeafletMouseEvent) => {
    const zoom = map.getZoom();
    const w = worldPixel(e.latlng.lng, e.latlng.lat, zoom);
    el.style.cursor = markers.hit(w.x, w.y, zoom) === undefined ? '' : 'pointer';
  });
  map.on('moveend', () => {
    const b = map.getBounds();
    const region: MapRegion = {
      center: fromLatLng(map.getCenter()),
      zoom: map.getZoom(),
      southwest: fromLatLng(b.getSouthWest()),
      northeast: fromLatLng(b.getNorthEast()),
    };
    for (const fn of regionChanges) fn(region);
  });

  // The page may be shown, hidden or resized without a window resize.
  const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize({ pan: false }));
  resize?.observe(el);

  return {
    setMarkers(list) {
      markers.set(list);
      markerTiles.refreshAll();
    },
    // An unknown id gives null and draws nothing. Otherwise the areas cover the old and the new
    // place, so the marker is also wiped from tiles it has left.
    updateMarker(id, patch) {
      const areas = markers.update(id, patch, map.getZoom());
      if (areas) markerTiles.refreshAreas(areas);
    },
    setCircles(list) {
      for (const c of circles) c.remove();
      circles = list.map((c) =>
        L.circle(toLatLng(c), {
          radius: c.radius,
          color: c.color ?? '#2d7afe',
          fillColor: c.fillColor ?? c.color ?? '#2d7afe',
          fillOpacity: 0.2,
          weight: c.strokeWidth ?? 2,
          interactive: false,
        }).addTo(map),
      );
    },
    setPolylines(lines) {
      paths.set(lines);
      pathLayer.redraw();
    },
    setTravelled(id, progress) {
      if (paths.setTravelled(id, progress)) pathLayer.redraw();
    },
    setCenter(center, zoom) {
      map.setView(toLatLng(center), zoom ?? map.getZoom(), { animate: false });
    },
    // Without a box the view stays as it is. When the points coincide, the box has no size and
    // fitting it would zoom in as far as allowed, so the map only recentres and keeps its zoom.
    // Otherwise the fit stops at zoom 17, one below the maximum.
    includePoints(points, padding = 40) {
      const box = boundsOf(points);
      if (!box) return;
      if (box.west === box.east && box.south === box.north) {
        map.setView(toLatLng({ longitude: box.west, latitude: box.south }), map.getZoom(), { animate: false });
        return;
      }
      const bounds = L.latLngBounds(points.map(toLatLng));
      map.fitBounds(bounds, { padding: [padding, padding], maxZoom: MAX_ZOOM - 1, animate: false });
    },
    getCenter: () => fromLatLng(map.getCenter()),
    getZoom: () => map.getZoom(),
    onMarkerTap: (fn) => void markerTaps.push(fn),
    onRegionChange: (fn) => void regionChanges.push(fn),
    onTap: (fn) => void taps.push(fn),
    // The observer and the basemap stop first, since both call into the map, which is unusable
    // after remove().
    destroy() {
      resize?.disconnect();
      endBasemap();
      map.remove();
      el.classList.remove('tv-map');
      delete el.dataset.markersDrawn;
    },
  };
}
