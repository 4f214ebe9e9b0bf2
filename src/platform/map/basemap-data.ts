import type { Feature, MultiPolygon, Polygon } from 'geojson';
import type { Position } from '../device/types';
import { boxesMeet, type LngLatBox } from './geometry';

/** One province or city outline of the offline basemap. */
export interface Region {
  /** Administrative code: two digits for a province, four or six for a city; '' when the data has none. */
  code: string;
  name: string;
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

// The dataset's South China Sea inset is a picture frame drawn in the Pacific, not a place.
const INSETS = new Set(['南海诸岛']);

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
    if (typeof name !== 'string' || name === '' || INSETS.has(name)) continue;
    const bounds = geometryBounds(f.geometry);
    if (!bounds) continue;
    const rawCode = f.properties.id ?? f.id;
    const code = typeof rawCode === 'string' || typeof rawCode === 'number' ? String(rawCode) : '';
    out.push({
      code,
      name,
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
