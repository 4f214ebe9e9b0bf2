import dayjs from 'dayjs';
import { simulateDrive, type DriveProfile } from './drive.ts';
import { distanceKm, type LatLng, type Place } from './places.ts';
import type { Control, Profile, Trade } from './profile.ts';
import { hash32, Rng } from './random.ts';
import { finalDirection, planRoute, type Route } from './route.ts';

/**
 * park: everything off. idle: engine running, standing. drive: on the road.
 * setup / work / stow: the upper body deploys its outriggers, works, stows them,
 * with the engine driving the pump (engineOn) or off on the electric pump.
 */
export type PhaseKind = 'park' | 'idle' | 'drive' | 'setup' | 'work' | 'stow';

export interface Phase {
  kind: PhaseKind;
  /** Epoch ms, on the 10 s grid; the phase ends where the next begins. */
  start: number;
  end: number;
  /** Where the vehicle stands (a drive: where it sets off). */
  lat: number;
  lng: number;
  direction: number;
  engineOn: boolean;
  route?: Route;
  drive?: DriveProfile;
  /** No GPS fix inside this span of a drive. */
  tunnel?: [number, number];
  control: Control;
  /** Seeds the on/off bursts of the operating channel. */
  opSeed: number;
  /** A fault lamp that comes on during the work and stays on. */
  fault?: { bit: number; from: number };
  /** An emergency stop held for a moment; it halts the operation. */
  emergency?: { bit: number; from: number; to: number };
  /** A spell of forced emergency operation (应急强制操作). */
  override?: { from: number; to: number };
  /** Counters gained since the window start, at the phase start. */
  odometer: number;
  hours: number;
  fuel: number;
}

/** One day of a vehicle: from its window start to the next, parked at home at both ends. */
export interface WindowPlan {
  index: number;
  start: number;
  end: number;
  phases: Phase[];
  /** What the window adds to the counters. */
  odometer: number;
  hours: number;
  fuel: number;
}

const S = 1000;
const M = 60 * S;
const H = 60 * M;

/** Litres per hour with the engine idling, and driving the pump of the upper body. */
const IDLE_LPH = 1.6;
const PTO_LPH = 4.5;

function tens(seconds: number): number {
  return Math.max(10, Math.ceil(seconds / 10) * 10) * S;
}

function snap(ms: number): number {
  return Math.round(ms / (10 * S)) * 10 * S;
}

/** Litres per hour a stationary phase burns. */
export function stationaryRate(phase: Pick<Phase, 'kind' | 'engineOn'>): number {
  if (!phase.engineOn || phase.kind === 'park') return 0;
  return phase.kind === 'idle' ? IDLE_LPH : PTO_LPH;
}

class PlanBuilder {
  readonly phases: Phase[] = [];
  t: number;
  place: LatLng;
  direction: number;
  private odometer = 0;
  private hours = 0;
  private fuel = 0;

  constructor(
    private readonly profile: Profile,
    private readonly start: number,
    readonly rng: Rng,
  ) {
    this.t = start;
    this.place = profile.home;
    this.direction = profile.homeDirection;
  }

  private push(
    phase: Omit<Phase, 'odometer' | 'hours' | 'fuel' | 'lat' | 'lng' | 'direction' | 'control' | 'opSeed'> & Partial<Phase>,
  ): void {
    const full: Phase = {
      lat: this.place.lat,
      lng: this.place.lng,
      direction: this.direction,
      control: 'turntable',
      opSeed: this.rng.int(0, 0x7fffffff),
      ...phase,
      odometer: this.odometer,
      hours: this.hours,
      fuel: this.fuel,
    };
    this.phases.push(full);
    const seconds = (full.end - full.start) / S;
    if (full.engineOn) this.hours += seconds / 3600;
    if (full.kind !== 'drive') this.fuel += (stationaryRate(full) * seconds) / 3600;
    this.t = full.end;
  }

  stay(kind: Exclude<PhaseKind, 'drive'>, seconds: number, engineOn: boolean): void {
    this.push({ kind, start: this.t, end: this.t + tens(seconds), engineOn: engineOn && kind !== 'park' });
  }

  parkUntil(until: number): void {
    const end = snap(until);
    if (end > this.t) this.push({ kind: 'park', start: this.t, end, engineOn: false });
  }

  workUntil(until: number, engineOn: boolean, control: Control): void {
    const start = this.t;
    const end = Math.max(start + 10 * M, snap(until));
    const rng = this.rng;
    const phase: Partial<Phase> = { control };
    if (rng.chance(0.06)) phase.fault = { bit: rng.int(8, 14), from: snap(rng.range(start, end)) };
    if (rng.chance(0.05)) {
      const from = snap(rng.range(start, end - 2 * M));
      phase.emergency = { bit: rng.pick([3, 4, 5]), from, to: from + tens(rng.range(20, 60)) };
    }
    if (rng.chance(0.02)) {
      const from = snap(rng.range(start, end - 5 * M));
      phase.override = { from, to: from + tens(rng.range(60, 180)) };
    }
    this.push({ kind: 'work', start, end, engineOn, ...phase });
  }

  drive(to: LatLng, rest?: number): void {
    const route = planRoute(this.place, to, this.rng);
    const drive = simulateDrive(route.length, this.rng);
    const start = this.t;
    const end = start + tens(drive.duration);
    const phase: Partial<Phase> = { route, drive };
    if (route.length > 20 && this.rng.chance(0.3)) {
      const from = start + Math.round(this.rng.range(0.3, 0.7) * drive.duration) * S;
      phase.tunnel = [from, from + this.rng.int(20, 45) * S];
    }
    this.push({ kind: 'drive', start, end, engineOn: true, ...phase });
    this.odometer += route.length;
    this.fuel += route.length * this.profile.fuelPerKm;
    this.place = to;
    this.direction = rest ?? finalDirection(route);
  }

  done(index: number, end: number): WindowPlan {
    this.parkUntil(end);
    return { index, start: this.start, end, phases: this.phases, odometer: this.odometer, hours: this.hours, fuel: this.fuel };
  }
}

function controlFor(trade: Trade, rng: Rng): Control {
  const u = rng.next();
  if (trade === 'crane') return u < 0.6 ? 'turntable' : 'remote';
  if (trade === 'aerial') return u < 0.8 ? 'platform' : 'turntable';
  return u < 0.7 ? 'platform' : u < 0.9 ? 'turntable' : 'remote';
}

/** A spot on the site: vehicles never stand on the exact same metre twice. */
function spotAt(place: LatLng, rng: Rng, km: number): LatLng {
  const angle = rng.range(0, 2 * Math.PI);
  const r = rng.range(0, km);
  return {
    lat: place.lat + (r * Math.cos(angle)) / 110.574,
    lng: place.lng + (r * Math.sin(angle)) / (111.32 * Math.cos((place.lat * Math.PI) / 180)),
  };
}

/** Rough driving time, for deciding whether a visit still fits into the day. */
function estimateMs(a: LatLng, b: LatLng): number {
  return ((distanceKm(a, b) * 1.3) / 35) * H;
}

/** Deploy, work until `until` (with a meal break when it falls inside), stow. */
function session(b: PlanBuilder, profile: Profile, until: number, breakAt: number): void {
  const rng = b.rng;
  const engineOn = rng.chance(0.7);
  const blocks = profile.trade === 'bridge' ? rng.int(2, 4) : 1;
  const total = until - b.t;
  for (let i = 0; i < blocks; i++) {
    if (i > 0) {
      // Bridge inspection moves along the deck between sections.
      b.drive(spotAt(b.place, rng, 0.4));
      b.stay('idle', rng.int(20, 60), true);
    }
    const blockEnd = i === blocks - 1 ? until : b.t + total / blocks;
    b.stay('setup', rng.int(120, 240), engineOn);
    if (b.t < breakAt && blockEnd > breakAt + 30 * M) {
      b.workUntil(breakAt, engineOn, controlFor(profile.trade, rng));
      b.stay('stow', rng.int(120, 200), engineOn);
      b.stay('park', rng.int(35, 60) * 60, false);
      b.stay('setup', rng.int(120, 240), engineOn);
    }
    b.workUntil(blockEnd, engineOn, controlFor(profile.trade, rng));
    b.stay('stow', rng.int(120, 200), engineOn);
  }
}

function pickSite(sites: readonly Place[], previous: Place | undefined, rng: Rng): Place {
  const choices = sites.length > 1 && previous ? sites.filter((s) => s !== previous) : sites;
  return rng.pick(choices);
}

function workDay(b: PlanBuilder, profile: Profile, start: number): void {
  const rng = b.rng;
  const leave = start + (profile.nightShift ? 8.5 * H + rng.range(0, 60) * M : 7 * H + rng.range(0, 100) * M);
  const headHomeBy = start + (profile.nightShift ? 16.5 * H : 19 * H);
  const breakAt = start + (profile.nightShift ? 13 * H : 11.75 * H) + rng.range(0, 30) * M;
  b.parkUntil(leave);
  b.stay('idle', rng.int(60, 150), true);
  const visits = rng.chance(0.45) ? 2 : 1;
  let previous: Place | undefined;
  for (let v = 0; v < visits; v++) {
    const site = pickSite(profile.sites, previous, rng);
    previous = site;
    const spot = spotAt(site, rng, 0.08);
    if (b.t + estimateMs(b.place, spot) + 45 * M > headHomeBy) break;
    b.drive(spot);
    if (rng.chance(0.6)) b.stay('park', rng.int(120, 480), false);
    else b.stay('idle', rng.int(40, 100), true);
    const planned = (v === 0 ? rng.range(2.5, 5) : rng.range(1.5, 3)) * H;
    session(b, profile, Math.max(b.t + 30 * M, Math.min(b.t + planned, headHomeBy)), breakAt);
  }
  b.drive(profile.home, profile.homeDirection);
}

/** The plan of window `index`; it depends on the profile and the index only. */
export function buildPlan(profile: Profile, index: number, start: number, end: number): WindowPlan {
  const rng = new Rng(hash32(profile.seed, 'window', index));
  const b = new PlanBuilder(profile, start, rng);
  const weekday = dayjs(start).day();
  const restDay = rng.chance(weekday === 0 ? 0.65 : weekday === 6 ? 0.4 : 0.15);
  if (!restDay) workDay(b, profile, start);
  return b.done(index, end);
}
