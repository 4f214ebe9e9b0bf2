import dayjs, { type Dayjs } from 'dayjs';
import { cacheDay, cachedDays, dayPoints, pointSpan, type DayPoint } from '../repositories/points.ts';
import type { Store } from '../repositories/store.ts';
import { MOVING_ABOVE_KMH } from './motion.ts';

/** One day's working figures of a vehicle. Seconds are whole; km and litres carry one decimal. */
export interface DayRecord {
  day: string;
  /** Either part working. */
  workSecond: number;
  /** Upper body working with the engine running, standing. */
  idleWorkSecond: number;
  /** Upper body working with the engine off. */
  parkWorkSecond: number;
  mileage: number;
  oilConsumption: number;
}

export interface MonthRecord extends Omit<DayRecord, 'day'> {
  month: string;
}

export type Figures = Omit<DayRecord, 'day'>;

export type { DayPoint } from '../repositories/points.ts';

/** A report's state holds until the next report, but no longer than this: a silent terminal tells nothing. */
export const HOLD_MS = 600_000;
/** A day is final this long after it ended: its last reports have arrived. */
const SETTLE_MS = 60_000;

const r1 = (value: number): number => Math.round(value * 10) / 10;

/**
 * Sums a day from its points. Each point's state lasts until the next point (`nextTime`
 * after the last; `previous` carries the state of the day before into its first minutes),
 * at most HOLD_MS, and never past the day. Distance and fuel are the growth of the counters
 * from the last point before the day (or the first of the day) to the last of the day.
 */
export function sumDay(
  points: readonly DayPoint[],
  previous: DayPoint | undefined,
  nextTime: number,
  dayStart: number,
  dayEnd: number,
): Figures | null {
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last) return null;
  let work = 0;
  let idle = 0;
  let park = 0;
  const add = (p: DayPoint, from: number, to: number): void => {
    if (to <= from) return;
    const ms = to - from;
    if (p.accUp === 1 || p.accDown === 1) work += ms;
    if (p.accUp === 1 && p.accDown === 1 && p.speed <= MOVING_ABOVE_KMH) idle += ms;
    if (p.accUp === 1 && p.accDown !== 1) park += ms;
  };
  if (previous) add(previous, dayStart, Math.min(first.time, previous.time + HOLD_MS, dayEnd));
  points.forEach((p, i) => add(p, p.time, Math.min(points[i + 1]?.time ?? nextTime, p.time + HOLD_MS, dayEnd)));
  const base = previous ?? first;
  return {
    workSecond: Math.round(work / 1000),
    idleWorkSecond: Math.round(idle / 1000),
    parkWorkSecond: Math.round(park / 1000),
    mileage: r1(last.mileage - base.mileage),
    oilConsumption: r1(last.fuel - base.fuel),
  };
}

async function computeDay(
  store: Store,
  vehicleId: number,
  dayStart: number,
  dayEnd: number,
  now: number,
): Promise<Figures | null> {
  const { points, previous, nextTime } = await dayPoints(store, vehicleId, dayStart, dayEnd);
  if (points.length === 0) return null;
  return sumDay(points, previous, nextTime ?? now, dayStart, dayEnd);
}

/**
 * The day records from `begin` to `end` ("YYYY-MM-DD", both included), one per day that
 * has points, oldest first. Closed days come from the cache, or are computed and cached;
 * today is computed afresh.
 */
export async function dayRecords(store: Store, vehicleId: number, begin: Dayjs, end: Dayjs, now: number): Promise<DayRecord[]> {
  const span = await pointSpan(store, vehicleId);
  if (!span) return [];
  let day = dayjs(Math.max(begin.valueOf(), dayjs(span.first).startOf('day').valueOf())).startOf('day');
  const lastDay = dayjs(Math.min(end.valueOf(), span.last, now)).startOf('day');
  const cached = new Map(
    (await cachedDays(store, vehicleId, day.format('YYYY-MM-DD'), lastDay.format('YYYY-MM-DD'))).map((r) => [r.day, r]),
  );
  const records: DayRecord[] = [];
  for (; !day.isAfter(lastDay); day = day.add(1, 'day')) {
    const key = day.format('YYYY-MM-DD');
    const hit = cached.get(key);
    if (hit) {
      records.push(hit);
      continue;
    }
    const dayEnd = day.add(1, 'day').valueOf();
    const figures = await computeDay(store, vehicleId, day.valueOf(), dayEnd, now);
    if (!figures) continue;
    records.push({ day: key, ...figures });
    if (dayEnd + SETTLE_MS <= now) {
      await cacheDay(store, vehicleId, { day: key, ...figures });
    }
  }
  return records;
}

/** The month records from `begin` to `end` (first days of months, both included), one per month with data. */
export async function monthRecords(
  store: Store,
  vehicleId: number,
  begin: Dayjs,
  end: Dayjs,
  now: number,
): Promise<MonthRecord[]> {
  const days = await dayRecords(store, vehicleId, begin, end.endOf('month'), now);
  const months = new Map<string, MonthRecord>();
  for (const d of days) {
    const key = d.day.slice(0, 7);
    const m = months.get(key) ?? {
      month: key,
      workSecond: 0,
      idleWorkSecond: 0,
      parkWorkSecond: 0,
      mileage: 0,
      oilConsumption: 0,
    };
    m.workSecond += d.workSecond;
    m.idleWorkSecond += d.idleWorkSecond;
    m.parkWorkSecond += d.parkWorkSecond;
    m.mileage = r1(m.mileage + d.mileage);
    m.oilConsumption = r1(m.oilConsumption + d.oilConsumption);
    months.set(key, m);
  }
  return [...months.values()];
}
