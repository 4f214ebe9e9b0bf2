import dayjs from 'dayjs';
import { latestPoints, pointSpan } from '../repositories/points.ts';
import {
  deleteSegments,
  lockFirstState,
  lockFirstStates,
  memberDay,
  saveSegments,
  saveSegmentStates,
  segmentPoints,
  segmentRows,
  segmentStates,
} from '../repositories/segments.ts';
import type { Store } from '../repositories/store.ts';
import { dayOf } from './figures.ts';
import { localTimeFormatter } from './local-time.ts';
import { closeSegments, stepAll, type SegmentPoint, type SegmentRow, type SegmentState } from './segments.ts';
import type { TripSegment } from './trips.ts';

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
  // A vehicle without points needs no write transaction.
  if (!(await pointSpan(store, vehicleId))) return undefined;
  return store.transaction(async (tx) => {
    await lockFirstState(tx, vehicleId);
    // Another reader or the ingest may have built them meanwhile.
    const built = (await segmentStates(tx, [vehicleId])).get(vehicleId);
    if (built) return built;
    const span = await pointSpan(tx, vehicleId);
    if (!span) return undefined;
    const current = dayOf(span.last);
    const state = await resegmentDays(tx, vehicleId, dayOf(span.first), current, current);
    if (state) await saveSegmentStates(tx, [{ vehicleId, state }]);
    return state;
  });
}

/** A vehicle's samples just stored (oldest first); `earlier`: whether points before them were stored already. */
export interface StoredBatch {
  vehicleId: number;
  fresh: readonly SegmentPoint[];
  earlier: boolean;
}

/**
 * Brings the segments of vehicles (one batch each) up to date with samples just stored, their
 * states read in one statement and written in another: reports after a vehicle's latest advance
 * its machine; a late batch has its days segmented again from the points.
 */
export async function segmentBatches(store: Store, batches: readonly StoredBatch[]): Promise<void> {
  const live = batches.filter((b) => b.fresh.length > 0);
  if (new Set(live.map((b) => b.vehicleId)).size !== live.length) throw new Error('one batch per vehicle');
  const states = await segmentStates(
    store,
    live.map((b) => b.vehicleId),
  );
  const stateless = live.map((b) => b.vehicleId).filter((id) => !states.has(id));
  if (stateless.length > 0) {
    // In one order, so that two ingests never wait for each other.
    await lockFirstStates(
      store,
      [...stateless].sort((a, b) => a - b),
    );
    for (const [id, state] of await segmentStates(store, stateless)) states.set(id, state);
  }
  // The latest point of each vehicle whose batch may be its first.
  const newest = await latestPoints(
    store,
    live.filter((b) => !states.has(b.vehicleId) && !b.earlier).map((b) => b.vehicleId),
    1,
  );
  const finished: (SegmentRow & { vehicleId: number })[] = [];
  const changed: { vehicleId: number; state: SegmentState }[] = [];
  for (const { vehicleId, fresh, earlier } of live) {
    const first = fresh[0];
    const last = fresh[fresh.length - 1];
    if (!first || !last) continue;
    const state = states.get(vehicleId);
    // Without a state, a batch starts the machine only when it holds all the vehicle's points.
    const alone = !state && !earlier && newest.get(vehicleId)?.[0]?.time === last.time;
    if (alone || (state && first.time > state.last.time)) {
      const next = stepAll(state, fresh);
      for (const r of next.finished) finished.push({ vehicleId, ...r });
      if (next.state) changed.push({ vehicleId, state: next.state });
    } else if (!state) {
      // Points from before segments were kept: all of them, once.
      await rebuildSegments(store, vehicleId);
    } else {
      // Segments do not reach past midnight: only the batch's own days change.
      const open = await resegmentDays(store, vehicleId, dayOf(first.time), dayOf(last.time), state.day);
      if (open) changed.push({ vehicleId, state: open });
    }
  }
  await saveSegments(store, finished);
  await saveSegmentStates(store, changed);
}

/** The day ("YYYY-MM-DD") that a period covers whole, from its first to its last millisecond; else null. */
export function wholeDay(begin: number, end: number): string | null {
  const day = dayOf(begin);
  return begin === dayStart(day) && end === dayjs(begin).add(1, 'day').valueOf() - 1 ? day : null;
}

/** The day's finished rows, then what the state leaves open on that day. */
function withOpen(rows: SegmentRow[], state: SegmentState | undefined, day: string): SegmentRow[] {
  if (state?.day !== day) return rows;
  const after = rows[rows.length - 1]?.beginTime ?? -Infinity;
  return [...rows, ...closeSegments(state).filter((r) => r.beginTime > after)];
}

const dayEnd = (day: string): number => dayjs(dayStart(day)).add(1, 'day').valueOf() - 1;

/** A vehicle's segments of one local day, oldest first: the finished rows and what its latest report leaves open. */
export async function daySegments(store: Store, vehicleId: number, day: string): Promise<SegmentRow[]> {
  // The state first: an ingest that commits in between then finishes only what the rows show.
  const state = (await segmentStates(store, [vehicleId])).get(vehicleId) ?? (await rebuildSegments(store, vehicleId));
  return withOpen(await segmentRows(store, vehicleId, dayStart(day), dayEnd(day)), state, day);
}

/**
 * Whether the session is open, and if so `daySegments` of the vehicle `guid` if the member owns it
 * or has it shared (else `rows` null): the session check, the access check and the reads in one statement.
 */
export async function memberDaySegments(
  store: Store,
  session: { memberId: number; sessionId: string },
  guid: string,
  day: string,
): Promise<{ open: boolean; rows: SegmentRow[] | null }> {
  const { open, day: seen } = await memberDay(store, session, guid, dayStart(day), dayEnd(day));
  if (!seen) return { open, rows: null };
  // A vehicle without a state yet has its segments made first, once.
  return { open, rows: seen.state ? withOpen(seen.rows, seen.state, day) : await daySegments(store, seen.vehicleId, day) };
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
