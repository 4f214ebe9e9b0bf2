import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import gcoord from 'gcoord';
import type { Store } from '../repositories/store.ts';
import { terminalOf } from '../repositories/terminals.ts';
import type { Sample } from '../telemetry/model.ts';
import { hash32, unit } from '../telemetry/random.ts';
import { REGISTER_RESULT, RESULT, STATUS, type Location } from './codec.ts';
import { TerminalClient } from './terminal.ts';

const r6 = (v: number): number => Math.round(v * 1e6) / 1e6;
const HOUR_MS = 3_600_000;
/** Reports per blind-area batch. */
const BATCH = 200;
/** A terminal keeps at most this many unsent reports (a day at one per 10 s). */
const MAX_HELD = 8640;
const HEARTBEAT_MS = 60_000;
/** The codes file in the data folder, shared by the simulated terminals and the terminal command. */
export const TERMINAL_CODES_FILE = 'terminal-codes.json';

/** A stored sample as the terminal sends it: GCJ-02 back to the WGS-84 of its receiver. */
export function locationOf(s: Sample): Location {
  const located = s.lat !== null && s.lng !== null;
  let lat = 0;
  let lng = 0;
  if (located) {
    const [wLng, wLat] = gcoord.transform([s.lng!, s.lat!], gcoord.GCJ02, gcoord.WGS84) as [number, number];
    lat = r6(wLat);
    lng = r6(wLng);
  }
  return {
    alarm: 0,
    status: (s.accDown ? STATUS.acc : 0) | (located ? STATUS.located : 0),
    lat,
    lng,
    altitude: 0,
    speed: s.speed,
    direction: Math.round(s.direction) % 360,
    time: Math.floor(s.time / 1000) * 1000,
    mileage: s.mileage,
    recordedSpeed: s.speed,
    working: {
      accUp: s.accUp === 1,
      lamps: s.lamps,
      engineSpeed: s.engineSpeed,
      battery: s.battery,
      fuelLevel: s.fuelLevel,
      engineHours: s.engineHours,
      fuelUsed: s.fuelUsed,
    },
  };
}

/**
 * The network dead zone a terminal is in at `t`, as [from, to), or null: in about one hour in
 * six, a stretch of 2 to 6 minutes without network. A function of the seed, the vehicle and the hour.
 */
export function deadZoneAt(seed: number, vehicleId: number, t: number): [number, number] | null {
  const hour = Math.floor(t / HOUR_MS);
  const h = hash32(seed, vehicleId, 'dead-zone', hour);
  if (unit(h, 0) >= 1 / 6) return null;
  const length = (2 + 4 * unit(h, 1)) * 60_000;
  const from = hour * HOUR_MS + Math.floor(unit(h, 2) * (HOUR_MS - length));
  return t >= from && t < from + length ? [from, from + length] : null;
}

/** The authentication codes terminals on this machine were given, as a terminal keeps its own. */
export class CodeBook {
  private readonly codes: Record<string, string> = {};

  constructor(private readonly file: string | undefined) {
    this.read();
  }

  private read(): void {
    if (!this.file || !existsSync(this.file)) return;
    try {
      Object.assign(this.codes, JSON.parse(readFileSync(this.file, 'utf8')) as Record<string, string>);
    } catch {
      // A damaged file: the terminals register again.
    }
  }

  get(terminal: string): string | undefined {
    return this.codes[terminal];
  }

  set(terminal: string, code: string | undefined): void {
    // The server's terminals and the terminal command share the file: take what the other wrote.
    this.read();
    if (code === undefined) delete this.codes[terminal];
    else this.codes[terminal] = code;
    if (!this.file) return;
    writeFileSync(`${this.file}.tmp`, JSON.stringify(this.codes), { mode: 0o600 });
    chmodSync(`${this.file}.tmp`, 0o600);
    renameSync(`${this.file}.tmp`, this.file);
  }
}

export interface FleetOptions {
  host: string;
  port: number;
  seed: number;
  now: () => number;
  /** Where the terminals keep their authentication codes; in memory without it. */
  codesFile?: string;
  /** Simulated network dead zones, after which the terminal sends its held reports as a batch. */
  deadZones?: boolean;
  log?: (message: string) => void;
}

class SimulatedTerminal {
  private client: TerminalClient | undefined;
  private readonly held: Sample[] = [];
  private pumping: Promise<void> | undefined;
  private lastSent = 0;
  private warned = false;

  constructor(
    private readonly vehicleId: number,
    private readonly terminal: string,
    private readonly fleet: FleetOptions,
    private readonly codes: CodeBook,
  ) {}

  hold(samples: readonly Sample[]): void {
    this.held.push(...samples);
    if (this.held.length > MAX_HELD) this.held.splice(0, this.held.length - MAX_HELD);
  }

  /** Sends what is held up to the dead zone the terminal is in now, if any. */
  pump(): Promise<void> {
    this.pumping ??= this.run().finally(() => (this.pumping = undefined));
    return this.pumping;
  }

  private inDeadZone(t: number): boolean {
    return this.fleet.deadZones === true && deadZoneAt(this.fleet.seed, this.vehicleId, t) !== null;
  }

  private async run(): Promise<void> {
    const now = this.fleet.now();
    if (this.inDeadZone(now)) return;
    if (this.held.length === 0 && now - this.lastSent < HEARTBEAT_MS) return;
    const client = await this.connected();
    if (!client) return;
    if (this.held.length === 0) {
      await client.heartbeat();
      this.lastSent = now;
      return;
    }
    while (this.held.length > 0) {
      // One report goes live; more are what the terminal held while it had no network.
      const chunk = this.held.slice(0, BATCH);
      const result =
        chunk.length === 1 ? await client.report(locationOf(chunk[0]!)) : await client.batch(chunk.map(locationOf), 1);
      if (result !== RESULT.ok) {
        if (result === null) client.close();
        return;
      }
      this.held.splice(0, chunk.length);
      this.lastSent = now;
    }
  }

  private async connected(): Promise<TerminalClient | null> {
    if (this.client && !this.client.closed) return this.client;
    const client = new TerminalClient({ host: this.fleet.host, port: this.fleet.port, terminal: this.terminal });
    try {
      await client.connect();
    } catch {
      return null;
    }
    let code = this.codes.get(this.terminal);
    if (code === undefined) {
      const reg = await client.register();
      if (reg?.result === REGISTER_RESULT.ok && reg.authCode) {
        code = reg.authCode;
        this.codes.set(this.terminal, code);
      } else {
        if (!this.warned && reg?.result === REGISTER_RESULT.terminalRegistered) {
          this.fleet.log?.(
            `Simulated terminal ${this.terminal} is registered but its code is lost; reset it: npm run server -- terminal reset ${this.terminal}`,
          );
        }
        this.warned = true;
        client.close();
        return null;
      }
    }
    if ((await client.authenticate(code)) !== RESULT.ok) {
      // A code the gateway no longer knows (the operator reset it): register afresh next time.
      this.codes.set(this.terminal, undefined);
      client.close();
      return null;
    }
    this.client = client;
    return client;
  }

  close(): void {
    this.client?.close();
  }
}

/** The simulated vehicles as terminals of the gateway, one connection each. */
export class TerminalFleet {
  private readonly terminals = new Map<number, SimulatedTerminal | null>();
  private readonly codes: CodeBook;
  private readonly sent = new Map<number, number>();

  constructor(
    private readonly db: Store,
    private readonly options: FleetOptions,
  ) {
    this.codes = new CodeBook(options.codesFile);
  }

  /** The last report handed to a vehicle's terminal. */
  sentUntil(vehicleId: number): number | undefined {
    return this.sent.get(vehicleId);
  }

  async send(vehicleId: number, samples: readonly Sample[]): Promise<void> {
    const last = samples[samples.length - 1];
    if (!last) return;
    this.sent.set(vehicleId, last.time);
    (await this.terminal(vehicleId))?.hold(samples);
  }

  /** Lets every terminal send what it holds; resolves when they have been answered. */
  async flush(): Promise<void> {
    await Promise.all([...this.terminals.values()].map((t) => t?.pump()));
  }

  private async terminal(vehicleId: number): Promise<SimulatedTerminal | null> {
    let t = this.terminals.get(vehicleId);
    if (t === undefined) {
      const number = await terminalOf(this.db, vehicleId);
      t = number && !number.startsWith('70') ? new SimulatedTerminal(vehicleId, number, this.options, this.codes) : null;
      this.terminals.set(vehicleId, t);
    }
    return t;
  }

  stop(): void {
    for (const t of this.terminals.values()) t?.close();
  }
}
