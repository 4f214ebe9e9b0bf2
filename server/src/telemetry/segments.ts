import { dayOf } from './figures.ts';
import { MOVING_ABOVE_KMH } from './motion.ts';

/** A standstill this long (ms) or longer is a stop; a shorter one (traffic lights) belongs to the drive. */
export const MIN_STOP_MS = 180_000;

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
