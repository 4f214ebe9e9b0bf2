/*
 * Exercises the gateway through real TCP connections, with terminal clients that register,
 * authenticate and report, and with raw bytes that break the protocol. What a client is answered
 * is checked together with what the database and the app's snapshot then show. Order matters on a
 * connection: registration yields a code, authentication needs that code, and reports and
 * heartbeats are refused until it succeeds. Tests of the registration limit and the frame rate
 * start a gateway of their own, so that the shared one keeps its settings.
 */
import gcoord from 'gcoord';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE } from '../src/seed.ts';
import { decodeGeneralResponse, encodeFrame, MSG, REGISTER_RESULT, RESULT, STATUS, type Location } from '../src/gateway/codec.ts';
import { createGateway, type Gateway } from '../src/gateway/server.ts';
import { TerminalClient } from '../src/gateway/terminal.ts';
import { deleteRegistration, vehicleByTerminal } from '../src/repositories/terminals.ts';
import { makeTestApp, START, type TestApp } from './helpers.ts';

const TERMINAL = '6100000001';
// A WGS-84 position in Changsha.
const WGS = { lat: 28.231, lng: 112.934 };

/**
 * Builds a complete report for the given time. The extra fields are spread last and replace whole
 * properties, so passing "working" would drop every default inside it, not merge with them.
 */
const at = (time: number, extra: Partial<Location> = {}): Location => ({
  alarm: 0,
  status: STATUS.acc | STATUS.located,
  lat: WGS.lat,
  lng: WGS.lng,
  altitude: 40,
  speed: 32.5,
  direction: 270,
  time,
  mileage: 12345.6,
  working: {
    accUp: true,
    lamps: 0b101,
    engineSpeed: 1300,
    battery: 27.4,
    fuelLevel: 61.5,
    engineHours: 812.25,
    fuelUsed: 9001.5,
  },
  ...extra,
});

let t: TestApp;
let gateway: Gateway;
let port: number;
/**
 * Clients are listed here as they are made, so afterEach can close them even when a test fails
 * halfway.
 */
const clients: TerminalClient[] = [];

/**
 * Only opens the connection; registering and authenticating are left to the test, since several
 * tests need a terminal that has done neither.
 */
const terminal = async (number = TERMINAL, edition: 2013 | 2019 = 2013): Promise<TerminalClient> => {
  const c = new TerminalClient({ host: '127.0.0.1', port, terminal: number, edition, answerMs: 2000 });
  clients.push(c);
  await c.connect();
  return c;
};

/**
 * Polls every 20 ms and resolves to false after 3 s instead of rejecting, so a connection that
 * stays open fails the expectation and not the helper. The 3 s are twice the 1.5 s limits set on
 * the gateway below.
 */
const closedSoon = (c: TerminalClient): Promise<boolean> =>
  new Promise((resolve) => {
    const started = Date.now();
    const check = (): void => {
      if (c.closed) return resolve(true);
      if (Date.now() - started > 3000) return resolve(false);
      setTimeout(check, 20);
    };
    check();
  });

beforeEach(async () => {
  t = await makeTestApp();
  // The time limits are short so that a test can wait them out for real, and three refusals can be
  // reached with a few messages.
  gateway = createGateway({ store: t.db, now: t.now, authMs: 1500, idleMs: 1500, maxRefusals: 3 });
  port = await gateway.listen(0, '127.0.0.1');
});
afterEach(async () => {
  // splice(0) hands over the clients and empties the shared list in one step, so the next test
  // does not close them again.
  for (const c of clients.splice(0)) c.close();
  await gateway.close();
  await t.close();
});

describe('a terminal over a real socket', () => {
  it('registers, authenticates, reports, and the snapshot shows the report; its code is issued once', async () => {
    const c = await terminal(TERMINAL, 2019);
    const reg = await c.register('湘A12345');
    expect(reg?.result).toBe(REGISTER_RESULT.ok);
    const code = reg?.authCode ?? '';
    expect(code).toMatch(/^[0-9a-f]{32}$/);
    // The database keeps only the code's hash.
    expect(JSON.stringify(await t.db.all('SELECT * FROM terminal_registrations'))).not.toContain(code);

    // One failed attempt stays below the limit of three refusals, so the same connection can still
    // authenticate with the right code.
    expect(await c.authenticate('wrong')).toBe(RESULT.failure);
    expect(await c.authenticate(code)).toBe(RESULT.ok);
    expect(await c.heartbeat()).toBe(RESULT.ok);
    const time = START + 60_000;
    expect(await c.report(at(time))).toBe(RESULT.ok);

    const vehicle = (await vehicleByTerminal(t.db, TERMINAL))!;
    const token = await t.tokenFor(DEMO_MOBILE);
    const response = await t.app.inject({
      method: 'GET',
      url: `/app/v1/vehicle/snapshot/${vehicle.id}`,
      headers: { authorization: `Bearer ${token}` },
    });
    // The snapshot is a list of name and value pairs; turning it into an object lets the fields be
    // checked without depending on their order.
    const snap = Object.fromEntries((response.json() as { name: string; value: string }[]).map((i) => [i.name, i.value]));
    // gcoord takes and returns longitude first, the reverse of the order in WGS.
    const [gLng, gLat] = gcoord.transform([WGS.lng, WGS.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    // The lamps value 0b101 has its middle bit clear, which shows as platformOperation 0 between
    // two lamps that are on.
    expect(snap).toMatchObject({
      gpsTime: '2024-06-03 09:31:00',
      gcj02Lat: gLat.toFixed(6),
      gcj02Lng: gLng.toFixed(6),
      acc: '1',
      accDown: '1',
      emsEngSpeed: '1300',
      absVehSpdLgt: '32.5',
      icFuelLevelPercent: '61.5',
      icOdometerMasterValue: '12345.6',
      turntableOperation: '1',
      platformOperation: '0',
      remoteOperation: '1',
    });
    // GCJ-02 is shifted from WGS-84 by some hundred metres in China.
    expect(Math.abs(gLng - WGS.lng)).toBeGreaterThan(0.001);

    // A blind-area batch after a dead zone; a repeat of a stored report is acknowledged, not stored twice.
    const batch = [at(time + 10_000, { speed: 0, recordedSpeed: 0 }), at(time + 20_000, { status: STATUS.located })];
    // The first entry repeats the report already stored at this time, so four reports sent in
    // total must leave three rows.
    expect(await c.batch([at(time), ...batch])).toBe(RESULT.ok);
    const times = async (id: number, from: number) =>
      (
        await t.db.all<{ time: number }>('SELECT time FROM points WHERE vehicle_id = ? AND time >= ? ORDER BY time', [id, from])
      ).map((r) => r.time);
    expect(await times(vehicle.id, time)).toEqual([time, time + 10_000, time + 20_000]);
    const vehicleRow = await t.db.get<{ gpsTime: string; accDown: string }>(
      'SELECT "gpsTime", "accDown" FROM vehicles WHERE id = ?',
      [vehicle.id],
    );
    // The newest report of the batch sets the vehicle row: START is 09:30:00 and 80 s later is
    // 09:31:20. Its status lacks the acc bit, hence accDown 0.
    expect(vehicleRow).toEqual({ gpsTime: '2024-06-03 09:31:20', accDown: '0' });
    // A report from far in the future would hide every later one.
    expect(await c.report(at(START + 3_600_000))).toBe(RESULT.failure);

    // Registering again: result 3 until the operator resets it.
    const again = await terminal(TERMINAL);
    // This is a second connection using the same terminal number, so the refusal comes from the
    // stored registration and not from the state of the first connection.
    expect((await again.register())?.result).toBe(REGISTER_RESULT.terminalRegistered);
    await deleteRegistration(t.db, vehicle.id);
    const fresh = await again.register();
    expect(fresh?.result).toBe(REGISTER_RESULT.ok);
    expect(fresh?.authCode).not.toBe(code);
    // The new registration replaced the old one, so the first code no longer authenticates. The
    // connection opened with it stays authenticated, as its logout shows.
    expect(await again.authenticate(code)).toBe(RESULT.failure);
    expect(await c.logout()).toBe(RESULT.ok);
  });

  it('refuses unknown terminals, limits registrations per address, and closes after refusals', async () => {
    const c = await terminal('6199999999');
    expect((await c.register())?.result).toBe(REGISTER_RESULT.noSuchTerminal);
    // Unauthenticated, anything but registration and authentication fails and, repeated, closes.
    const u = await terminal();
    // This report and the two heartbeats below make three refusals, the configured maximum. Each
    // is still answered before the connection closes.
    expect(await u.report(at(START))).toBe(RESULT.failure);
    expect(await u.heartbeat()).toBe(RESULT.failure);
    expect(await u.heartbeat()).toBe(RESULT.failure);
    expect(await closedSoon(u)).toBe(true);
    // The refused report carried the time START, so the count has to include that moment.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM points WHERE time >= ?', [START])).toEqual({ n: 0 });

    const limited = createGateway({ store: t.db, now: t.now, registrations: { limit: 2, windowMs: 60_000 } });
    const limitedPort = await limited.listen(0, '127.0.0.1');
    try {
      const r = new TerminalClient({ host: '127.0.0.1', port: limitedPort, terminal: '6199999998', answerMs: 2000 });
      clients.push(r);
      await r.connect();
      expect((await r.register())?.result).toBe(REGISTER_RESULT.noSuchTerminal);
      expect((await r.register())?.result).toBe(REGISTER_RESULT.noSuchTerminal);
      // The third attempt exceeds the limit of two a minute. It gets a general response instead of
      // a registration response, so register gives null and the message id has to be read from the
      // received list.
      expect(await r.register()).toBeNull();
      expect(r.received.at(-1)?.header.messageId).toBe(MSG.platformResponse);
    } finally {
      await limited.close();
    }
  });

  it('hostile frames disturb no other connection; silent and unauthenticated connections time out', async () => {
    const good = await terminal();
    const reg = await good.register();
    expect(await good.authenticate(reg?.authCode ?? '')).toBe(RESULT.ok);

    const hostile = await terminal('6100000002');
    // Encodes a well-formed frame by hand, so that each case below can spoil one thing about it.
    const frame = (body: Uint8Array, messageId: number = MSG.heartbeat): Uint8Array =>
      encodeFrame({
        header: { messageId, edition: 2013, protocolVersion: 0, phone: '006100000002', serial: 1, encryption: 0 },
        body,
      });
    const bad = frame(new Uint8Array());
    // The last byte is the closing 0x7e, so the check code sits just before it; XOR with 0xff
    // flips all its bits and so cannot leave it matching.
    bad[bad.length - 2] = (bad[bad.length - 2] ?? 0) ^ 0xff; // check code
    hostile.write(bad);
    // This piece has no closing 0x7e, so the opening one of the garbage below is the next
    // delimiter the gateway sees.
    hostile.write(frame(new Uint8Array(10)).subarray(0, 12)); // truncated
    hostile.write(Uint8Array.from([0x7e, ...new Uint8Array(1_000_000).fill(0x55), 0x7e])); // 1 MB of garbage
    hostile.write(frame(new Uint8Array(), 0x0f0f)); // unknown message id
    // No client call waits for raw writes, so the test allows 200 ms and then takes the last
    // message received. The unknown message id was written last, and its answer shows that the
    // connection survived the malformed frames.
    const unsupported = await new Promise((resolve) => setTimeout(() => resolve(hostile.received.at(-1)), 200));
    expect(decodeGeneralResponse((unsupported as { body: Uint8Array }).body)?.result).toBe(RESULT.unsupported);

    // The authenticated connection is not disturbed.
    expect(await good.report(at(START + 10_000))).toBe(RESULT.ok);
    expect(gateway.stats().badFrames).toBeGreaterThanOrEqual(2);
    // Neither authenticated in time: closed. The authenticated one sends heartbeats and stays.
    const silent = await terminal('6100000003');
    // A heartbeat every 400 ms stays well inside the 1500 ms idle limit. The answers are not
    // awaited, as only the traffic matters here.
    const keep = setInterval(() => void good.heartbeat(), 400);
    try {
      expect(await closedSoon(silent)).toBe(true);
      expect(await closedSoon(hostile)).toBe(true);
      expect(good.closed).toBe(false);
    } finally {
      // Without this the timer would go on writing to a client that afterEach has closed.
      clearInterval(keep);
    }
  });

  it('a flood from one connection is cut to the frame rate', async () => {
    const flood = createGateway({ store: t.db, now: t.now, frameRate: { perSecond: 10, burst: 20 } });
    const floodPort = await flood.listen(0, '127.0.0.1');
    try {
      const c = new TerminalClient({ host: '127.0.0.1', port: floodPort, terminal: TERMINAL, answerMs: 500 });
      clients.push(c);
      await c.connect();
      const code = (await c.register())?.authCode ?? '';
      expect(await c.authenticate(code)).toBe(RESULT.ok);
      // A heartbeat without an answer settles once the 500 ms wait is over, so Promise.all
      // finishes although most of the flood is dropped.
      const answers = await Promise.all(Array.from({ length: 200 }, () => c.heartbeat()));
      const answered = answers.filter((a) => a === RESULT.ok).length;
      // Registration and authentication use 2 of the burst of 20, which leaves about 18, and half
      // a second at 10 a second adds about 5. Some 23 answers fit between the bounds, while an
      // unlimited gateway would give 200. The lower bound shows that the connection is slowed, not
      // cut off.
      expect(answered).toBeGreaterThan(5);
      expect(answered).toBeLessThan(40);
    } finally {
      await flood.close();
    }
  });
});
