/** [longitude, latitude] on GCJ-02. */
export type LngLat = readonly [number, number];

/** A path as two arrays of GCJ-02 degrees: a day of reports without an object per point. */
export interface PackedPath {
  lng: ArrayLike<number>;
  lat: ArrayLike<number>;
}

export interface NavigatorMove {
  /** Where the vehicle is now, between two path points. */
  position: [number, number];
  /** Index of the path point last passed. */
  index: number;
  /** False once the last point is reached. */
  hasNext: boolean;
  /** Heading of the stretch travelled, degrees clockwise from north. */
  bearing: number;
}

export type NavigatorState = 'idle' | 'moving' | 'paused' | 'ended';

/**
 * Moves a vehicle along a path at a speed in km/h. Pure: every call takes the time (ms) it
 * happens at, so replay, pauses and speed changes can be tested without a clock.
 */
export interface TrackNavigator {
  readonly state: NavigatorState;
  /** km/h. */
  readonly speed: number;
  /** Path length in metres. */
  readonly length: number;
  /** Starts from the first point, also after the end. */
  start(now: number): void;
  pause(now: number): void;
  resume(now: number): void;
  setSpeed(kmh: number, now: number): void;
  /** Puts the vehicle on point `index`; a moving vehicle keeps moving, any other waits there paused. */
  seek(index: number, now: number): void;
  moveAt(now: number): NavigatorMove;
}

const EARTH_RADIUS = 6371008.8;
const RAD = Math.PI / 180;

function metres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Great-circle distance in metres. */
export function distance(a: LngLat, b: LngLat): number {
  return metres(a[0], a[1], b[0], b[1]);
}

function bearing(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const x = (lng2 - lng1) * Math.cos(((lat1 + lat2) / 2) * RAD);
  const y = lat2 - lat1;
  return (((Math.atan2(x, y) / RAD) % 360) + 360) % 360;
}

function packed(path: readonly LngLat[] | PackedPath): PackedPath {
  if (!Array.isArray(path)) return path as PackedPath;
  const list = path as readonly LngLat[];
  return { lng: Float64Array.from(list, (p) => p[0]), lat: Float64Array.from(list, (p) => p[1]) };
}

export function createTrackNavigator(path: readonly LngLat[] | PackedPath, speedKmh: number): TrackNavigator {
  const { lng, lat } = packed(path);
  const count = Math.min(lng.length, lat.length);
  if (count === 0) throw new Error('a track navigator needs at least one point');
  const last = count - 1;
  // Distance from the first point to each point, measured only as far as the vehicle has come:
  // a day of reports opens without waiting for the whole day's sums.
  const along = new Float64Array(count);
  let measured = 0;
  const measureTo = (i: number) => {
    for (; measured < i; measured++)
      along[measured + 1] = along[measured]! + metres(lng[measured]!, lat[measured]!, lng[measured + 1]!, lat[measured + 1]!);
  };
  /** Measures until a point lies beyond `d` metres or the path ends; returns `d` held to the path's length. */
  const reach = (d: number) => {
    while (measured < last && along[measured]! <= d) measureTo(measured + 1);
    return measured === last ? Math.min(d, along[last]!) : d;
  };

  let state: NavigatorState = 'idle';
  let speed = speedKmh;
  let base = 0; // metres covered at `since`
  let since = 0;

  const metresPerMs = () => speed / 3600;
  const covered = (now: number) => reach(state === 'moving' ? base + Math.max(0, now - since) * metresPerMs() : base);

  /** The last point at or before `d` metres, `d` reached. */
  function indexAt(d: number): number {
    let lo = 0;
    let hi = measured;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (along[mid]! <= d) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Heading of the stretch that starts at `i`, or of the last stretch that has a length. */
  function headingFrom(i: number): number {
    for (let j = Math.min(i, last - 1); j >= 0; j--) {
      if (along[j + 1]! > along[j]!) return bearing(lng[j]!, lat[j]!, lng[j + 1]!, lat[j + 1]!);
    }
    return 0;
  }

  const hold = (now: number) => {
    base = covered(now);
    since = now;
  };

  return {
    get state() {
      return state;
    },
    get speed() {
      return speed;
    },
    get length() {
      measureTo(last);
      return along[last]!;
    },
    start(now) {
      base = 0;
      since = now;
      state = 'moving';
    },
    pause(now) {
      if (state !== 'moving') return;
      hold(now);
      state = 'paused';
    },
    resume(now) {
      if (state !== 'paused') return;
      since = now;
      state = 'moving';
    },
    setSpeed(kmh, now) {
      hold(now);
      speed = kmh;
    },
    seek(index, now) {
      const i = Math.max(0, Math.min(last, Math.round(index)));
      measureTo(i);
      base = along[i]!;
      since = now;
      if (state !== 'moving') state = i < last ? 'paused' : 'ended';
    },
    moveAt(now) {
      const d = covered(now);
      const atEnd = measured === last && d >= along[last]!;
      if (atEnd && state === 'moving') {
        base = d;
        state = 'ended';
      }
      const i = atEnd ? last : indexAt(d);
      let position: [number, number] = [lng[i]!, lat[i]!];
      if (i < last) {
        const f = (d - along[i]!) / (along[i + 1]! - along[i]!);
        position = [lng[i]! + (lng[i + 1]! - lng[i]!) * f, lat[i]! + (lat[i + 1]! - lat[i]!) * f];
      }
      return { position, index: i, hasNext: i < last, bearing: headingFrom(i) };
    },
  };
}
