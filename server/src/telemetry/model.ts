import dayjs from 'dayjs';
import { buildPlan, stationaryRate, type Phase, type WindowPlan } from './plan.ts';
import type { Counters, Profile } from './profile.ts';
import { unit } from './random.ts';
import { positionAt } from './route.ts';
import { BIT, HORIZONTAL_LEG_BITS, VERTICAL_LEG_BITS } from './signals.ts';

/** Day windows are numbered from this local date; plans depend on the number, not on when they are asked for. */
const EPOCH_DAY = '2021-09-22';
/** Report interval on the road, and always while the server runs live. */
const GRID_MS = 10_000;
/** Report intervals of the seeded history while standing with something on, and while parked. */
const ACTIVE_GRID_MS = 30_000;
const PARKED_GRID_MS = 300_000;

/** One report of the terminal, in the units the points table keeps. */
export interface Sample {
  time: number;
  lng: number | null;
  lat: number | null;
  speed: number;
  direction: number;
  mileage: number;
  accUp: 0 | 1;
  accDown: 0 | 1;
  fuelLevel: number;
  engineSpeed: number;
  battery: number;
  engineHours: number;
  fuelUsed: number;
  lamps: number | null;
}

const CONTROL_BIT = { turntable: BIT.turntableOperation, platform: BIT.platformOperation, remote: BIT.remoteOperation } as const;
const OP_SLOT_MS = 40_000;
const REFUEL_BELOW = 35;
const PLAN_CACHE = 6;

const r1 = (value: number): number => Math.round(value * 10) / 10;
const r3 = (value: number): number => Math.round(value * 1000) / 1000;
const r6 = (value: number): number => Math.round(value * 1e6) / 1e6;

const legsMask = (bits: readonly number[], out: (i: number) => boolean): number =>
  bits.reduce((mask, bit, i) => (out(i) ? mask | (1 << bit) : mask), 0);
const ALL_LEGS = legsMask([...HORIZONTAL_LEG_BITS, ...VERTICAL_LEG_BITS], () => true);
const ARM = 1 << BIT.downCtlOpArmInpositionSign;

interface Located {
  plan: WindowPlan;
  phase: Phase;
  counters: Counters;
}

/** A vehicle's simulated life: where it is and what every sensor reads at any instant. */
export class VehicleModel {
  private readonly epoch = dayjs(EPOCH_DAY);
  private readonly offsetHours: number;
  private readonly plans = new Map<number, WindowPlan>();
  private readonly counters: Counters[] = [];
  private last: Located | undefined;

  constructor(
    readonly profile: Profile,
    /** The first window of the vehicle's history: its counters start there. */
    readonly baseWindow: number,
  ) {
    this.offsetHours = profile.nightShift ? 12 : 0;
  }

  windowStart(index: number): number {
    return this.epoch.add(index, 'day').add(this.offsetHours, 'hour').valueOf();
  }

  windowAt(t: number): number {
    return dayjs(t).subtract(this.offsetHours, 'hour').startOf('day').diff(this.epoch, 'day');
  }

  plan(index: number): WindowPlan {
    const cached = this.plans.get(index);
    if (cached) return cached;
    const plan = buildPlan(this.profile, index, this.windowStart(index), this.windowStart(index + 1));
    this.plans.set(index, plan);
    if (this.plans.size > PLAN_CACHE) {
      const oldest = this.plans.keys().next().value;
      if (oldest !== undefined) this.plans.delete(oldest);
    }
    return plan;
  }

  /** Counters at the window's start, after the morning refuel. */
  countersAt(index: number): Counters {
    const k = Math.max(0, index - this.baseWindow);
    while (this.counters.length <= k) {
      const i = this.counters.length;
      const previous = this.counters[i - 1];
      let next: Counters;
      if (!previous) next = { ...this.profile.initial };
      else {
        const plan = this.plan(this.baseWindow + i - 1);
        next = {
          odometer: previous.odometer + plan.odometer,
          hours: previous.hours + plan.hours,
          fuel: previous.fuel + plan.fuel,
          level: Math.max(3, previous.level - (plan.fuel / this.profile.tankLitres) * 100),
        };
      }
      if (next.level < REFUEL_BELOW) next.level = 92 + 8 * unit(this.profile.seed, this.baseWindow + i);
      this.counters.push(next);
    }
    const counters = this.counters[k];
    if (!counters) throw new Error('counters out of range');
    return counters;
  }

  private locate(t: number): Located {
    const last = this.last;
    if (last && t >= last.phase.start && t < last.phase.end) return last;
    const index = last && t >= last.plan.start && t < last.plan.end ? last.plan.index : this.windowAt(t);
    const plan = this.plan(index);
    const phases = plan.phases;
    let lo = 0;
    let hi = phases.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((phases[mid]?.start ?? Infinity) <= t) lo = mid;
      else hi = mid - 1;
    }
    const phase = phases[lo];
    if (!phase) throw new Error(`window ${index} has no phases`);
    this.last = { plan, phase, counters: this.countersAt(index) };
    return this.last;
  }

  /** The phase at an instant: what the vehicle is doing then. */
  phaseAt(t: number): Phase {
    return this.locate(t).phase;
  }

  sample(t: number): Sample {
    const { phase, counters } = this.locate(t);
    const seed = this.profile.seed;
    const second = Math.floor(t / 1000);
    const elapsed = (t - phase.start) / 1000;
    let lat: number | null = phase.lat;
    let lng: number | null = phase.lng;
    let direction = phase.direction;
    let speed = 0;
    let km = 0;
    let fuel = phase.fuel;
    let engineSpeed = 0;
    let battery = 25 + 0.3 * (unit(seed + 1, second) * 2 - 1);
    let lamps: number | null = null;
    const upper = phase.kind === 'setup' || phase.kind === 'work' || phase.kind === 'stow';
    if (phase.kind === 'drive' && phase.drive && phase.route) {
      const { speed: speeds, dist, duration } = phase.drive;
      const e = Math.min(elapsed, duration);
      const i = Math.floor(e);
      const j = Math.min(i + 1, duration);
      const u = e - i;
      km = (dist[i] ?? 0) + ((dist[j] ?? 0) - (dist[i] ?? 0)) * u;
      speed = (speeds[i] ?? 0) + ((speeds[j] ?? 0) - (speeds[i] ?? 0)) * u;
      const at = positionAt(phase.route, km);
      lat = at.lat;
      lng = at.lng;
      direction = at.direction;
      fuel += km * this.profile.fuelPerKm;
      engineSpeed = Math.min(2100, 700 + 17 * speed + 50 * (unit(seed + 2, second) * 2 - 1));
      battery = 27.6 + 0.4 * (unit(seed + 1, second) * 2 - 1);
      if (phase.tunnel && t >= phase.tunnel[0] && t < phase.tunnel[1]) {
        lat = null;
        lng = null;
      }
    } else {
      fuel += (stationaryRate(phase) * elapsed) / 3600;
      if (upper) lamps = this.lampsAt(phase, t);
      const operating = lamps !== null && (lamps & 0b111) !== 0;
      if (phase.engineOn) {
        battery = 27.6 + 0.4 * (unit(seed + 1, second) * 2 - 1);
        if (phase.kind === 'idle') engineSpeed = 700 + 25 * (unit(seed + 2, second) * 2 - 1);
        else if (phase.kind === 'work')
          engineSpeed = operating ? 1300 + 100 * (unit(seed + 2, second) * 2 - 1) : 850 + 30 * (unit(seed + 2, second) * 2 - 1);
        else engineSpeed = 1100 + 60 * (unit(seed + 2, second) * 2 - 1);
      } else if (upper) battery = 24.4 + 0.4 * (unit(seed + 1, second) * 2 - 1);
    }
    const fuelUsed = counters.fuel + fuel;
    return {
      time: t,
      lat: lat === null ? null : r6(lat),
      lng: lng === null ? null : r6(lng),
      speed: r1(speed),
      direction,
      mileage: r3(counters.odometer + phase.odometer + km),
      accUp: upper ? 1 : 0,
      accDown: phase.engineOn ? 1 : 0,
      fuelLevel: r1(Math.max(3, counters.level - (fuel / this.profile.tankLitres) * 100)),
      engineSpeed: Math.round(engineSpeed),
      battery: r1(battery),
      engineHours: r3(counters.hours + phase.hours + (phase.engineOn ? elapsed / 3600 : 0)),
      fuelUsed: r3(fuelUsed),
      lamps,
    };
  }

  private lampsAt(phase: Phase, t: number): number {
    const u = (t - phase.start) / (phase.end - phase.start);
    // Deploying: the horizontal beams slide out first, then the jacks go down; stowing reverses it.
    if (phase.kind === 'setup') {
      return (
        (legsMask(HORIZONTAL_LEG_BITS, (i) => u >= 0.1 + 0.1 * i) |
          legsMask(VERTICAL_LEG_BITS, (i) => u >= 0.55 + 0.1 * i) |
          ARM) >>>
        0
      );
    }
    if (phase.kind === 'stow') {
      return (
        (legsMask(VERTICAL_LEG_BITS, (i) => u < 0.1 + 0.1 * i) |
          legsMask(HORIZONTAL_LEG_BITS, (i) => u < 0.55 + 0.1 * i) |
          ARM) >>>
        0
      );
    }
    let bits = ALL_LEGS;
    const emergency = phase.emergency;
    const stopped = emergency !== undefined && t >= emergency.from && t < emergency.to;
    // An emergency stop halts the operation.
    if (stopped) bits |= 1 << emergency.bit;
    else if (unit(phase.opSeed, Math.floor((t - phase.start) / OP_SLOT_MS)) < 0.65) bits |= 1 << CONTROL_BIT[phase.control];
    if (phase.override && t >= phase.override.from && t < phase.override.to) bits |= 1 << BIT.emergencyOperation;
    if (phase.fault && t >= phase.fault.from) bits |= 1 << phase.fault.bit;
    return bits >>> 0;
  }

  /**
   * The report times in [from, until]: every 10 s from `denseFrom` on. Before it, the
   * history's thinner grid: 10 s on the road, 30 s while standing with something on,
   * 5 min while parked, and always the first and last instant of a phase. The last
   * grid instant up to `until` is always reported, so a fresh history ends now.
   */
  reportTimes(from: number, until: number, denseFrom: number): number[] {
    const times: number[] = [];
    const last = Math.floor(until / GRID_MS) * GRID_MS;
    const dense = Math.ceil(denseFrom / GRID_MS) * GRID_MS;
    let t = Math.ceil(from / GRID_MS) * GRID_MS;
    while (t <= last) {
      if (t >= dense) {
        times.push(t);
        t += GRID_MS;
        continue;
      }
      const phase = this.phaseAt(t);
      const step = phase.kind === 'drive' ? GRID_MS : phase.kind === 'park' ? PARKED_GRID_MS : ACTIVE_GRID_MS;
      const lastInPhase = phase.end - GRID_MS;
      if (t % step === 0 || t === phase.start || t === lastInPhase || t === last) times.push(t);
      // Jump to the next instant that can be reported.
      let next = (Math.floor(t / step) + 1) * step;
      next = Math.min(next, t < lastInPhase ? lastInPhase : phase.end, dense);
      if (t < last) next = Math.min(next, last);
      t = Math.max(next, t + GRID_MS);
    }
    return times;
  }
}
