import dayjs, { type Dayjs } from 'dayjs';
import { dayRows, figureState } from '../repositories/day-figures.ts';
import type { DayPoint } from '../repositories/points.ts';
import type { Store } from '../repositories/store.ts';
import { figuresOf, HOLD_MS, type Figures } from './figures.ts';
import { rebuildFigures } from './samples.ts';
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

export type { DayPoint } from '../repositories/points.ts';

const r1 = (value: number): number => Math.round(value * 10) / 10;

/**
 * Sums a day from its points, all at once: what the ingest's day rows must equal. Each point's state lasts until the next point (`nextTime`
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

/**
 * The day records from `begin` to `end` ("YYYY-MM-DD", both included), one per day that has
 * points, oldest first: the rows the ingest keeps, with the latest report's state added up to `now`.
 */
export async function dayRecords(store: Store, vehicleId: number, begin: Dayjs, end: Dayjs, now: number): Promise<DayRecord[]> {
  const latest = (await figureState(store, vehicleId)) ?? (await rebuildFigures(store, vehicleId));
  if (!latest) return [];
  const lastDay = dayjs(Math.min(end.valueOf(), now));
  if (lastDay.isBefore(begin, 'day')) return [];
  const rows = await dayRows(store, vehicleId, begin.format('YYYY-MM-DD'), lastDay.format('YYYY-MM-DD'), true);
  return rows.map((row) => ({ day: row.day, ...figuresOf(row, latest, now) }));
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
