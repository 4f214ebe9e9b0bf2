import { trackRows } from '../repositories/points.ts';
import type { Store } from '../repositories/store.ts';
import { localTimeFormatter } from './local-time.ts';
import { MOVING_ABOVE_KMH } from './motion.ts';
import { MIN_STOP_MS } from './segments.ts';

/** Columns of a vehicle's points, oldest first. */
export interface Track {
  time: number[];
  speed: number[];
  lng: Array<number | null>;
  lat: Array<number | null>;
  mileage: number[];
  fuel: number[];
}

export interface Span {
  hitType: 'Run' | 'Stop';
  /** Index of the point the segment begins at. */
  first: number;
  /** Index of the point it ends at. */
  endIndex: number;
}

/** What segmenting needs of a vehicle's points between two instants, oldest first. */
export async function readTrack(store: Store, vehicleId: number, from: number, to: number): Promise<Track> {
  const rows = await trackRows(store, vehicleId, from, to);
  const track: Track = { time: [], speed: [], lng: [], lat: [], mileage: [], fuel: [] };
  for (const r of rows) {
    track.time.push(r.time);
    track.speed.push(r.speed);
    track.lng.push(r.lng);
    track.lat.push(r.lat);
    track.mileage.push(r.mileage);
    track.fuel.push(r.fuel_used);
  }
  return track;
}

/**
 * Cuts a track into drives and stops. A point moves when its speed is above
 * MOVING_ABOVE_KMH. A run of standing points is a stop when its first and last point lie
 * MIN_STOP_MS or more apart; a shorter one (traffic lights) belongs to the drive around it.
 * A drive runs from the last standing point before it (where the vehicle set off) to the
 * first standing point after it (where it came to rest), so stops cover no distance and
 * the segments follow each other without gaps.
 */
export function detectSegments(time: readonly number[], speed: readonly number[]): Span[] {
  const n = time.length;
  const spans: Span[] = [];
  let drive: Span | null = null;
  let moved = false;
  for (let i = 0; i < n;) {
    const moving = (speed[i] ?? 0) > MOVING_ABOVE_KMH;
    let j = i;
    while (j + 1 < n && (speed[j + 1] ?? 0) > MOVING_ABOVE_KMH === moving) j++;
    if (moving) {
      drive ??= { hitType: 'Run', first: Math.max(0, i - 1), endIndex: j };
      drive.endIndex = Math.min(j + 1, n - 1);
      moved = true;
    } else if ((time[j] ?? 0) - (time[i] ?? 0) >= MIN_STOP_MS) {
      if (drive && moved) spans.push(drive);
      drive = null;
      moved = false;
      spans.push({ hitType: 'Stop', first: i, endIndex: j });
    } else {
      drive ??= { hitType: 'Run', first: i, endIndex: j };
      drive.endIndex = j;
    }
    i = j + 1;
  }
  // A short standstill with no movement is no drive.
  if (drive && moved) spans.push(drive);
  return spans;
}

export interface Mertics {
  gcj02Lng: number;
  gcj02Lat: number;
}

export interface TripSegment {
  hitType: 'Run' | 'Stop';
  beginTime: string;
  endTime: string;
  duration: number;
  mileage: number;
  fuel: number;
  beginMertics?: Mertics;
  endMertics?: Mertics;
  stopMertics?: Mertics;
}

const r1 = (value: number): number => Math.round(value * 10) / 10;

function fixAt(track: Track, from: number, to: number, step: 1 | -1): Mertics | undefined {
  for (let i = from; step > 0 ? i <= to : i >= to; i += step) {
    const lng = track.lng[i];
    const lat = track.lat[i];
    if (lng != null && lat != null) return { gcj02Lng: lng, gcj02Lat: lat };
  }
  return undefined;
}

/** The segments with their times, figures and places, in the form the trip list reads. */
export function describeSegments(track: Track, spans: readonly Span[]): TripSegment[] {
  const format = localTimeFormatter();
  return spans.map(({ hitType, first, endIndex }) => {
    const begin = track.time[first] ?? 0;
    const end = track.time[endIndex] ?? begin;
    const segment: TripSegment = {
      hitType,
      beginTime: format(begin),
      endTime: format(end),
      duration: Math.round((end - begin) / 1000),
      mileage: r1((track.mileage[endIndex] ?? 0) - (track.mileage[first] ?? 0)),
      fuel: r1((track.fuel[endIndex] ?? 0) - (track.fuel[first] ?? 0)),
    };
    if (hitType === 'Run') {
      const beginMertics = fixAt(track, first, endIndex, 1);
      const endMertics = fixAt(track, endIndex, first, -1);
      if (beginMertics) segment.beginMertics = beginMertics;
      if (endMertics) segment.endMertics = endMertics;
    } else {
      const stopMertics = fixAt(track, first, endIndex, 1) ?? fixAt(track, first, 0, -1);
      if (stopMertics) segment.stopMertics = stopMertics;
    }
    return segment;
  });
}
