import type { Rng } from './random.ts';

/** A drive's speed and distance at every whole second from its start. */
export interface DriveProfile {
  /** Seconds from start to standstill at the end. */
  duration: number;
  /** km/h at second i. */
  speed: Float32Array;
  /** km covered by second i. */
  dist: Float64Array;
}

const MAX_SPEED_KMH = 90;
const ACCEL = 3.5; // km/h per second
const BRAKE = 5; // km/h per second
const MAX_SECONDS = 6 * 3600;

/** Braking distance in km from v km/h at BRAKE. */
function brakingKm(v: number): number {
  return (v * v) / (2 * BRAKE * 3600);
}

/**
 * Drives `lengthKm` second by second: town speeds near both ends, faster on the open
 * road of longer drives, speed targets that change every minute or two, and stops at
 * traffic lights (a quarter to a minute and a half, so shorter than a real stop).
 */
export function simulateDrive(lengthKm: number, rng: Rng): DriveProfile {
  const open = lengthKm > 25 ? rng.range(70, 86) : rng.range(45, 60);
  const town = rng.range(30, 45);
  const lightEveryKm = rng.range(1.2, 2.5);
  const speeds: number[] = [0];
  const dists: number[] = [0];
  let v = 0;
  let s = 0;
  let target = town;
  let nextTarget = 0;
  let nextLight = rng.range(0.5, lightEveryKm * 2);
  let hold = 0;
  let t = 0;
  while (t < MAX_SECONDS) {
    t++;
    const left = lengthKm - s;
    const inTown = s < 3 || left < 3;
    if (t >= nextTarget) {
      target = (inTown ? town : open) * rng.range(0.75, 1.05);
      nextTarget = t + rng.int(40, 180);
    }
    if (hold > 0) {
      hold--;
      v = 0;
    } else if (left <= brakingKm(v) + v / 3600) {
      v = Math.max(0, v - BRAKE);
    } else if (inTown && nextLight - s <= brakingKm(v) + v / 3600) {
      v = Math.max(0, v - BRAKE);
      if (v === 0) {
        hold = rng.int(15, 90);
        nextLight = s + rng.range(0.4, lightEveryKm * 2);
      }
    } else {
      const wobble = rng.range(-1, 1);
      v = v < target ? Math.min(target, v + ACCEL) : Math.max(target, v - BRAKE / 2);
      v = Math.min(MAX_SPEED_KMH - 2, Math.max(v > 0 ? 1 : 0, v + wobble));
      if (v === 0) v = ACCEL;
    }
    s += v / 3600;
    if (!inTown) nextLight = Math.max(nextLight, s + 0.2);
    if (s >= lengthKm || (v === 0 && hold === 0 && left <= brakingKm(ACCEL) + 0.01)) {
      speeds.push(0);
      dists.push(lengthKm);
      break;
    }
    speeds.push(Math.round(v * 10) / 10);
    dists.push(s);
  }
  const duration = speeds.length - 1;
  // Clip the last sample to the destination and bring the car to rest there.
  speeds[duration] = 0;
  dists[duration] = lengthKm;
  return { duration, speed: Float32Array.from(speeds), dist: Float64Array.from(dists) };
}
