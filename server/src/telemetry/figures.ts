import dayjs from 'dayjs';
import { MOVING_ABOVE_KMH } from './motion.ts';

/** What a day's sums need of a report. */
export interface FigurePoint {
  time: number;
  speed: number;
  accUp: number;
  accDown: number;
  mileage: number;
  fuel: number;
}

/** The closed part of one day: the states that have ended, split at midnight. */
export interface DayAcc {
  day: string;
  points: number;
  workMs: number;
  idleMs: number;
  parkMs: number;
  baseMileage: number | null;
  baseFuel: number | null;
  lastMileage: number | null;
  lastFuel: number | null;
}

/** One day's working figures of a vehicle. Seconds are whole; km and litres carry one decimal. */
export interface Figures {
  /** Either part working. */
  workSecond: number;
  /** Upper body working with the engine running, standing. */
  idleWorkSecond: number;
  /** Upper body working with the engine off. */
  parkWorkSecond: number;
  mileage: number;
  oilConsumption: number;
}

/** A report's state holds until the next report, but no longer than this: a silent terminal tells nothing. */
export const HOLD_MS = 600_000;

export const dayOf = (ms: number): string => dayjs(ms).format('YYYY-MM-DD');

export const emptyDay = (day: string): DayAcc => ({
  day,
  points: 0,
  workMs: 0,
  idleMs: 0,
  parkMs: 0,
  baseMileage: null,
  baseFuel: null,
  lastMileage: null,
  lastFuel: null,
});

/** The days a vehicle's figures are being worked on, by "YYYY-MM-DD"; made as needed. */
export class DayBook {
  readonly days = new Map<string, DayAcc>();

  constructor(rows: readonly DayAcc[] = []) {
    for (const r of rows) this.days.set(r.day, { ...r });
  }

  at(day: string): DayAcc {
    let d = this.days.get(day);
    if (!d) this.days.set(day, (d = emptyDay(day)));
    return d;
  }
}

function addState(d: { workMs: number; idleMs: number; parkMs: number }, p: FigurePoint, ms: number): void {
  if (ms <= 0) return;
  if (p.accUp === 1 || p.accDown === 1) d.workMs += ms;
  if (p.accUp === 1 && p.accDown === 1 && p.speed <= MOVING_ABOVE_KMH) d.idleMs += ms;
  if (p.accUp === 1 && p.accDown !== 1) d.parkMs += ms;
}

/** Adds the state of `p` over [from, to) to the days it covers. */
function addSpan(book: DayBook, p: FigurePoint, from: number, to: number): void {
  while (from < to) {
    const end = Math.min(to, dayjs(from).startOf('day').add(1, 'day').valueOf());
    addState(book.at(dayOf(from)), p, end - from);
    from = end;
  }
}

/**
 * The state machine of one vehicle: a report (later than `state`) closes the state before it and
 * counts in its own day. Returns the new state.
 */
export function advance(book: DayBook, state: FigurePoint | undefined, p: FigurePoint): FigurePoint {
  if (state) addSpan(book, state, state.time, Math.min(p.time, state.time + HOLD_MS));
  const d = book.at(dayOf(p.time));
  if (d.points === 0) {
    // The counters of the last report before the day, or of its first.
    d.baseMileage = state?.mileage ?? p.mileage;
    d.baseFuel = state?.fuel ?? p.fuel;
  }
  d.points++;
  d.lastMileage = p.mileage;
  d.lastFuel = p.fuel;
  return p;
}

/** Closes the state of a day's last report at the next report, as far as it reaches into its own day. */
export function closeAt(book: DayBook, last: FigurePoint, nextTime: number): void {
  const dayEnd = dayjs(last.time).startOf('day').add(1, 'day').valueOf();
  addState(book.at(dayOf(last.time)), last, Math.min(nextTime, last.time + HOLD_MS, dayEnd) - last.time);
}

const r1 = (value: number): number => Math.round(value * 10) / 10;

/** A day's figures: its closed part and what the vehicle's latest report adds until `now`. */
export function figuresOf(d: DayAcc, latest: FigurePoint | undefined, now: number): Figures {
  const open = { workMs: d.workMs, idleMs: d.idleMs, parkMs: d.parkMs };
  if (latest) {
    const dayStart = dayjs(`${d.day}T00:00:00`).valueOf();
    const dayEnd = dayjs(dayStart).add(1, 'day').valueOf();
    const from = Math.max(latest.time, dayStart);
    addState(open, latest, Math.min(now, latest.time + HOLD_MS, dayEnd) - from);
  }
  return {
    workSecond: Math.round(open.workMs / 1000),
    idleWorkSecond: Math.round(open.idleMs / 1000),
    parkWorkSecond: Math.round(open.parkMs / 1000),
    mileage: r1((d.lastMileage ?? 0) - (d.baseMileage ?? 0)),
    oilConsumption: r1((d.lastFuel ?? 0) - (d.baseFuel ?? 0)),
  };
}
