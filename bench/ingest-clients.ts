// The API clients of the load run, in a process of their own so that they do not slow the
// ingest: each goes over vehicle list, snapshot, trips and replay in turn until the end time, one
// request a second by default as a phone polls (INGEST_CLIENT_RATE; 0: the next as soon as an
// answer arrives).
export {};

const [config = '{}'] = process.argv.slice(2);
const { apis, token, watched, day, clients, first, from, until } = JSON.parse(config) as {
  apis: { port: number; esPort: number }[];
  token: string;
  watched: { id: number; guid: string }[];
  day: string;
  clients: number;
  /** This process's first client; the clients of all processes take the kinds in turn. */
  first: number;
  /** Epoch ms: requests sent before are the warm-up's, timed apart. */
  from: number;
  until: number;
};
const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
// Milliseconds per kind: vehicle list, snapshot, trips, replay.
const times: number[][] = [[], [], [], []];
const warm: number[][] = [[], [], [], []];
let errors = 0;
// The first answers that failed, by status (0: no answer) and text, to say what went wrong.
const failures: string[] = [];
let requests = 0;

async function request(k: number): Promise<void> {
  const a = apis[k % apis.length]!;
  const v = watched[k % watched.length]!;
  const kind = k % 4;
  const period = { begin: `${day} 00:00:00`, end: `${day} 23:59:59` };
  const counted = Date.now() >= from;
  const sent = performance.now();
  try {
    const res =
      kind === 0
        ? await fetch(`http://127.0.0.1:${a.port}/app/v1/vehicle/GetVehicleList`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ vehRelation: 3 }),
          })
        : kind === 1
          ? await fetch(`http://127.0.0.1:${a.port}/app/v1/vehicle/snapshot/${v.id}`, { headers })
          : kind === 2
            ? await fetch(`http://127.0.0.1:${a.esPort}/trip/vehicle-${v.guid}/tripRunAndStop`, {
                method: 'POST',
                headers,
                body: JSON.stringify({ criteria: { guid: v.guid, ...period }, pageIndex: 1, pageSize: 100 }),
              })
            : await fetch(`http://127.0.0.1:${a.esPort}/vehicle/track/replay`, {
                method: 'POST',
                headers,
                body: JSON.stringify({ guid: v.guid, ...period }),
              });
    const body = await res.text();
    if (res.status !== 200) {
      errors++;
      if (failures.length < 5) failures.push(`${res.status} ${body.slice(0, 200)}`);
    }
  } catch (error) {
    errors++;
    if (failures.length < 5) failures.push(`0 ${error instanceof Error ? error.message : String(error)}`);
  }
  if (counted) requests++;
  (counted ? times : warm)[kind]!.push(performance.now() - sent);
}

const rate = Number(process.env['INGEST_CLIENT_RATE'] ?? 1);
const gap = rate > 0 ? 1000 / rate : 0;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

await Promise.all(
  Array.from({ length: clients }, async (_, n) => {
    // Spread over the first second, so the clients do not all ask at the same instant.
    if (gap) await sleep((n / clients) * gap);
    for (let k = first + n; Date.now() < until; k += clients) {
      const due = performance.now() + gap;
      await request(k);
      const rest = due - performance.now();
      if (rest > 0) await sleep(rest);
    }
  }),
);
process.send?.({ times, warm, errors, failures, requests }, () => process.exit(0));
