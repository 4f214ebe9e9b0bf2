import * as L from 'leaflet';
import { datumOf } from '@/platform/map/datum';
import { addOfflineBasemap } from '@/platform/map/offline-basemap';
import type { MapSettings } from '@/platform/map/types';
import '@/platform/map/map.css';

/** Where a GCJ-02 point is drawn: in the tiles' own datum when they declare another. */
export function displayPoint(settings: MapSettings): (lng: number, lat: number) => L.LatLng {
  const datum = datumOf(settings);
  return (lng, lat) => {
    const p = datum.toDisplay({ longitude: lng, latitude: lat });
    return L.latLng(p.latitude, p.longitude);
  };
}

/**
 * The offline outlines are drawn only a little beyond the view here: the replay moves something
 * on every frame, and on each such frame the whole basemap canvas is handed to the compositor.
 */
const BASEMAP_PADDING = 0.1;

/** Online tiles when configured, else the same offline outlines as every other map of the client. */
export function addBasemap(map: L.Map, settings: MapSettings, warn: (message: string, err?: unknown) => void): void {
  if (settings.tileUrl) L.tileLayer(settings.tileUrl, { maxZoom: 18 }).addTo(map);
  else addOfflineBasemap(L, map, warn, BASEMAP_PADDING);
}
