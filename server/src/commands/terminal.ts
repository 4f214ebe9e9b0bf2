/*
 * Plays one terminal against the gateway on this machine, or with `reset` deletes a terminal's
 * registration and its kept code. A run fills a report state from the vehicle's last stored point,
 * connects, registers if no code is kept, authenticates, and then works through the steps as a
 * queue. Most steps only change the shared `state` or `alarm`, which `report` and `every` send, so
 * a setting must stand before the report that should carry it.
 */
import { join } from 'node:path';
import type { Store } from '../repositories/store.ts';
import { ALARM, REGISTER_RESULT, RESULT, type Location } from '../gateway/codec.ts';
import { CodeBook, locationOf, TERMINAL_CODES_FILE } from '../gateway/fleet.ts';
import { DEFAULT_GATEWAY_PORT } from '../gateway/server.ts';
import { TerminalClient } from '../gateway/terminal.ts';
import { deleteRegistration, lastPositionOf, vehicleByTerminal } from '../repositories/terminals.ts';
import type { Sample } from '../telemetry/model.ts';
import { latestPoint } from '../repositories/points.ts';

export const description = 'terminal <number> [steps…] | terminal reset <number>: play one terminal against the gateway by hand';

const USAGE = `Usage: terminal reset <terminal-number>     forget its registration, so it may register again
       terminal <terminal-number> [steps…]   play the terminal against the gateway (127.0.0.1:GATEWAY_PORT)
Steps, in order (without any: one report):
  at <lat>,<lng>    move to a position (GCJ-02, as the client's map shows it)
  speed <km/h>      heading <degrees>
  acc on|off        the chassis' ACC          up on|off   the upper body working
  alarm <name>|off  set an alarm bit in the reports: ${Object.keys(ALARM).join(', ')} (the backend raises its
                    alarms from the values: speed 90 gives over-speed, a fence crossed its fence alarm)
  report            send one location report
  every <s> [n]     report every s seconds, n times (until Ctrl-C without n), driving on at the speed
  silent <s>        send nothing for s seconds (the gateway drops a silent connection after 3 minutes)
  logout`;

interface Context {
  store: Store;
  args: string[];
  env: NodeJS.ProcessEnv;
  dataDir: string;
  out?: (line: string) => void;
  err?: (line: string) => void;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Null means any other word or none at all, so callers must compare with null: a plain truth test
 * would mistake "off", which is 0, for a bad word.
 */
const onOff = (word: string | undefined): 0 | 1 | null => (word === 'on' ? 1 : word === 'off' ? 0 : null);

/** A person plays one terminal: the vehicle moves, its ACC changes, an alarm bit is raised, it falls silent. */
export default async function terminal({
  store,
  args,
  env,
  dataDir,
  out = console.log,
  err = console.error,
}: Context): Promise<number> {
  const [first, ...rest] = args;
  const codes = new CodeBook(join(dataDir, TERMINAL_CODES_FILE));
  if (first === 'reset') {
    const number = rest[0] ?? '';
    const vehicle = await vehicleByTerminal(store, number);
    if (!vehicle || rest.length !== 1) {
      err(vehicle ? USAGE : `No vehicle carries terminal ${number}.`);
      return 1;
    }
    const had = await deleteRegistration(store, vehicle.id);
    // The kept code goes with the registration; otherwise the next run would find it, skip
    // registering and authenticate with the old code.
    codes.set(vehicle.terminal, undefined);
    out(had ? `Terminal ${vehicle.terminal} may register again.` : `Terminal ${vehicle.terminal} was not registered.`);
    return 0;
  }
  if (!first || !/^\d{1,20}$/.test(first)) {
    err(USAGE);
    return 1;
  }
  // A number no vehicle carries is not refused here: the run goes on with the typed number and the
  // default values below, and the gateway gives the answer.
  const vehicle = await vehicleByTerminal(store, first);
  const last = vehicle ? await latestPoint(store, vehicle.id) : undefined;
  // The fallback position applies both without a vehicle and when the vehicle has no last
  // position; a stored point's own coordinates take precedence over either.
  const home = (vehicle && (await lastPositionOf(store, vehicle.id))) ?? { lat: 28.228209, lng: 112.938814 };
  const state: Sample = {
    time: Date.now(),
    lat: last?.lat ?? home.lat,
    lng: last?.lng ?? home.lng,
    speed: 0,
    direction: last?.direction ?? 0,
    mileage: last?.mileage ?? 0,
    accUp: last?.acc_up ?? 0,
    accDown: last?.acc_down ?? 0,
    fuelLevel: last?.fuel_level ?? 50,
    engineSpeed: last?.engine_speed ?? 0,
    battery: last?.battery ?? 27,
    engineHours: last?.engine_hours ?? 0,
    fuelUsed: last?.fuel_used ?? 0,
    lamps: last?.lamps ?? null,
  };
  // Bit mask sent with every report: each `alarm <name>` adds its bit to those already set, and
  // `alarm off` clears them all.
  let alarm = 0;
  // With `||` an empty GATEWAY_PORT also takes the default, where `??` would turn it into port 0.
  const port = Number(env['GATEWAY_PORT'] || DEFAULT_GATEWAY_PORT);
  const client = new TerminalClient({ host: '127.0.0.1', port, terminal: vehicle?.terminal ?? first });
  try {
    await client.connect();
  } catch (error) {
    err(`No gateway at 127.0.0.1:${port} (${error instanceof Error ? error.message : String(error)}); is the server running?`);
    return 1;
  }
  try {
    const number = vehicle?.terminal ?? first;
    let code = codes.get(number);
    if (code === undefined) {
      const reg = await client.register();
      // Covers no answer, a refusal, and an accepted registration that brought no code, since
      // authentication needs one.
      if (reg?.result !== REGISTER_RESULT.ok || !reg.authCode) {
        const why: Record<number, string> = {
          [REGISTER_RESULT.noSuchTerminal]: 'no vehicle carries this terminal number',
          [REGISTER_RESULT.terminalRegistered]: `already registered; run: npm run server -- terminal reset ${number}`,
        };
        err(`Registration refused: ${reg ? (why[reg.result] ?? `result ${reg.result}`) : 'no answer'}.`);
        return 1;
      }
      code = reg.authCode;
      codes.set(number, code);
      out(`Registered; code kept in ${TERMINAL_CODES_FILE}.`);
    }
    if ((await client.authenticate(code)) !== RESULT.ok) {
      // A later run would otherwise pick up the same refused code and skip registration again.
      codes.set(number, undefined);
      err(`Authentication refused: the code was reset. Run the command again to register afresh.`);
      return 1;
    }
    out(`Authenticated as ${number}.`);
    // Stamps the state at the moment of sending and tells whether the gateway accepted the report;
    // the `report` step ignores that answer, `every` uses it.
    const send = async (): Promise<boolean> => {
      state.time = Date.now();
      const location: Location = { ...locationOf(state), alarm };
      const result = await client.report(location);
      out(
        `${new Date(state.time).toISOString()} report ${state.lat?.toFixed(6)},${state.lng?.toFixed(6)} ${state.speed} km/h acc ${state.accDown} up ${state.accUp} alarm ${alarm}: ${result === RESULT.ok ? 'stored' : `result ${result}`}`,
      );
      return result === RESULT.ok;
    };
    const steps = rest.length > 0 ? [...rest] : ['report'];
    let lastMove = Date.now();
    // Moves the vehicle by the time since the last move, with heading 0 as north and 90 as east.
    // At 60 km/h, 60 seconds make 1 km, which at heading 0 adds 1 / 111.32, about 0.009 degrees of
    // latitude. Longitude is also divided by the cosine of the latitude, because its degrees get
    // shorter away from the equator.
    const drive = (): void => {
      const hours = (Date.now() - lastMove) / 3_600_000;
      lastMove = Date.now();
      const km = state.speed * hours;
      const rad = (state.direction * Math.PI) / 180;
      state.lat = (state.lat ?? home.lat) + (km * Math.cos(rad)) / 111.32;
      state.lng = (state.lng ?? home.lng) + (km * Math.sin(rad)) / (111.32 * Math.cos(((state.lat ?? 0) * Math.PI) / 180));
      state.mileage += km;
    };
    while (steps.length > 0) {
      const step = steps.shift()!;
      // Takes the next word whatever it is, so a step removes its own value from the queue before
      // the loop reads the following step.
      const arg = (): string => {
        const next = steps.shift();
        if (next === undefined) throw new Error(`"${step}" needs a value`);
        return next;
      };
      if (step === 'at') {
        // Latitude comes first; without a comma `lng` is undefined, which the finite test refuses
        // just like text that is no number.
        const [lat, lng] = arg().split(',').map(Number);
        if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new Error('at <lat>,<lng>');
        state.lat = lat!;
        state.lng = lng!;
      } else if (step === 'speed') state.speed = Math.max(0, Number(arg()) || 0);
      else if (step === 'heading') state.direction = ((Number(arg()) % 360) + 360) % 360;
      else if (step === 'acc' || step === 'up') {
        const v = onOff(arg());
        if (v === null) throw new Error(`${step} on|off`);
        if (step === 'acc') state.accDown = v;
        else state.accUp = v;
        // Engine speed follows the chassis' ACC, but the road speed stays as the last `speed` step
        // left it.
        if (step === 'acc') state.engineSpeed = v ? 750 : 0;
      } else if (step === 'alarm') {
        const name = arg();
        if (name === 'off') alarm = 0;
        else if (name in ALARM) alarm |= ALARM[name as keyof typeof ALARM];
        else throw new Error(`alarm ${Object.keys(ALARM).join('|')}|off`);
      } else if (step === 'report') await send();
      else if (step === 'every') {
        const seconds = Number(arg());
        // The count is taken only if the next word is all digits: `every 5 3 logout` sends three
        // reports and logs out, while in `every 5 logout` the word stays queued and the reports
        // repeat without limit.
        const times = steps[0] !== undefined && /^\d+$/.test(steps[0]) ? Number(steps.shift()) : Infinity;
        if (!(seconds > 0)) throw new Error('every <seconds> [times]');
        // Restarts the driving clock, so time spent on earlier steps, such as a long `silent`,
        // does not count as distance.
        lastMove = Date.now();
        for (let i = 0; i < times; i++) {
          // The first report goes out at once, so `every 10 3` waits twice, about 20 seconds in
          // all.
          if (i > 0) await sleep(seconds * 1000);
          drive();
          // A report that is not accepted does not end the series by itself; the run stops only
          // when the connection is closed too.
          if (!(await send()) && client.closed) return 1;
        }
      } else if (step === 'silent') {
        const seconds = Number(arg());
        out(`Silent for ${seconds} s…`);
        await sleep(seconds * 1000);
        // Being dropped counts as a result of the silence, not a failure: the run returns 0 and
        // leaves the remaining steps unplayed.
        if (client.closed) {
          out('The gateway closed the silent connection.');
          return 0;
        }
      } else if (step === 'logout') {
        out(`Logout: ${(await client.logout()) === RESULT.ok ? 'done' : 'no answer'}`);
        return 0;
      } else throw new Error(`Unknown step "${step}"\n${USAGE}`);
    }
    return 0;
  } catch (error) {
    err(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    client.close();
  }
}
