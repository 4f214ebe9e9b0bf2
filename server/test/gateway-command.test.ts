/*
 * Runs the terminal command in process against a gateway on a loopback port and checks its exit
 * code, its printed lines and the points that reach the database. Command and gateway share one
 * test database, so a sent report is stored by the gateway and read back through the repositories.
 * Registrations and saved codes last between runs inside one test but not into the next, because
 * app, gateway and data folder are made anew before it.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import terminal from '../src/commands/terminal.ts';
import { createGateway, type Gateway } from '../src/gateway/server.ts';
import { vehicleByTerminal } from '../src/repositories/terminals.ts';
import { latestPoint } from '../src/repositories/points.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
let gateway: Gateway;
let env: NodeJS.ProcessEnv;
let dataDir: string;

beforeEach(async () => {
  t = await makeTestApp();
  // The command stamps reports with the real clock.
  gateway = createGateway({ store: t.db });
  // Port 0 makes the system pick a free port, which the command then finds in its environment.
  env = { GATEWAY_PORT: String(await gateway.listen(0, '127.0.0.1')) };
  dataDir = mkdtempSync(join(tmpdir(), 'torvane-terminal-'));
});
afterEach(async () => {
  await gateway.close();
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Every call passes the same store, environment and data folder, so calls within a test behave
 * like repeated starts on one machine.
 */
const run = async (...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> => {
  const out: string[] = [];
  const err: string[] = [];
  const code = await terminal({ store: t.db, args, env, dataDir, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
};

describe('the terminal command', () => {
  it('plays a terminal: registers once, keeps its code, reports what it is told; reset lets it register again', async () => {
    const first = await run('6100000004', 'at', '27.83,112.94', 'acc', 'on', 'speed', '36', 'report', 'logout');
    expect(first.err).toEqual([]);
    expect(first.code).toBe(0);
    const id = (await vehicleByTerminal(t.db, '6100000004'))!.id;
    expect(await latestPoint(t.db, id)).toMatchObject({ acc_down: 1, speed: 36 });
    expect(Math.abs((await latestPoint(t.db, id))!.lat! - 27.83)).toBeLessThan(1e-5);
    const codes = join(dataDir, 'terminal-codes.json');
    // The mask picks the bits of group and others: mode 0600 gives 0, while 0644 would give 044.
    expect(statSync(codes).mode & 0o077).toBe(0);

    // A report with the time of a stored one is not stored again, so the clock has to move on
    // before "acc off" can become the latest point.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const again = await run('6100000004', 'acc', 'off', 'report');
    expect(again.out.some((l) => l.startsWith('Registered'))).toBe(false);
    expect(await latestPoint(t.db, id)).toMatchObject({ acc_down: 0 });

    expect((await run('reset', '6100000004')).out).toEqual(['Terminal 6100000004 may register again.']);
    expect(readFileSync(codes, 'utf8')).not.toContain('6100000004');
    expect((await run('6100000004', 'report')).out[0]).toMatch(/^Registered/);
  });

  it.each([
    [['6199999999'], 'Registration refused: no vehicle carries this terminal number.'],
    [['reset', '6199999999'], 'No vehicle carries terminal 6199999999.'],
    [['6100000004', 'fly'], 'Unknown step "fly"'],
    [[], 'Usage: terminal reset'],
  ])('refuses %j', async (args, message) => {
    const { code, err } = await run(...args);
    expect(code).toBe(1);
    expect(err.join('\n')).toContain(message);
  });
});
