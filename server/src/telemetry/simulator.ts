import dayjs from 'dayjs';
import type { Db } from '../db/open.ts';
import { VehicleModel, type Sample } from './model.ts';
import { PLACES, type LatLng } from './places.ts';
import { ingestReports } from './ingest.ts';
import { lastPointTime, syncVehicleReport } from './points.ts';
import { defaultHome, makeProfile } from './profile.ts';

/** The seed of the demo world; the same seed gives the same history, point for point. */
export const DEFAULT_SEED = 20210922;
export const HISTORY_DAYS = 60;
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
  send(vehicleId: number, samples: readonly Sample[]): void;
  /** Resolves when what was handed over has been answered. */
  flush(): Promise<void>;
  stop(): void;
}

export interface CatchUpStats {
  vehicles: number;
  points: number;
}

type Reporting = 'live' | 'stopped' | 'none';

interface TerminalRow {
  vehicle_id: number;
  reporting: Reporting;
  home_lat: number | null;
  home_lng: number | null;
  base_window: number;
  stopped_at: number | null;
}

interface VehicleRow {
  id: number;
  guid: string;
  categoryName: string | null;
  terminal: string | null;
  gpsTime: string | null;
  gcj02Lat: number | null;
  gcj02Lng: number | null;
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
    private readonly db: Db,
    options: TelemetryOptions = {},
  ) {
    this.seed = options.seed ?? DEFAULT_SEED;
    this.days = options.days ?? HISTORY_DAYS;
  }

  /** The model behind a vehicle's reports, or null when it has no GPS. */
  model(vehicleId: number): VehicleModel | null {
    return this.terminal(vehicleId)?.model ?? null;
  }

  /**
   * Gives vehicles seen for the first time their terminal and history, then brings every
   * reporting terminal up to `now`: every 10 s from `denseFrom` on, thinner while parked before.
   */
  catchUp(now: number, denseFrom: number, live?: LiveSink): CatchUpStats {
    this.registerNew(now);
    const stats: CatchUpStats = { vehicles: 0, points: 0 };
    const vehicles = this.db
      .prepare<[], { vehicle_id: number }>("SELECT vehicle_id FROM telemetry_terminals WHERE reporting != 'none'")
      .all();
    for (const { vehicle_id } of vehicles) {
      const terminal = this.terminal(vehicle_id);
      const model = terminal?.model;
      if (!terminal || !model) continue;
      const until = terminal.reporting === 'stopped' ? (terminal.stoppedAt ?? now) : now;
      const last = Math.max(lastPointTime(this.db, vehicle_id) ?? -Infinity, live?.sentUntil(vehicle_id) ?? -Infinity);
      const from = Math.max(last + 1, now - this.days * DAY_MS);
      // Window by window, so each day's plan is built once.
      for (let start = from; start <= until;) {
        const end = Math.min(until, model.windowStart(model.windowAt(start) + 1) - 1);
        const samples: Sample[] = model.reportTimes(start, end, denseFrom).map((t) => model.sample(t));
        // The history before the start is seeded directly; live reports take the terminals' road when there is one.
        const split = live ? samples.findIndex((s) => s.time >= denseFrom) : -1;
        const seeded = split === -1 ? samples : samples.slice(0, split);
        ingestReports(this.db, vehicle_id, seeded);
        if (live && split !== -1) live.send(vehicle_id, samples.slice(split));
        stats.points += samples.length;
        start = end + 1;
      }
      syncVehicleReport(this.db, vehicle_id);
      stats.vehicles++;
    }
    return stats;
  }

  private terminal(vehicleId: number): Terminal | undefined {
    const known = this.terminals.get(vehicleId);
    if (known) return known;
    const row = this.db
      .prepare<[number], TerminalRow & { guid: string; categoryName: string | null }>(
        `SELECT t.*, v.guid, v.categoryName FROM telemetry_terminals t JOIN vehicles v ON v.id = t.vehicle_id WHERE t.vehicle_id = ?`,
      )
      .get(vehicleId);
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

  private registerNew(now: number): void {
    const fresh = this.db
      .prepare<[], VehicleRow>(
        `SELECT id, guid, categoryName, terminal, gpsTime, gcj02Lat, gcj02Lng FROM vehicles
         WHERE id NOT IN (SELECT vehicle_id FROM telemetry_terminals) ORDER BY id`,
      )
      .all();
    if (fresh.length === 0) return;
    const insert = this.db.prepare<[number, Reporting, number | null, number | null, number, number | null]>(
      `INSERT INTO telemetry_terminals (vehicle_id, reporting, home_lat, home_lng, base_window, stopped_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      for (const v of fresh) {
        if (v.terminal?.startsWith('70')) {
          insert.run(v.id, 'none', null, null, 0, null);
          continue;
        }
        const home: LatLng =
          v.gcj02Lat !== null && v.gcj02Lng !== null
            ? { lat: v.gcj02Lat, lng: v.gcj02Lng }
            : defaultHome(this.seed, v.guid, DEPOTS);
        const probe = new VehicleModel(makeProfile(this.seed, v, home), 0);
        const lastReport = v.gpsTime ? dayjs(v.gpsTime).valueOf() : NaN;
        const silent = Number.isFinite(lastReport) && now - lastReport > SILENT_AFTER_MS;
        insert.run(
          v.id,
          silent ? 'stopped' : 'live',
          home.lat,
          home.lng,
          probe.windowAt(now - this.days * DAY_MS),
          silent ? lastReport : null,
        );
      }
    })();
  }
}

/** Seeds the history of every vehicle not seen before and brings all up to `now`, as a parked history. */
export function seedHistory(db: Db, now: number, options: TelemetryOptions = {}): CatchUpStats {
  return new Telemetry(db, options).catchUp(now, now);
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
  intervalMs?: number;
  log?: (message: string) => void;
  /** Live reports go here (the terminals of the gateway) instead of into the points directly. */
  live?: LiveSink;
}

/** Seeds what is missing, then keeps every live terminal reporting every 10 s. */
export function startTelemetry(db: Db, options: LiveOptions = {}): LiveTelemetry {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const telemetry = new Telemetry(db, options);
  const startedAt = now();
  const began = performance.now();
  const seeded = telemetry.catchUp(startedAt, startedAt);
  log(`Telemetry: ${seeded.points} points for ${seeded.vehicles} vehicles in ${Math.round(performance.now() - began)} ms`);
  const live = options.live;
  const failed = (error: unknown): void =>
    log(`Telemetry tick failed: ${error instanceof Error ? error.message : String(error)}`);
  const tick = (): Promise<void> => {
    try {
      telemetry.catchUp(now(), startedAt, live);
    } catch (error) {
      failed(error);
    }
    return live ? live.flush().catch(failed) : Promise.resolve();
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
