/*
 * Draws a basemap from outline files when the map has no tile source: land and province borders,
 * city borders and names once zoomed in, and an inset box for the South China Sea islands.
 * Provinces and islands are fetched at once, cities on demand. The update function is the centre:
 * it runs after provinces or cities load and when the view settles or is resized, picks the layers
 * that belong on the map, then lays out the names again. Loads may finish in any order, and a
 * shared flag keeps late ones from drawing once the returned teardown has run.
 */
import type { FeatureCollection } from 'geojson';
import type * as Leaflet from 'leaflet';
import {
  byLabelPriority,
  CITY_ZOOM,
  insetPicture,
  labelLevel,
  placeLabels,
  provincesInView,
  readInset,
  readRegions,
  type Region,
} from './basemap-data';
import type { LeafletModule } from './canvas-overlay';
import { CITY_URLS, ISLAND_URLS, PROVINCES_URL } from './china-regions';
import type { PixelBox } from './geometry';

export const WATER = '#b9d3ee';
const LAND = '#f4f1ea';
const PROVINCE_LINE = '#a9a094';
const CITY_LINE = '#cdc4b8';
const INSET_WIDTH = 64;
const INSET_MIN_MAP = { width: 300, height: 400 };
const SVG = 'http://www.w3.org/2000/svg';

interface Label {
  region: Region;
  icon: HTMLElement;
  span: HTMLElement;
}

/** The page's own elements drawn over the map (its siblings), where a label would be hidden. */
function coversOf(container: HTMLElement): PixelBox[] {
  const covers: PixelBox[] = [];
  for (const el of container.parentElement?.children ?? []) {
    if (el === container) continue;
    // Viewport coordinates, the same as the label positions measured in layoutLabels, so the two
    // can be compared directly. Elements without a size hide nothing and are left out.
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) covers.push({ minX: r.left, minY: r.top, maxX: r.right, maxY: r.bottom });
  }
  return covers;
}

/** Hides or moves labels so that none overlaps another or sits under a cover. */
function layoutLabels(labels: readonly Label[], covers: readonly PixelBox[]): void {
  // A label off the map has no position to measure.
  const shown = labels.filter((l) => l.icon.isConnected);
  const spots = placeLabels(
    shown.map((l) => {
      // The icon has no size, so its corner is the map point. The span's offset size ignores the
      // transform set below, and a span hidden by visibility still has one, so each pass measures
      // afresh and can bring a name back.
      const at = l.icon.getBoundingClientRect();
      return { x: at.left, y: at.top, width: l.span.offsetWidth, height: l.span.offsetHeight };
    }),
    covers,
  );
  shown.forEach((l, i) => {
    const spot = spots[i];
    l.span.style.visibility = spot ? '' : 'hidden';
    // The -50% centres the name on its point: with dx 10, a name 60 px wide starts 20 px left of
    // the point.
    l.span.style.transform = spot ? `translate(calc(-50% + ${spot.dx}px), calc(-50% + ${spot.dy}px))` : '';
  });
}

/** The South China Sea inset as the usual box in the lower right corner. */
function insetBox(feature: NonNullable<ReturnType<typeof readInset>>): HTMLElement {
  const picture = insetPicture(feature, INSET_WIDTH);
  const box = document.createElement('div');
  box.className = 'tv-map-inset';
  box.setAttribute('aria-label', '南海诸岛');
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', String(picture.width));
  svg.setAttribute('height', String(picture.height));
  svg.setAttribute('viewBox', `0 0 ${picture.width} ${picture.height}`);
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', picture.d);
  path.setAttribute('fill', LAND);
  path.setAttribute('stroke', PROVINCE_LINE);
  path.setAttribute('stroke-width', '0.8');
  svg.append(path);
  const caption = document.createElement('span');
  caption.textContent = '南海诸岛';
  box.append(svg, caption);
  return box;
}

/**
 * Province and city outlines drawn on a canvas, for maps without a tile source. `padding` is how
 * far beyond the view it is drawn, as a share of the view: more keeps a drag filled for longer,
 * and costs on every frame in which anything on the page moves.
 */
export function addOfflineBasemap(
  L: LeafletModule,
  map: Leaflet.Map,
  warn: (message: string, err?: unknown) => void,
  padding = 0.3,
): () => void {
  map.getContainer().style.background = WATER;
  const base = map.createPane('tvBase');
  // Both panes stack above Leaflet's tiles at 200, and the names stay below the overlay pane at
  // 400, so circles, lines and markers cover them.
  base.style.zIndex = '250';
  const labelsPane = map.createPane('tvLabels');
  labelsPane.style.zIndex = '380';
  labelsPane.style.pointerEvents = 'none';
  // Padding counts on each side: 0.3 draws a view 1000 px wide as 1600 px.
  const renderer = L.canvas({ pane: 'tvBase', padding });

  let provinces: Region[] = [];
  const provinceLabels = L.layerGroup();
  const labels: { province: Label[]; city: Map<string, Label[]> } = { province: [], city: new Map() };
  let inset: HTMLElement | null = null;
  // A code with no entry has not been asked for. A failed one stays failed, so it is not fetched
  // again while this basemap lives.
  const cities = new Map<string, { outlines: Leaflet.Layer; labels: Leaflet.LayerGroup } | 'loading' | 'failed'>();
  const shownCities = new Set<string>();
  let ended = false;

  /** Markers of the regions' names, most important first, and what `layoutLabels` needs of them. */
  const nameLayer = (regions: Region[], kind: 'province' | 'city', group: Leaflet.LayerGroup): Label[] =>
    regions
      .filter((r) => r.labelled)
      .sort(byLabelPriority)
      .map((region) => {
        const span = document.createElement('span');
        span.textContent = region.name;
        const marker = L.marker([region.labelAt.latitude, region.labelAt.longitude], {
          icon: L.divIcon({ className: `tv-map-label tv-map-label-${kind}`, html: span, iconSize: [0, 0] }),
          interactive: false,
          keyboard: false,
          pane: 'tvLabels',
        });
        group.addLayer(marker);
        return {
          region,
          span,
          // Read afresh each time: Leaflet makes the icon element when the marker is added and
          // drops it on removal. Off the map this falls back to the bare span, which layoutLabels
          // then skips as unconnected.
          get icon() {
            return marker.getElement() ?? span;
          },
        };
      });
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
    // Marked before the fetch, so further updates during the load do not start a second one.
    cities.set(code, 'loading');
    fetchRegions(url).then(
      (regions) => {
        if (ended) return;
        const group = L.layerGroup();
        labels.city.set(code, nameLayer(regions, 'city', group));
        cities.set(code, {
          outlines: outlines(regions, { color: CITY_LINE, weight: 1, fill: false, dashArray: '4 3' }),
          labels: group,
        });
        // The view may have moved during the load, so update decides whether these layers are
        // still wanted.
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
    // A fifth of the view is added on each side, so cities just outside it can load before a drag
    // reaches them.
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
    if (inset) {
      // A national view only: not once zoomed to cities, nor on a small map inside a page.
      const size = map.getSize();
      inset.hidden = map.getZoom() >= CITY_ZOOM || size.x < INSET_MIN_MAP.width || size.y < INSET_MIN_MAP.height;
    }
    // Runs last, because names can be measured only once their layers are on the map.
    const shownLabels = level === 'province' ? labels.province : [...shownCities].flatMap((code) => labels.city.get(code) ?? []);
    layoutLabels(shownLabels, coversOf(map.getContainer()));
  }

  const land: Leaflet.PathOptions = { color: PROVINCE_LINE, weight: 1, fillColor: LAND, fillOpacity: 1 };
  fetch(PROVINCES_URL)
    .then(async (res) => {
      if (!res.ok) throw new Error(`${PROVINCES_URL} answered ${res.status}`);
      const json: unknown = await res.json();
      // The teardown may have run while the body was read, and the map must not be touched after
      // that.
      if (ended) return;
      provinces = readRegions(json);
      outlines(provinces, land).addTo(map);
      labels.province = nameLayer(provinces, 'province', provinceLabels);
      const insetFeature = readInset(json);
      if (insetFeature) map.getContainer().append((inset = insetBox(insetFeature)));
      update();
    })
    .catch((err: unknown) => warn('province outlines not loaded', err));
  // Islands load separately, so a failure costs only that file's outlines.
  for (const url of ISLAND_URLS) {
    fetchRegions(url).then(
      (islands) => {
        if (!ended) outlines(islands, land).addTo(map);
      },
      (err: unknown) => warn('South China Sea islands not loaded', err),
    );
  }
  map.on('moveend resize', update);
  // Layers and panes are left to the map's own removal. Fetches still under way finish, but the
  // flag keeps their results off the map.
  return () => {
    ended = true;
    inset?.remove();
    map.off('moveend resize', update);
  };
}
