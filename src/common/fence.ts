import { num } from './guards';

/** A fence's circle: radius in metres, centre on GCJ-02. */
export interface FenceGeometry {
  radius: number;
  longitude: number;
  latitude: number;
}

/** The geometry text the server stores: `{"radius":R,"center":[lng,lat]}`, numbers, no spaces. */
export function fenceContent(g: FenceGeometry): string {
  return JSON.stringify({ radius: g.radius, center: [g.longitude, g.latitude] });
}

/**
 * Reads a stored geometry text. Older records carry the radius (and sometimes the centre) as
 * numeric text; a text that is no circle gives null, never a throw.
 */
export function readFenceContent(textValue: unknown): FenceGeometry | null {
  if (typeof textValue !== 'string') return null;
  let raw: unknown;
  try {
    raw = JSON.parse(textValue) as unknown;
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const { radius, center } = raw as { radius?: unknown; center?: unknown };
  const r = num(radius);
  if (r === null || r <= 0 || !Array.isArray(center) || center.length !== 2) return null;
  const [lng, lat] = [num(center[0]), num(center[1])];
  if (lng === null || lat === null || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { radius: r, longitude: lng, latitude: lat };
}

export type EventCode = 'in' | 'out' | 'inout';

/** The alarm conditions: the code a Fence is sent with, the label a fence record answers. */
export const EVENT_TYPES: readonly { code: EventCode; label: string }[] = [
  { code: 'in', label: '驶入报警' },
  { code: 'out', label: '驶出报警' },
  { code: 'inout', label: '驶入驶出报警' },
];

export function eventLabel(code: string): string | undefined {
  return EVENT_TYPES.find((e) => e.code === code)?.label;
}

/** The code of a record's label; an unknown label keeps `fallback`. */
export function eventCode(label: string, fallback: EventCode): EventCode {
  return EVENT_TYPES.find((e) => e.label === label)?.code ?? fallback;
}

export const RADIUS_CHOICES: readonly { label: string; value: number }[] = [200, 300, 400, 500, 1000].map((value) => ({
  label: `${value}米`,
  value,
}));

export const DEFAULT_RADIUS = 200;

export const radiusLabel = (radius: number): string => `${radius}米`;

/** "HH:mm" of a service time text such as "08:30:00"; the first five characters. */
export const hhmm = (time: string): string => time.slice(0, 5);

/** The circle drawn for a fence, translucent blue. */
export const FENCE_COLOR = '#007affAA';

/** Emitted after a fence was created, changed or deleted; the fence lists reload on it. */
export const UPLOAD_FENCE_LIST = 'uploadfencelist';
/** A fence list hands the opened fence's record to the detail with it (payload: the record). */
export const FENCE_JSON_DATA = 'fencejsondata';
