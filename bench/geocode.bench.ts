// The offline reverse geocoder: the cold index build, the cached start, and regeo for
// 1,000 random points inside China through app.inject (median and p99).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app.ts';
import { migrate } from '../server/src/repositories/migrate.ts';
import { openSqliteStore } from '../server/src/repositories/sqlite-store.ts';
import { buildRegionIndex, datasetSignature } from '../server/src/services/region-index.ts';
import { readRegionIndexFile } from '../server/src/services/region-index-file.ts';
import { addressAt, regionIndex, regionIndexFile } from '../server/src/services/reverse-geocoder.ts';

const POINTS = 1000;
/**
 * The same value goes into the server settings and the query of each request, so the two must
 * change together.
 */
const KEY = '0123456789abcdef0123456789abcdef';

/**
 * A new empty folder is what makes the first load below a cold one; the database lives in memory
 * and leaves nothing in it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'torvane-geocode-bench-'));
const db = openSqliteStore(':memory:');
await migrate(db);
const app = await buildServer({
  store: db,
  settings: { jwtSecret: 'bench-secret', amapWebKey: KEY, amapJsKey: KEY },
  publicOrigin: 'http://127.0.0.1:8080',
  esOrigin: 'http://127.0.0.1:8081',
  dataDir,
});

function ms(from: number): string {
  return `${(performance.now() - from).toFixed(0)} ms`;
}

try {
  let start = performance.now();
  // Built without the data folder, so this times the build alone. The result is kept to choose the
  // test points further down.
  const index = await buildRegionIndex();
  // Coordinates lie flat as pairs of numbers, hence half the length for the point count.
  console.log(
    `Cold index build from the dataset: ${ms(start)} (${index.polygonRegion.length} polygons, ${index.coords.length / 2} points)`,
  );

  // The first request builds again (no cache yet) and writes the compact file.
  start = performance.now();
  await regionIndex(dataDir);
  const file = regionIndexFile(dataDir);
  console.log(
    `First load in a fresh data folder (build + write cache): ${ms(start)}; cache ${(statSync(file).size / 1e6).toFixed(1)} MB`,
  );
  start = performance.now();
  // The signature is worked out from the dataset inside the timed span, so its cost is part of the
  // start-up figure.
  await readRegionIndexFile(file, datasetSignature());
  console.log(`Load from the cache file on a later start: ${ms(start)}`);

  // Random points that the index places in China, so every request finds an address.
  const points: [number, number][] = [];
  // Draws from a box of longitude 73 to 135 and latitude 18 to 54, and draws again when the
  // address is empty, as for a point at sea or across a border. The loop ends only once it has all
  // 1,000.
  while (points.length < POINTS) {
    const lng = 73 + Math.random() * 62;
    const lat = 18 + Math.random() * 36;
    if (addressAt(index, lng, lat).formatted_address !== '') points.push([lng, lat]);
  }
  const times: number[] = [];
  for (const [lng, lat] of points) {
    const t0 = performance.now();
    // Longitude comes first, and six decimals round the point by well under a metre.
    const response = await app.inject({ url: `/v3/geocode/regeo?key=${KEY}&location=${lng.toFixed(6)},${lat.toFixed(6)}` });
    times.push(performance.now() - t0);
    // Stops the run, because a quick error answer would otherwise pass as a fast lookup.
    if (response.statusCode !== 200) throw new Error(`regeo answered ${response.statusCode}`);
  }
  times.sort((a, b) => a - b);
  // Needs the sorted list: 0.99 of 1,000 reads index 990, and 1 would read index 1,000, so it is
  // held to 999, the maximum.
  const at = (q: number): string => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(2);
  console.log(`regeo over ${POINTS} points in China via inject: median ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms`);
} finally {
  // The app closes before the store it uses, and the folder goes last, once neither is running.
  await app.close();
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
}
