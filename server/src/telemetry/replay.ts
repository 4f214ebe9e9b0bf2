import type { Db } from '../db/open.ts';

const DAY_S = 86_400;
const pad = (n: number): string => String(n).padStart(2, '0');

/** "HH:mm:ss" of every second of a day, 8 bytes each: SQLite cuts a point's clock out by offset. */
const CLOCK = Buffer.from(
  Array.from({ length: DAY_S }, (_, s) => `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`).join(''),
  'ascii',
);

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

// A day at one point a second is 86,400 objects, so SQLite writes the JSON in one pass
// over the key, oldest first (a sort inside the aggregate would cost a temporary tree for
// an order the key already gives). Local time: the day's "YYYY-MM-DD " and the second's
// "HH:mm:ss" are cut out of two blobs by offset, which costs a fraction of formatting.
// Bound numbers arrive as REAL, hence the casts before whole-number arithmetic.
// A point without a fix travels as 0, 0, which the player skips.
const REPLAY_JSON = `
  WITH p AS (
    SELECT CAST((time + CASE WHEN time < @until THEN @before ELSE @after END) / 1000 AS INTEGER) AS local, lng, lat, speed
    FROM points WHERE vehicle_id = @vehicleId AND time BETWEEN @from AND @to ORDER BY time
  )
  SELECT '[' || group_concat(
    '{"gpsTime":"' || substr(@dates, CAST(local / ${DAY_S} - @firstDay AS INTEGER) * 11 + 1, 11) || substr(@clock, (local % ${DAY_S}) * 8 + 1, 8) ||
    '","gcj02Lng":' || coalesce(lng, 0) || ',"gcj02Lat":' || coalesce(lat, 0) || ',"gpsSpeed":' || speed || '}', ',') || ']'
  FROM p`;

/** The track points of a vehicle between two instants (both included) as the JSON answer text. */
export function replayJson(db: Db, vehicleId: number, from: number, to: number, offsetAt: OffsetAt = zoneOffset): string {
  const clock = localClock(from, to, offsetAt);
  const firstDay = Math.floor((from + Math.min(clock.before, clock.after)) / 1000 / DAY_S);
  const lastDay = Math.floor((to + Math.max(clock.before, clock.after)) / 1000 / DAY_S);
  // Local seconds read as UTC give the local calendar.
  const dates = Buffer.from(
    Array.from(
      { length: lastDay - firstDay + 1 },
      (_, i) => `${new Date((firstDay + i) * DAY_S * 1000).toISOString().slice(0, 10)} `,
    ).join(''),
    'ascii',
  );
  const json = db
    .prepare<[Record<string, number | Buffer>], string | null>(REPLAY_JSON)
    .pluck()
    .get({ vehicleId, from, to, ...clock, firstDay, dates, clock: CLOCK });
  return json ?? '[]';
}
