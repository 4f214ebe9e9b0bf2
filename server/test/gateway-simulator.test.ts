/*
 * Drives the telemetry simulator's live vehicles as TCP clients of a real gateway and compares the
 * points it stores with what the model computes. Simulator, fleet and gateway read the same test
 * clock, so the test advances it and then calls tick by hand to make the due reports travel. It
 * goes through normal reporting first, then into a dead zone where reports are held, and at last
 * past its end, where they arrive as a batch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deadZoneAt, TerminalFleet } from '../src/gateway/fleet.ts';
import { createGateway, type Gateway } from '../src/gateway/server.ts';
import { latestPoint } from '../src/repositories/points.ts';
import { DEFAULT_SEED, startTelemetry, Telemetry } from '../src/telemetry/simulator.ts';
import { makeTestApp, START, type TestApp } from './helpers.ts';

let t: TestApp;
let gateway: Gateway;
let port: number;

beforeEach(async () => {
  t = await makeTestApp();
  gateway = createGateway({ store: t.db, now: t.now });
  port = await gateway.listen(0, '127.0.0.1');
});
afterEach(async () => {
  await gateway.close();
  await t.close();
});

/**
 * The fixed order lets the test's search settle on the same vehicle in every run with the same
 * data.
 */
const liveVehicles = (): Promise<{ vehicle_id: number; terminal: string }[]> =>
  t.db.all<{ vehicle_id: number; terminal: string }>(
    "SELECT vehicle_id, v.terminal FROM telemetry_terminals JOIN vehicles v ON v.id = vehicle_id WHERE reporting = 'live' ORDER BY vehicle_id",
  );

describe('the simulator as terminals of the gateway', () => {
  it('live reports travel over TCP; reports held in a dead zone arrive as a batch after it', async () => {
    const fleet = new TerminalFleet(t.db, { host: '127.0.0.1', port, seed: DEFAULT_SEED, now: t.now, deadZones: true });
    // An hour between automatic ticks keeps the timer from firing during the test, so reports move
    // only on the explicit tick calls.
    const live = await startTelemetry(t.db, { now: t.now, days: 1, intervalMs: 3_600_000, live: fleet });
    try {
      const vehicles = await liveVehicles();
      expect(vehicles.length).toBeGreaterThan(3);
      expect(vehicles.some((v) => v.terminal.startsWith('70'))).toBe(false);
      const times = {
        all: async (id: number, after: number) =>
          (
            await t.db.all<{ time: number }>('SELECT time FROM points WHERE vehicle_id = ? AND time > ? ORDER BY time', [
              id,
              after,
            ])
          ).map((r) => r.time),
      };
      // A vehicle not in a dead zone now, and the first dead zone it meets later.
      const grid = (ms: number): number => Math.floor(ms / 10_000) * 10_000;
      // Checked at START + 20 s because that is the newest report due at the first tick; inside a
      // zone it would be held back.
      const quiet = vehicles.find((v) => !deadZoneAt(DEFAULT_SEED, v.vehicle_id, START + 20_000))!;
      t.advance(25_000);
      await live.tick();
      // With START on a 10 s mark, a 25 s advance passes the marks at 10 s and 20 s, and the one
      // at 30 s is not yet due.
      expect(await times.all(quiet.vehicle_id, START)).toEqual(
        [grid(START) + 10_000, grid(START) + 20_000].filter((x) => x > START),
      );
      expect(gateway.stats().stored).toBeGreaterThanOrEqual(2);
      // What the gateway stored is the model's report, to the protocol's resolution.
      const model = (await new Telemetry(t.db).model(quiet.vehicle_id))!;
      const stored = (await latestPoint(t.db, quiet.vehicle_id))!;
      const sample = model.sample(stored.time);
      // The model is sampled at the stored time, not at the clock's, which is already past that
      // mark. Direction is sent in whole degrees, so 359.7 rounds to 360 and wraps to 0.
      expect(stored).toMatchObject({
        speed: sample.speed,
        acc_up: sample.accUp,
        acc_down: sample.accDown,
        fuel_level: sample.fuelLevel,
        engine_speed: sample.engineSpeed,
        battery: sample.battery,
        engine_hours: sample.engineHours,
        fuel_used: sample.fuelUsed,
        lamps: sample.lamps,
        direction: Math.round(sample.direction) % 360,
      });
      // Rounding to tenths shifts a value by at most 0.05.
      expect(Math.abs(stored.mileage - sample.mileage)).toBeLessThanOrEqual(0.05);
      if (sample.lat !== null) {
        expect(Math.abs(stored.lat! - sample.lat)).toBeLessThan(2e-5);
        expect(Math.abs(stored.lng! - sample.lng!)).toBeLessThan(2e-5);
      }
      expect(await registrations()).toBe(vehicles.length);

      let at = t.now();
      // Walks ahead in report steps without moving the clock. The loop has no bound, so it relies
      // on the seed giving this vehicle a dead zone.
      while (!deadZoneAt(DEFAULT_SEED, quiet.vehicle_id, at)) at += 10_000;
      const [, to] = deadZoneAt(DEFAULT_SEED, quiet.vehicle_id, at)!;
      t.advance(at - t.now());
      await live.tick();
      const beforeZone = (await times.all(quiet.vehicle_id, START)).at(-1)!;
      // Six report marks pass in this minute. The zone has to outlast it, or the held reports
      // would already be sent.
      t.advance(60_000);
      await live.tick();
      // Held: nothing new arrived in the zone.
      expect((await times.all(quiet.vehicle_id, START)).at(-1)).toBe(beforeZone);
      // Read before the zone ends, so that the later increase can only come from the reports
      // released after it.
      const batches = gateway.stats().batches;
      t.advance(to - t.now() + 30_000);
      await live.tick();
      const all = await times.all(quiet.vehicle_id, START);
      expect(all.at(-1)).toBe(grid(t.now()));
      // Every 10 s, none lost in the zone.
      expect(new Set(all.slice(1).map((x, i) => x - all[i]!))).toEqual(new Set([10_000]));
      expect(gateway.stats().batches).toBeGreaterThan(batches);
    } finally {
      // Stops the simulator even when an expectation fails, before afterEach closes the gateway
      // and the database it uses.
      live.stop();
    }
  });
});

async function registrations(): Promise<number> {
  return (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM terminal_registrations'))?.n ?? 0;
}
