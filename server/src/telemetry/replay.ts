import { replayRows, sqliteReplayJson } from '../repositories/points.ts';
import type { Store } from '../repositories/store.ts';

const DAY_S = 86_400;
const pad = (n: number): string => String(n).padStart(2, '0');

/** "HH:mm:ss" of every second of a day, 8 characters each: a point's clock is cut out by offset. */
const CLOCK_TEXT = Array.from(
  { length: DAY_S },
  (_, s) => `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`,
).join('');
const CLOCK = Buffer.from(CLOCK_TEXT, 'ascii');

export type OffsetAt = (ms: number) => number;

/** The process zone's offset from UTC at an instant, ms. */
export const zoneOffset: OffsetAt = (ms) => -new Date(ms).getTimezoneOffset() * 60_000;

export interface LocalClock {
  /** Offset before `until`, and from it on: a period of at most 31 days holds at most one change. */
  before: number;
  until: number;
  after: number;
}

/** The local offsets of a period, and the whole second at which they change, if they do. */
export function localClock(begin: number, end: number, offsetAt: OffsetAt = zoneOffset): LocalClock {
  const before = offsetAt(begin);
  const after = offsetAt(end);
  let lo = Math.floor(begin / 1000);
  let hi = Math.floor(end / 1000) + 1;
  if (before !== after) {
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (offsetAt(mid * 1000) === before) lo = mid;
      else hi = mid;
    }
  }
  return { before, until: hi * 1000, after };
}

/** The track points of a vehicle between two instants (both included) as the JSON answer's UTF-8 bytes. */
export async function replayBytes(
  store: Store,
  vehicleId: number,
  from: number,
  to: number,
  offsetAt: OffsetAt = zoneOffset,
): Promise<Buffer> {
  const clock = localClock(from, to, offsetAt);
  const firstDay = Math.floor((from + Math.min(clock.before, clock.after)) / 1000 / DAY_S);
  const lastDay = Math.floor((to + Math.max(clock.before, clock.after)) / 1000 / DAY_S);
  // "YYYY-MM-DD " of each local day of the period, 11 characters each; local seconds read as UTC give the local calendar.
  const dates = Array.from(
    { length: lastDay - firstDay + 1 },
    (_, i) => `${new Date((firstDay + i) * DAY_S * 1000).toISOString().slice(0, 10)} `,
  ).join('');
  if (store.dialect === 'sqlite') {
    return sqliteReplayJson(store, { vehicleId, from, to, ...clock, firstDay, dates: Buffer.from(dates, 'ascii'), clock: CLOCK });
  }
  const rows = await replayRows(store, vehicleId, from, to);
  const parts = rows.map((p) => {
    const local = Math.floor((p.time + (p.time < clock.until ? clock.before : clock.after)) / 1000);
    const day = Math.floor(local / DAY_S);
    const second = local - day * DAY_S;
    const gpsTime = dates.slice((day - firstDay) * 11, (day - firstDay) * 11 + 11) + CLOCK_TEXT.slice(second * 8, second * 8 + 8);
    return `{"gpsTime":"${gpsTime}","gcj02Lng":${p.lng ?? 0},"gcj02Lat":${p.lat ?? 0},"gpsSpeed":${p.speed}}`;
  });
  return Buffer.from(`[${parts.join(',')}]`, 'utf8');
}
