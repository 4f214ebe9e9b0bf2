import type { Feature, MultiPolygon, Polygon } from 'geojson';
import type { Position } from '../device/types';
import { boxesMeet, boxesMeetPx, worldPixel, type LngLatBox, type PixelBox } from './geometry';

/** One province or city outline of the offline basemap. */
export interface Region {
  /** Administrative code: two digits for a province, four or six for a city; '' when the data has none. */
  code: string;
  name: string;
  /** False for a prefecture that no longer exists: its outline stays, its old name is not shown. */
  labelled: boolean;
  labelAt: Position;
  bounds: LngLatBox;
  feature: Feature<Polygon | MultiPolygon>;
}

/** Below this zoom no labels; from it province names; from `CITY_ZOOM` city outlines and names. */
export const PROVINCE_LABEL_ZOOM = 4;
export const CITY_ZOOM = 7;

export type LabelLevel = 'none' | 'province' | 'city';

export function labelLevel(zoom: number): LabelLevel {
  if (zoom >= CITY_ZOOM) return 'city';
  return zoom >= PROVINCE_LABEL_ZOOM ? 'province' : 'none';
}

// The dataset's South China Sea inset is a picture frame drawn in the Pacific, not a place:
// `readInset` hands it over to be drawn as the map's corner box.
const INSET = '南海诸岛';

// Prefectures the dataset names as they were before a change, by their current names in
// @vant/area-data (a test compares every prefecture with that list).
const CURRENT_NAMES: Readonly<Record<string, string>> = {
  襄樊市: '襄阳市',
  毕节地区: '毕节市',
  铜仁地区: '铜仁市',
  海东地区: '海东市',
  昌都地区: '昌都市',
  日喀则地区: '日喀则市',
  林芝地区: '林芝市',
  山南地区: '山南市',
  那曲地区: '那曲市',
  吐鲁番地区: '吐鲁番市',
  哈密地区: '哈密市',
};
// Dissolved into their neighbours (巢湖 in 2011, 莱芜 into 济南 in 2019).
const DISSOLVED = new Set(['巢湖市', '莱芜市']);

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const isLngLat = (v: unknown): v is [number, number] =>
  Array.isArray(v) &&
  v.length >= 2 &&
  Number.isFinite(v[0]) &&
  Number.isFinite(v[1]) &&
  typeof v[0] === 'number' &&
  typeof v[1] === 'number';

/** Bounds of a polygon's rings, or null when a position is malformed. */
function ringsBounds(rings: unknown, into: LngLatBox | null): LngLatBox | null | false {
  if (!Array.isArray(rings)) return false;
  let box = into;
  for (const ring of rings) {
    if (!Array.isArray(ring)) return false;
    for (const p of ring) {
      if (!isLngLat(p)) return false;
      if (!box) box = { west: p[0], south: p[1], east: p[0], north: p[1] };
      else {
        if (p[0] < box.west) box.west = p[0];
        if (p[0] > box.east) box.east = p[0];
        if (p[1] < box.south) box.south = p[1];
        if (p[1] > box.north) box.north = p[1];
      }
    }
  }
  return box;
}

function geometryBounds(g: unknown): LngLatBox | null {
  if (!isRec(g)) return null;
  if (g.type === 'Polygon') return ringsBounds(g.coordinates, null) || null;
  if (g.type !== 'MultiPolygon' || !Array.isArray(g.coordinates)) return null;
  let box: LngLatBox | null = null;
  for (const poly of g.coordinates) {
    const b = ringsBounds(poly, box);
    if (b === false) return null;
    box = b;
  }
  return box;
}

function labelPoint(props: Rec, bounds: LngLatBox): Position {
  if (isLngLat(props.cp)) return { longitude: props.cp[0], latitude: props.cp[1] };
  if (
    typeof props.longitude === 'number' &&
    typeof props.latitude === 'number' &&
    Number.isFinite(props.longitude) &&
    Number.isFinite(props.latitude)
  ) {
    return { longitude: props.longitude, latitude: props.latitude };
  }
  return { longitude: (bounds.west + bounds.east) / 2, latitude: (bounds.south + bounds.north) / 2 };
}

/** The named polygon features of a feature collection; anything malformed is left out. */
export function readRegions(json: unknown): Region[] {
  if (!isRec(json) || !Array.isArray(json.features)) return [];
  const out: Region[] = [];
  for (const f of json.features) {
    if (!isRec(f) || !isRec(f.properties)) continue;
    const name = f.properties.name;
    if (typeof name !== 'string' || name === '' || name === INSET) continue;
    const bounds = geometryBounds(f.geometry);
    if (!bounds) continue;
    const rawCode = f.properties.id ?? f.id;
    const code = typeof rawCode === 'string' || typeof rawCode === 'number' ? String(rawCode) : '';
    out.push({
      code,
      name: CURRENT_NAMES[name] ?? name,
      labelled: !DISSOLVED.has(name),
      labelAt: labelPoint(f.properties, bounds),
      bounds,
      feature: f as unknown as Feature<Polygon | MultiPolygon>,
    });
  }
  return out;
}

/** Codes of the provinces in view that have city outlines to load. */
export function provincesInView(provinces: readonly Region[], view: LngLatBox, hasCities: (code: string) => boolean): string[] {
  return provinces.filter((p) => p.code !== '' && hasCities(p.code) && boxesMeet(p.bounds, view)).map((p) => p.code);
}

/** The dataset's South China Sea inset (frame, dash line and coasts), or null when it has none. */
export function readInset(json: unknown): Feature<Polygon | MultiPolygon> | null {
  if (!isRec(json) || !Array.isArray(json.features)) return null;
  for (const f of json.features) {
    if (isRec(f) && isRec(f.properties) && f.properties.name === INSET && geometryBounds(f.geometry)) {
      return f as unknown as Feature<Polygon | MultiPolygon>;
    }
  }
  return null;
}

/** SVG path data of a feature scaled into a box `width` pixels wide (Web Mercator, north up). */
export function insetPicture(
  feature: Feature<Polygon | MultiPolygon>,
  width: number,
): { width: number; height: number; d: string } {
  const bounds = geometryBounds(feature.geometry);
  if (!bounds) return { width, height: 0, d: '' };
  const nw = worldPixel(bounds.west, bounds.north, 0);
  const se = worldPixel(bounds.east, bounds.south, 0);
  const scale = width / (se.x - nw.x);
  const height = Math.round((se.y - nw.y) * scale);
  const polygons = feature.geometry.type === 'Polygon' ? [feature.geometry.coordinates] : feature.geometry.coordinates;
  const parts: string[] = [];
  for (const polygon of polygons) {
    for (const ring of polygon) {
      const points = ring.map(([lng, lat]) => {
        const w = worldPixel(lng ?? 0, lat ?? 0, 0);
        return `${((w.x - nw.x) * scale).toFixed(1)},${((w.y - nw.y) * scale).toFixed(1)}`;
      });
      if (points.length) parts.push(`M${points.join('L')}Z`);
    }
  }
  return { width, height, d: parts.join('') };
}

/** A label to place: its anchor point and size in screen pixels. */
export interface LabelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where each label goes, in the order given (most important first): centred on its point, else
 * just above, below, left or right of it; null when every spot meets a placed label or a cover
 * (something the page draws over the map).
 */
export function placeLabels(labels: readonly LabelBox[], covers: readonly PixelBox[]): ({ dx: number; dy: number } | null)[] {
  const placed: PixelBox[] = [];
  return labels.map(({ x, y, width: w, height: h }) => {
    const spots = [
      [0, 0],
      [0, -h],
      [0, h],
      [-(w + 2), 0],
      [w + 2, 0],
    ] as const;
    for (const [dx, dy] of spots) {
      const box = { minX: x + dx - w / 2, minY: y + dy - h / 2, maxX: x + dx + w / 2, maxY: y + dy + h / 2 };
      if (placed.some((b) => boxesMeetPx(b, box)) || covers.some((c) => boxesMeetPx(c, box))) continue;
      placed.push(box);
      return { dx, dy };
    }
    return null;
  });
}

/** Larger regions name themselves first when labels compete for room. */
export function byLabelPriority(a: Region, b: Region): number {
  const area = (r: Region) => (r.bounds.east - r.bounds.west) * (r.bounds.north - r.bounds.south);
  return area(b) - area(a);
}
