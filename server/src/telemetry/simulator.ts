import dayjs from 'dayjs';
import { dropPointsBefore, ensureDayPartitions, latestPoints, syncVehicleReports } from '../repositories/points.ts';
import type { Store } from '../repositories/store.ts';
import {
  insertTerminals,
  reportingVehicles,
  terminalOf,
  vehiclesWithoutTerminal,
  type Reporting,
  type TerminalRow,
} from '../repositories/simulated-terminals.ts';
import { VehicleModel, type Sample } from './model.ts';
import { PLACES, type LatLng } from './places.ts';
import { ingestBatch, type Reports } from './ingest.ts';
import { defaultHome, makeProfile } from './profile.ts';

/** The seed of the demo world; the same seed gives the same history, point for point. */
export const DEFAULT_SEED = 20210922;
export const HISTORY_DAYS = 60;
export const DEFAULT_RETENTION_DAYS = 400;
/** A vehicle whose last report is older than this at its first start has fallen silent. */
const SILENT_AFTER_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface TelemetryOptions {
  seed?: number;
  /** Days of history a vehicle gets when it is first seen. */
  days?: number;
}

/** Where live reports go instead of straight into the points: the simulated terminals of the gateway. */
export interface LiveSink {
  /** The last report already handed over for the vehicle. */
  sentUntil(vehicleId: number): number | undefined;
  send(vehicleId: number, samples: readonly Sample[]): Promise<void>;
  /** Resolves when what was handed over has been answered. */
  flush(): Promise<void>;
  stop(): void;
}

export interface CatchUpStats {
  vehicles: number;
  points: number;
}

interface Terminal {
  reporting: Reporting;
  stoppedAt: number | null;
  model: VehicleModel | null;
}

const DEPOTS = PLACES.filter((p) => p.kind === 'depot');

/** The simulated terminals of all vehicles, writing their reports into the points table. */
export class Telemetry {
  private readonly seed: number;
  private readonly days: number;
  private readonly terminals = new Map<number, Terminal>();

  constructor(
    private readonly store: Store,
    options: TelemetryOptions = {},
  ) {
    this.seed = options.seed ?? DEFAULT_SEED;
    this.days = options.days ?? HISTORY_DAYS;
  }

  /** The model behind a vehicle's reports, or null when it has no GPS. */
  async model(vehicleId: number): Promise<VehicleModel | null> {
    return (await this.terminal(vehicleId))?.model ?? null;
  }

  /**
   * Gives vehicles seen for the first time their terminal and history, then brings every
   * reporting terminal up to `now`: every 10 s from `denseFrom` on, thinner while parked before.
   */
  async catchUp(now: number, denseFrom: number, live?: LiveSink): Promise<CatchUpStats> {
    await this.registerNew(now);
    const stats: CatchUpStats = { vehicles: 0, points: 0 };
    const ids = await reportingVehicles(this.store);
    const latest = await latestPoints(this.store, ids, 1);
    const runs: { vehicleId: number; windows: Iterator<Sample[]> }[] = [];
    for (const vehicleId of ids) {
      const terminal = await this.terminal(vehicleId);
      const model = terminal?.model;
      if (!terminal || !model) continue;
      const until = terminal.reporting === 'stopped' ? (terminal.stoppedAt ?? now) : now;
      const last = Math.max(latest.get(vehicleId)?.[0]?.time ?? -Infinity, live?.sentUntil(vehicleId) ?? -Infinity);
      const from = Math.max(last + 1, now - this.days * DAY_MS);
      runs.push({ vehicleId, windows: windows(model, from, until, denseFrom) });
      stats.vehicles++;
    }
    // A window of every vehicle per batch: the vehicles' days go in together.
    for (let open = runs; open.length > 0;) {
      const batch: Reports[] = [];
      const sends: Reports[] = [];
      open = open.filter(({ vehicleId, windows }) => {
        const next = windows.next();
        if (next.done) return false;
        const samples = next.value;
        // The history before the start is seeded directly; live reports take the terminals' road when there is one.
        const split = live ? samples.findIndex((s) => s.time >= denseFrom) : -1;
        batch.push({ vehicleId, samples: split === -1 ? samples : samples.slice(0, split) });
        if (split !== -1) sends.push({ vehicleId, samples: samples.slice(split) });
        stats.points += samples.length;
        return true;
      });
      await ingestBatch(this.store, batch);
      for (const { vehicleId, samples } of sends) await live?.send(vehicleId, samples);
    }
    await syncVehicleReports(
      this.store,
      runs.map((r) => r.vehicleId),
    );
    return stats;
  }

  private async terminal(vehicleId: number): Promise<Terminal | undefined> {
    const known = this.terminals.get(vehicleId);
    if (known) return known;
    const row = await terminalOf(this.store, vehicleId);
    if (!row) return undefined;
    const home = row.home_lat === null || row.home_lng === null ? null : { lat: row.home_lat, lng: row.home_lng };
    const terminal: Terminal = {
      reporting: row.reporting,
      stoppedAt: row.stopped_at,
      model: home && row.reporting !== 'none' ? new VehicleModel(makeProfile(this.seed, row, home), row.base_window) : null,
    };
    this.terminals.set(vehicleId, terminal);
    return terminal;
  }

  private async registerNew(now: number): Promise<void> {
    const fresh = await vehiclesWithoutTerminal(this.store);
    if (fresh.length === 0) return;
    const rows: TerminalRow[] = fresh.map((v): TerminalRow => {
      if (v.terminal?.startsWith('70')) {
        return { vehicle_id: v.id, reporting: 'none', home_lat: null, home_lng: null, base_window: 0, stopped_at: null };
      }
      const home: LatLng =
        v.gcj02Lat !== null && v.gcj02Lng !== null
          ? { lat: v.gcj02Lat, lng: v.gcj02Lng }
          : defaultHome(this.seed, v.guid, DEPOTS);
      const probe = new VehicleModel(makeProfile(this.seed, v, home), 0);
      const lastReport = v.gpsTime ? dayjs(v.gpsTime).valueOf() : NaN;
      const silent = Number.isFinite(lastReport) && now - lastReport > SILENT_AFTER_MS;
      const reporting: Reporting = silent ? 'stopped' : 'live';
      return {
        vehicle_id: v.id,
        reporting,
        home_lat: home.lat,
        home_lng: home.lng,
        base_window: probe.windowAt(now - this.days * DAY_MS),
        stopped_at: silent ? lastReport : null,
      };
    });
    await insertTerminals(this.store, rows);
  }
}

/** A vehicle's reports from `from` to `until`, window by window, so each day's plan is built once. */
function* windows(model: VehicleModel, from: number, until: number, denseFrom: number): Generator<Sample[]> {
  for (let start = from; start <= until;) {
    const end = Math.min(until, model.windowStart(model.windowAt(start) + 1) - 1);
    yield model.reportTimes(start, end, denseFrom).map((t) => model.sample(t));
    start = end + 1;
  }
}

/** Seeds the history of every vehicle not seen before and brings all up to `now`, as a parked history. */
export function seedHistory(store: Store, now: number, options: TelemetryOptions = {}): Promise<CatchUpStats> {
  return new Telemetry(store, options).catchUp(now, now);
}

export interface LiveTelemetry {
  /** What the start wrote. */
  seeded: CatchUpStats;
  /** Reports up to the clock's now; the timer calls it every interval. Resolves when the gateway has answered them. */
  tick(): Promise<void>;
  stop(): void;
}

export interface LiveOptions extends TelemetryOptions {
  now?: () => number;
  /** Days of points kept (400 by default); older days are dropped at the start and once a day. */
  retentionDays?: number;
  intervalMs?: number;
  log?: (message: string) => void;
  /** Live reports go here (the terminals of the gateway) instead of into the points directly. */
  live?: LiveSink;
}

/** Seeds what is missing, then keeps every live terminal reporting every 10 s. */
export async function startTelemetry(store: Store, options: LiveOptions = {}): Promise<LiveTelemetry> {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const telemetry = new Telemetry(store, options);
  const startedAt = now();
  const began = performance.now();
  const keepDays = options.retentionDays ?? DEFAULT_RETENTION_DAYS;
  let prunedAt = startedAt;
  await dropPointsBefore(store, startedAt, keepDays);
  await ensureDayPartitions(store, startedAt - (options.days ?? HISTORY_DAYS) * DAY_MS, startedAt + DAY_MS);
  const seeded = await telemetry.catchUp(startedAt, startedAt);
  log(`Telemetry: ${seeded.points} points for ${seeded.vehicles} vehicles in ${Math.round(performance.now() - began)} ms`);
  const live = options.live;
  const failed = (error: unknown): void =>
    log(`Telemetry tick failed: ${error instanceof Error ? error.message : String(error)}`);
  // One tick at a time: a slow one is not overtaken by the next, which would write the same span.
  let running: Promise<void> | null = null;
  const tick = (): Promise<void> => {
    running ??= ensureDayPartitions(store, now(), now() + DAY_MS)
      .then(() => telemetry.catchUp(now(), startedAt, live))
      .then(async () => {
        if (now() - prunedAt < DAY_MS) return;
        prunedAt = now();
        await dropPointsBefore(store, prunedAt, keepDays);
      })
      .catch(failed)
      .then(() => (live ? live.flush().catch(failed) : undefined))
      .finally(() => {
        running = null;
      });
    return running;
  };
  const timer = setInterval(() => void tick(), options.intervalMs ?? 10_000);
  timer.unref();
  return {
    seeded,
    tick,
    stop: () => {
      clearInterval(timer);
      live?.stop();
    },
  };
}
