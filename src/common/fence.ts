/** The geometry text the server stores: `{"radius":R,"center":[lng,lat]}`, numbers, no spaces. */
export function fenceContent(radius: number, longitude: number, latitude: number): string {
  return JSON.stringify({ radius, center: [longitude, latitude] });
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
