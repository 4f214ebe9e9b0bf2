// The terminals of bench/gateway.bench.ts, in a process of their own: told by messages to
// connect, to send as fast as they are answered for a while, or to report every 10 s.
import { STATUS, type Location } from '../server/src/gateway/codec.ts';
import { TerminalClient } from '../server/src/gateway/terminal.ts';

const [portText, countText] = process.argv.slice(2);
const port = Number(portText);
const count = Number(countText);
const FLOOD_MS = 10_000;
const terminals: TerminalClient[] = [];
/**
 * Time of each terminal's last report, shared by the flood and the steady phase so that the second
 * carries on where the first stopped.
 */
const clock = new Map<TerminalClient, number>();
let steady: NodeJS.Timeout | undefined;

const reply = (m: Record<string, number>): void => void process.send?.(m);

/**
 * The first report is dated an hour back plus one second, and each later one a second on, so a
 * terminal's times rise strictly however fast it sends. At 12:00:00 it starts with 11:00:01, which
 * leaves about 3,600 reports before they pass the starting time.
 */
function next(c: TerminalClient): Location {
  const time = (clock.get(c) ?? Math.floor(Date.now() / 1000) * 1000 - 3_600_000) + 1000;
  clock.set(c, time);
  return {
    alarm: 0,
    status: STATUS.acc | STATUS.located,
    lat: 28.2 + Math.random() * 0.1,
    lng: 112.9 + Math.random() * 0.1,
    altitude: 50,
    speed: 40,
    direction: 90,
    time,
    mileage: 1000,
    working: { accUp: false, lamps: null, engineSpeed: 1200, battery: 27.5, fuelLevel: 50, engineHours: 100, fuelUsed: 2000 },
  };
}

async function connectAll(): Promise<number> {
  let authenticated = 0;
  // Connects in groups of 500, each finished before the next begins: 1,200 terminals go as 500,
  // 500 and 200.
  for (let from = 0; from < count; from += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, count - from) }, async (_, k) => {
        // Numbers run from 0 without gaps across groups: 500 + 7 gives 6200000507. They must equal
        // the vehicle numbers the parent process stored.
        const c = new TerminalClient({
          host: '127.0.0.1',
          port,
          terminal: `62${String(from + k).padStart(8, '0')}`,
          answerMs: 60_000,
        });
        await c.connect();
        const reg = await c.register();
        // Result 0 is success. A terminal that gets another result is not counted, yet still joins
        // the list and takes part in the later phases.
        if ((await c.authenticate(reg?.authCode ?? '')) === 0) authenticated++;
        terminals.push(c);
      }),
    );
  }
  return authenticated;
}

async function flood(): Promise<number> {
  const until = performance.now() + FLOOD_MS;
  let answered = 0;
  await Promise.all(
    terminals.map(async (c) => {
      // Awaiting each answer keeps one report in flight per terminal. The deadline is checked
      // before sending, so the last answers can arrive after it.
      while (performance.now() < until && !c.closed) {
        if ((await c.report(next(c))) === 0) answered++;
      }
    }),
  );
  return answered;
}

process.on('message', (command) => {
  if (command === 'connect') void connectAll().then((authenticated) => reply({ authenticated }));
  else if (command === 'flood') void flood().then((answered) => reply({ answered }));
  else if (command === 'steady') {
    // Each terminal once every 10 s, spread over the interval.
    let i = 0;
    // A hundred ticks of 100 ms make up the 10 s: 10,000 terminals send 100 per tick. Rounding up
    // shortens the cycle for other counts: 250 send 3 per tick and come round in about 8.4 s.
    const perTick = Math.ceil(terminals.length / 100);
    steady = setInterval(() => {
      for (let k = 0; k < perTick; k++) {
        const c = terminals[i++ % terminals.length]!;
        void c.report(next(c));
      }
    }, 100);
    reply({ started: 1 });
  } else if (command === 'stop') {
    clearInterval(steady);
    for (const c of terminals) c.close();
    reply({ stopped: 1 });
    process.exit(0);
  }
});
