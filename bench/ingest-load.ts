// One ingest process of the load run: its vehicles report once a second through the ingest's
// entry (IngestQueue: batches of many vehicles); answers the parent with what it stored and how late.
import { ensureDayPartitions } from '../server/src/repositories/points.ts';
import { openPostgresStore } from '../server/src/repositories/postgres-store.ts';
import { openSqliteStore } from '../server/src/repositories/sqlite-store.ts';
import { IngestQueue } from '../server/src/telemetry/ingest.ts';
import type { Sample } from '../server/src/telemetry/model.ts';

const [url = '', idsText = '', secondsText = '0', startText = '0', warmupText = '0'] = process.argv.slice(2);
const ids = idsText.split(',').map(Number);
const seconds = Number(secondsText);
const start = Number(startText);
// Seconds reported before `start`, not counted.
const warmup = Number(warmupText);
// sqlite:<file> for the comparison run on the embedded store.
const store = url.startsWith('sqlite:') ? openSqliteStore(url.slice('sqlite:'.length)) : openPostgresStore(url, 2);
const queue = new IngestQueue(store);
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// Driving east at 36 km/h with the engine on.
const sampleAt = (i: number, t: number, second: number): Sample => ({
  time: t,
  lat: 28 + (i % 100) * 0.01,
  lng: 112 + Math.floor(i / 100) * 0.01 + second * 0.0001,
  speed: 36,
  direction: 90,
  mileage: 1000 + second * 0.01,
  accUp: 0,
  accDown: 1,
  fuelLevel: 60,
  engineSpeed: 1200,
  battery: 27.5,
  engineHours: 100,
  fuelUsed: 500 + second * 0.003,
  lamps: null,
});

await ensureDayPartitions(store, start - warmup * 1000, start + 86_400_000);
const visible: number[] = [];
let stored = 0;
let behind = 0;
await sleep(start - warmup * 1000 - Date.now());
for (let second = -warmup; second < seconds; second++) {
  const tick = start + second * 1000;
  const counted = second >= 0;
  if (counted && Date.now() > tick + 1000) behind++;
  await Promise.all(
    ids.map((id) =>
      queue.add(id, [sampleAt(id, tick, second + warmup)]).then(() => {
        if (!counted) return;
        stored++;
        visible.push(Date.now() - tick);
      }),
    ),
  );
  const wait = start + (second + 1) * 1000 - Date.now();
  if (wait > 0) await sleep(wait);
}
await store.close();
process.send?.({ stored, behind, visible, end: Date.now() }, () => process.exit(0));
