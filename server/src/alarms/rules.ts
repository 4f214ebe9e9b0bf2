/** The pure rules of fence crossings and vehicle alarms; no database, no clock. */

export type Side = 'in' | 'out';
export type EventType = 'in' | 'out' | 'inout';

export interface Circle {
  lng: number;
  lat: number;
  /** Metres. */
  radius: number;
}

/** A vehicle against one fence between reports. */
export interface Track {
  /** The confirmed side; null before the first fix. */
  side: Side | null;
  /** Consecutive reports on the other side since. */
  pending: number;
}

/** Reports a vehicle must stay on the new side before a crossing counts (GPS jitter at the edge). */
export const CONFIRM_REPORTS = 2;

const EARTH_M = 6_371_008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine); GCJ-02 offsets are the same for both points here. */
export function distanceM(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function sideOf(c: Circle, lng: number, lat: number): Side {
  return distanceM(c.lng, c.lat, lng, lat) <= c.radius ? 'in' : 'out';
}

/** One report on `now`'s side: the new track, and the side crossed into when this report confirms it. */
export function step(track: Track, now: Side): { track: Track; crossed: Side | null } {
  if (track.side === null) return { track: { side: now, pending: 0 }, crossed: null };
  if (now === track.side) return { track: track.pending === 0 ? track : { side: track.side, pending: 0 }, crossed: null };
  const pending = track.pending + 1;
  if (pending >= CONFIRM_REPORTS) return { track: { side: now, pending: 0 }, crossed: now };
  return { track: { side: track.side, pending }, crossed: null };
}

/** Whether a fence of this condition alarms on a crossing into `side`. */
export function wants(eventType: EventType, side: Side): boolean {
  return eventType === 'inout' || eventType === side;
}

/** Whether a minute of the day lies in the daily window; a window with start after end runs over midnight. */
export function inWindow(startMinute: number, endMinute: number, minute: number): boolean {
  return startMinute <= endMinute ? minute >= startMinute && minute <= endMinute : minute >= startMinute || minute <= endMinute;
}

export const CROSSING_NAME: Record<Side, string> = { in: '驶入报警', out: '驶出报警' };

export const EVENT_LABEL: Record<EventType, string> = { in: '驶入报警', out: '驶出报警', inout: '驶入驶出报警' };

/** "HH:mm" to minutes after midnight, or null. */
export function minuteOf(hhmm: string): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(hhmm);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Minutes after midnight as the "HH:mm:ss" the fence records answer. */
export function clockText(minute: number): string {
  return `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}:00`;
}

/** Over-speed: raised above the limit, ready again once back at or below the re-arm speed. */
export const OVER_SPEED_KMH = 80;
export const SPEED_REARM_KMH = 70;
/** Low battery voltage (24 V system): raised below the limit, ready again above the re-arm voltage. */
export const LOW_BATTERY_V = 24.2;
export const BATTERY_REARM_V = 24.8;

/** A level alarm with hysteresis: `raise` when it trips, the latch to keep. */
export function levelStep(latched: boolean, tripped: boolean, rearmed: boolean): { latched: boolean; raise: boolean } {
  if (!latched && tripped) return { latched: true, raise: true };
  if (latched && rearmed) return { latched: false, raise: false };
  return { latched, raise: false };
}
