import type { FeatureCollection } from 'geojson';
import type * as Leaflet from 'leaflet';
import { labelLevel, provincesInView, readRegions, type Region } from './basemap-data';
import type { LeafletModule } from './canvas-overlay';
import { CITY_URLS, PROVINCES_URL } from './china-regions';

export const WATER = '#b9d3ee';
const LAND = '#f4f1ea';
const PROVINCE_LINE = '#a9a094';
const CITY_LINE = '#cdc4b8';

/** Province and city outlines drawn on a canvas, for maps without a tile source. */
export function addOfflineBasemap(
  L: LeafletModule,
  map: Leaflet.Map,
  warn: (message: string, err?: unknown) => void,
): () => void {
  map.getContainer().style.background = WATER;
  const base = map.createPane('tvBase');
  base.style.zIndex = '250';
  const labelsPane = map.createPane('tvLabels');
  labelsPane.style.zIndex = '380';
  labelsPane.style.pointerEvents = 'none';
  const renderer = L.canvas({ pane: 'tvBase', padding: 0.3 });

  let provinces: Region[] = [];
  const provinceLabels = L.layerGroup();
  const cities = new Map<string, { outlines: Leaflet.Layer; labels: Leaflet.LayerGroup } | 'loading' | 'failed'>();
  const shownCities = new Set<string>();
  let ended = false;

  const label = (r: Region, kind: 'province' | 'city') => {
    const span = document.createElement('span');
    span.textContent = r.name;
    return L.marker([r.labelAt.latitude, r.labelAt.longitude], {
      icon: L.divIcon({ className: `tv-map-label tv-map-label-${kind}`, html: span, iconSize: [0, 0] }),
      interactive: false,
      keyboard: false,
      pane: 'tvLabels',
    });
  };
  const outlines = (regions: Region[], style: Leaflet.PathOptions) => {
    const data: FeatureCollection = { type: 'FeatureCollection', features: regions.map((r) => r.feature) };
    return L.geoJSON(data, { style: () => ({ ...style, renderer, interactive: false }) });
  };

  async function fetchRegions(url: string): Promise<Region[]> {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`${url} answered ${res.status}`);
    return readRegions(await res.json());
  }

  function loadCities(code: string): void {
    const url = CITY_URLS[code];
    if (!url || cities.has(code)) return;
    cities.set(code, 'loading');
    fetchRegions(url).then(
      (regions) => {
        if (ended) return;
        cities.set(code, {
          outlines: outlines(regions, { color: CITY_LINE, weight: 1, fill: false, dashArray: '4 3' }),
          labels: L.layerGroup(regions.map((r) => label(r, 'city'))),
        });
        update();
      },
      (err: unknown) => {
        cities.set(code, 'failed');
        warn(`city outlines of ${code} not loaded`, err);
      },
    );
  }

  function update(): void {
    if (ended) return;
    const level = labelLevel(map.getZoom());
    if (level === 'province') provinceLabels.addTo(map);
    else provinceLabels.remove();
    const b = map.getBounds().pad(0.2);
    const wanted = new Set(
      level === 'city'
        ? provincesInView(
            provinces,
            { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() },
            (c) => c in CITY_URLS,
          )
        : [],
    );
    for (const code of wanted) loadCities(code);
    for (const [code, entry] of cities) {
      if (typeof entry === 'string') continue;
      if (wanted.has(code) && !shownCities.has(code)) {
        entry.outlines.addTo(map);
        entry.labels.addTo(map);
        shownCities.add(code);
      } else if (!wanted.has(code) && shownCities.has(code)) {
        entry.outlines.remove();
        entry.labels.remove();
        shownCities.delete(code);
      }
    }
  }

  fetchRegions(PROVINCES_URL).then(
    (regions) => {
      if (ended) return;
      provinces = regions;
      outlines(regions, { color: PROVINCE_LINE, weight: 1, fillColor: LAND, fillOpacity: 1 }).addTo(map);
      for (const r of regions) provinceLabels.addLayer(label(r, 'province'));
      update();
    },
    (err: unknown) => warn('province outlines not loaded', err),
  );
  map.on('moveend', update);
  return () => {
    ended = true;
    map.off('moveend', update);
  };
}
