import dayjs from 'dayjs';
import { pointSpan } from '../repositories/points.ts';
import {
  deleteSegments,
  saveSegments,
  saveSegmentStates,
  segmentPoints,
  segmentRows,
  segmentStates,
} from '../repositories/segments.ts';
import type { Store } from '../repositories/store.ts';
import { dayOf } from './figures.ts';
import { localTimeFormatter } from './local-time.ts';
import { MOVING_ABOVE_KMH } from './motion.ts';
import { MIN_STOP_MS, type TripSegment } from './trips.ts';

/** What segmenting needs of a report. */
export interface SegmentPoint {
  time: number;
  speed: number;
  lng: number | null;
  lat: number | null;
  mileage: number;
  fuel: number;
}

/** A finished drive or stop as the store keeps it. */
export interface SegmentRow {
  hitType: 'Run' | 'Stop';
  beginTime: number;
  endTime: number;
  mileage: number;
  fuel: number;
  /** Where a drive set off, or where a stop stood. */
  beginLng: number | null;
  beginLat: number | null;
  /** Where a drive came to rest; null for a stop. */
  endLng: number | null;
  endLat: number | null;
}

interface Mark {
  time: number;
  mileage: number;
  fuel: number;
}

interface Fix {
  time: number;
  lng: number;
  lat: number;
}

/**
 * The segmenting machine of one vehicle, within the day of its latest report. What is not in it
 * is finished. A drive and a standstill may be open: the standstill becomes a stop once it lasts
 * MIN_STOP_MS, or, ended shorter, part of the drive around it.
 */
export interface SegmentState {
  day: string;
  last: Mark;
  /** The day's last point with a fix, up to `last`. */
  lastFix: Fix | null;
  /** Open drive: where it set off and the first fix from there on (of the points known to be in it). */
  drive: { first: Mark; firstFix: Fix | null } | null;
  /** Run of standing points that `last` ends: its first point, its first fix and the day's last fix at its start. */
  stand: { first: Mark; firstFix: Fix | null; fixAtFirst: Fix | null } | null;
}

const r1 = (value: number): number => Math.round(value * 10) / 10;

const markOf = (p: Mark): Mark => ({ time: p.time, mileage: p.mileage, fuel: p.fuel });

const fixOf = (p: SegmentPoint): Fix | null => (p.lng != null && p.lat != null ? { time: p.time, lng: p.lng, lat: p.lat } : null);

function segment(hitType: 'Run' | 'Stop', first: Mark, end: Mark, begin: Fix | null, finish: Fix | null): SegmentRow {
  return {
    hitType,
    beginTime: first.time,
    endTime: end.time,
    mileage: r1(end.mileage - first.mileage),
    fuel: r1(end.fuel - first.fuel),
    beginLng: begin?.lng ?? null,
    beginLat: begin?.lat ?? null,
    endLng: finish?.lng ?? null,
    endLat: finish?.lat ?? null,
  };
}

/** A drive up to `end`; `endFix` is the day's last fix up to there, which counts if it lies within the drive. */
function driveTo(drive: NonNullable<SegmentState['drive']>, end: Mark, endFix: Fix | null): SegmentRow {
  return segment('Run', drive.first, end, drive.firstFix, endFix && endFix.time >= drive.first.time ? endFix : null);
}

/** A stop stands where its first fix is, or else at the last fix before it. */
const stopTo = (stand: NonNullable<SegmentState['stand']>, end: Mark): SegmentRow =>
  segment('Stop', stand.first, end, stand.firstFix ?? stand.fixAtFirst, null);

/** The open segments of a state as if its day ended at its latest report: what the day's answer adds to the rows. */
export function closeSegments(s: SegmentState): SegmentRow[] {
  const { drive, stand } = s;
  if (stand && s.last.time - stand.first.time >= MIN_STOP_MS) {
    return drive ? [driveTo(drive, stand.first, stand.fixAtFirst), stopTo(stand, s.last)] : [stopTo(stand, s.last)];
  }
  // A short standstill at the end belongs to the drive; alone it is nothing.
  if (!drive) return [];
  return [driveTo({ ...drive, firstFix: drive.firstFix ?? stand?.firstFix ?? null }, s.last, s.lastFix)];
}

/**
 * One report (later than the state's) through the machine: the new state and the segments it
 * finished. A report of a later day closes the day before.
 */
export function stepSegments(s: SegmentState | undefined, p: SegmentPoint): { state: SegmentState; finished: SegmentRow[] } {
  const day = dayOf(p.time);
  const here = markOf(p);
  const fix = fixOf(p);
  const moving = p.speed > MOVING_ABOVE_KMH;
  if (!s || s.day !== day) {
    return {
      state: {
        day,
        last: here,
        lastFix: fix,
        drive: moving ? { first: here, firstFix: fix } : null,
        stand: moving ? null : { first: here, firstFix: fix, fixAtFirst: fix },
      },
      finished: s ? closeSegments(s) : [],
    };
  }
  const finished: SegmentRow[] = [];
  let { drive, stand } = s;
  if (moving) {
    if (stand && s.last.time - stand.first.time >= MIN_STOP_MS) {
      if (drive) finished.push(driveTo(drive, stand.first, stand.fixAtFirst));
      finished.push(stopTo(stand, s.last));
      // The drive sets off from the stop's last point.
      drive = { first: s.last, firstFix: s.lastFix?.time === s.last.time ? s.lastFix : null };
    } else if (stand) {
      drive = drive
        ? { first: drive.first, firstFix: drive.firstFix ?? stand.firstFix }
        : { first: stand.first, firstFix: stand.firstFix };
    }
    stand = null;
    if (drive) drive = { first: drive.first, firstFix: drive.firstFix ?? fix };
  } else if (!stand) {
    // The first standing point after a drive is where the drive comes to rest whatever follows.
    if (drive && !drive.firstFix && fix) drive = { first: drive.first, firstFix: fix };
    stand = { first: here, firstFix: fix, fixAtFirst: fix ?? s.lastFix };
  } else if (!stand.firstFix && fix) {
    stand = { ...stand, firstFix: fix };
  }
  return { state: { day, last: here, lastFix: fix ?? s.lastFix, drive, stand }, finished };
}

/** Reports (oldest first, later than the state's) through the machine. */
export function stepAll(
  state: SegmentState | undefined,
  points: readonly SegmentPoint[],
): { state: SegmentState | undefined; finished: SegmentRow[] } {
  const finished: SegmentRow[] = [];
  let s = state;
  for (const p of points) {
    const next = stepSegments(s, p);
    s = next.state;
    finished.push(...next.finished);
  }
  return { state: s, finished };
}

const dayStart = (day: string): number => dayjs(`${day}T00:00:00`).valueOf();
const nextDay = (day: string): string => dayOf(dayjs(dayStart(day)).add(1, 'day').valueOf());

/**
 * Segments the vehicle's days from `from` to `to` ("YYYY-MM-DD") again from their points. The
 * day `current` (of the vehicle's latest report) stays open: its state is returned.
 */
async function resegmentDays(
  store: Store,
  vehicleId: number,
  from: string,
  to: string,
  current: string,
): Promise<SegmentState | undefined> {
  let open: SegmentState | undefined;
  for (let day = from; day <= to; day = nextDay(day)) {
    const start = dayStart(day);
    const end = dayjs(start).add(1, 'day').valueOf();
    const { state, finished } = stepAll(undefined, await segmentPoints(store, vehicleId, start, end));
    if (state && day === current) open = state;
    else if (state) finished.push(...closeSegments(state));
    await deleteSegments(store, vehicleId, start, end - 1);
    await saveSegments(
      store,
      finished.map((r) => ({ vehicleId, ...r })),
    );
  }
  return open;
}

/** Makes the segments of a vehicle whose points came before segments were kept, once; its state. */
export async function rebuildSegments(store: Store, vehicleId: number): Promise<SegmentState | undefined> {
  const span = await pointSpan(store, vehicleId);
  if (!span) return undefined;
  return store.transaction(async (tx) => {
    const current = dayOf(span.last);
    const state = await resegmentDays(tx, vehicleId, dayOf(span.first), current, current);
    if (state) await saveSegmentStates(tx, [{ vehicleId, state }]);
    return state;
  });
}

/**
 * Brings a vehicle's segments up to date with samples just stored (oldest first): reports after
 * the latest one advance its machine; a late batch has its days segmented again from the points.
 * `earlier`: whether points before the batch were stored already.
 */
export async function segmentSamples(
  store: Store,
  vehicleId: number,
  fresh: readonly SegmentPoint[],
  earlier: boolean,
): Promise<void> {
  const first = fresh[0];
  const last = fresh[fresh.length - 1];
  if (!first || !last) return;
  const state = (await segmentStates(store, [vehicleId])).get(vehicleId);
  if (state ? first.time > state.last.time : !earlier) {
    const next = stepAll(state, fresh);
    await saveSegments(
      store,
      next.finished.map((r) => ({ vehicleId, ...r })),
    );
    if (next.state) await saveSegmentStates(store, [{ vehicleId, state: next.state }]);
  } else if (!state) {
    await rebuildSegments(store, vehicleId);
  } else {
    // Segments do not reach past midnight: only the batch's own days change.
    const open = await resegmentDays(store, vehicleId, dayOf(first.time), dayOf(last.time), state.day);
    if (open) await saveSegmentStates(store, [{ vehicleId, state: open }]);
  }
}

/** The day ("YYYY-MM-DD") that a period covers whole, from its first to its last millisecond; else null. */
export function wholeDay(begin: number, end: number): string | null {
  const day = dayOf(begin);
  return begin === dayStart(day) && end === dayjs(begin).add(1, 'day').valueOf() - 1 ? day : null;
}

/** A vehicle's segments of one local day, oldest first: the finished rows and what its latest report leaves open. */
export async function daySegments(store: Store, vehicleId: number, day: string): Promise<SegmentRow[]> {
  // The state first: an ingest that commits in between then finishes only what the rows show.
  const state = (await segmentStates(store, [vehicleId])).get(vehicleId) ?? (await rebuildSegments(store, vehicleId));
  const start = dayStart(day);
  const rows = await segmentRows(store, vehicleId, start, dayjs(start).add(1, 'day').valueOf() - 1);
  if (state?.day !== day) return rows;
  const after = rows[rows.length - 1]?.beginTime ?? -Infinity;
  return [...rows, ...closeSegments(state).filter((r) => r.beginTime > after)];
}

/** Segments in the form the trip list reads. */
export function describeRows(rows: readonly SegmentRow[]): TripSegment[] {
  const format = localTimeFormatter();
  return rows.map((r) => {
    const segment: TripSegment = {
      hitType: r.hitType,
      beginTime: format(r.beginTime),
      endTime: format(r.endTime),
      duration: Math.round((r.endTime - r.beginTime) / 1000),
      mileage: r.mileage,
      fuel: r.fuel,
    };
    const begin = r.beginLng != null && r.beginLat != null ? { gcj02Lng: r.beginLng, gcj02Lat: r.beginLat } : undefined;
    const end = r.endLng != null && r.endLat != null ? { gcj02Lng: r.endLng, gcj02Lat: r.endLat } : undefined;
    if (r.hitType === 'Stop') {
      if (begin) segment.stopMertics = begin;
      return segment;
    }
    if (begin) segment.beginMertics = begin;
    if (end) segment.endMertics = end;
    return segment;
  });
}
