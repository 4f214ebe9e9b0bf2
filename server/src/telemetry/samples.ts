import dayjs from 'dayjs';
import {
  deleteDayRows,
  figureState,
  saveDayRows,
  saveFigureState,
  saveFigureStates,
  saveVehicleDayRows,
  spanDayRows,
} from '../repositories/day-figures.ts';
import { dayPointAfter, dayPointBefore, dayPoints, insertPoints, pointSpan } from '../repositories/points.ts';
import type { Store } from '../repositories/store.ts';
import { advance, closeAt, DayBook, dayOf, type DayAcc, type FigurePoint } from './figures.ts';
import type { Sample } from './model.ts';
import { segmentBatches } from './day-segments.ts';
import type { SegmentPoint } from './segments.ts';

const figurePoint = (s: Sample): FigurePoint => ({
  time: s.time,
  speed: s.speed,
  accUp: s.accUp,
  accDown: s.accDown,
  mileage: s.mileage,
  fuel: s.fuelUsed,
});

const segmentPoint = (s: Sample): SegmentPoint => ({
  time: s.time,
  speed: s.speed,
  lng: s.lng,
  lat: s.lat,
  mileage: s.mileage,
  fuel: s.fuelUsed,
});

/** A day's row as its points give it, or null when it has none. */
async function dayFromPoints(store: Store, vehicleId: number, day: string): Promise<DayAcc | null> {
  const start = dayjs(`${day}T00:00:00`);
  const { points, previous, nextTime } = await dayPoints(store, vehicleId, start.valueOf(), start.add(1, 'day').valueOf());
  const last = points[points.length - 1];
  if (!last) return null;
  const book = new DayBook();
  let state: FigurePoint | undefined = previous;
  for (const p of points) state = advance(book, state, p);
  if (nextTime !== undefined) closeAt(book, last, nextTime);
  return book.at(day);
}

/** Recomputes the vehicle's day rows from `from` to `to` ("YYYY-MM-DD") from its points. */
async function recomputeDays(store: Store, vehicleId: number, from: string, to: string): Promise<void> {
  const rows: DayAcc[] = [];
  for (let day = dayjs(`${from}T00:00:00`); dayOf(day.valueOf()) <= to; day = day.add(1, 'day')) {
    const row = await dayFromPoints(store, vehicleId, dayOf(day.valueOf()));
    if (row) rows.push(row);
  }
  await deleteDayRows(store, vehicleId, from, to);
  await saveDayRows(store, vehicleId, rows);
}

/** Makes the figures of a vehicle whose points came before the figures were kept; its latest point. */
export async function rebuildFigures(store: Store, vehicleId: number): Promise<FigurePoint | undefined> {
  const span = await pointSpan(store, vehicleId);
  if (!span) return undefined;
  return store.transaction(async (tx) => {
    await recomputeDays(tx, vehicleId, dayOf(span.first), dayOf(span.last));
    const latest = await dayPointBefore(tx, vehicleId, span.last + 1);
    if (latest) await saveFigureState(tx, vehicleId, latest);
    return latest;
  });
}

/**
 * Stores a vehicle's samples (oldest first, see `insertPoints`) and brings its day figures and
 * segments up to date in the same transaction: reports after the latest one advance the vehicle's state machine;
 * a late batch (older than the latest report) has its days recomputed from the points.
 */
export function insertSamples(store: Store, vehicleId: number, samples: readonly Sample[]): Promise<Sample[]> {
  return store.transaction(async (tx) => {
    const fresh = await insertPoints(tx, vehicleId, samples);
    const first = fresh[0];
    const last = fresh[fresh.length - 1];
    if (!first || !last) return fresh;
    const state = await figureState(tx, vehicleId);
    const before = await dayPointBefore(tx, vehicleId, first.time);
    await segmentBatches(tx, [{ vehicleId, fresh: fresh.map(segmentPoint), earlier: before !== undefined }]);
    if (advancesFigures(state, before, first)) {
      await advanceFigures(tx, [{ vehicleId, samples: fresh, state }]);
      return fresh;
    }
    if (!state) {
      // Points from before the figures were kept: all of them, once.
      await rebuildFigures(tx, vehicleId);
      return fresh;
    }
    const after = await dayPointAfter(tx, vehicleId, last.time);
    // The days of the batch, the day its first report's predecessor reaches into, and the next
    // day with points, whose first minutes and counters' base the batch may have changed.
    await recomputeDays(tx, vehicleId, dayOf(before?.time ?? first.time), dayOf(after?.time ?? last.time));
    return fresh;
  });
}

/** A vehicle's samples (oldest first) that all follow its latest report, and its figure state before them. */
export interface FigureAppend {
  vehicleId: number;
  samples: readonly Sample[];
  state: FigurePoint | undefined;
}

/**
 * Whether `insertSamples` would advance the vehicle's state machine with these samples, stored after
 * `latest` (its latest point): they follow its state, or it has neither state nor points.
 */
export function advancesFigures(state: FigurePoint | undefined, latest: { time: number } | undefined, first: Sample): boolean {
  return state ? first.time > state.time : !latest;
}

/**
 * The figures of samples that advance their vehicles' state machines (see `advancesFigures`), for many
 * vehicles at once: their day rows read in one statement, the rows and the states written in one each.
 */
export async function advanceFigures(store: Store, appends: readonly FigureAppend[]): Promise<void> {
  const spans = appends.flatMap(({ vehicleId, samples, state }) => {
    const first = samples[0];
    const last = samples[samples.length - 1];
    return first && last ? [{ vehicleId, from: dayOf(state?.time ?? first.time), to: dayOf(last.time) }] : [];
  });
  const stored = await spanDayRows(store, spans);
  const rows: { vehicleId: number; row: DayAcc }[] = [];
  const states: { vehicleId: number; state: FigurePoint }[] = [];
  for (const { vehicleId, samples, state } of appends) {
    if (samples.length === 0) continue;
    const book = new DayBook(stored.get(vehicleId));
    let s = state;
    for (const p of samples) s = advance(book, s, figurePoint(p));
    for (const row of book.days.values()) rows.push({ vehicleId, row });
    if (s) states.push({ vehicleId, state: s });
  }
  await saveVehicleDayRows(store, rows);
  await saveFigureStates(store, states);
}

/**
 * The segments and day figures of samples stored after their vehicles' latest points (see
 * `advancesFigures`), for many vehicles at once; `earlier`: whether the vehicle had points before.
 */
export async function advanceAppended(store: Store, appends: readonly (FigureAppend & { earlier: boolean })[]): Promise<void> {
  await segmentBatches(
    store,
    appends.map(({ vehicleId, samples, earlier }) => ({ vehicleId, fresh: samples.map(segmentPoint), earlier })),
  );
  await advanceFigures(store, appends);
}
