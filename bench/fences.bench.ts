// Fence evaluation per incoming point with 1,000 fences on one account (one per vehicle, the
// most a vehicle has): 1,000 vehicles report in turn along tracks that cross their fence now
// and then, so crossings, track writes and alarms are part of the cost. Target ≤ 20 µs a point.
import { alarmWatch } from '../server/src/alarms/watch.ts';
import { insertFence } from '../server/src/repositories/fences.ts';
import { DEMO_MOBILE } from '../server/src/seed.ts';
import type { Sample } from '../server/src/telemetry/model.ts';
import { makeTestApp } from '../server/test/helpers.ts';

const FENCES = 1000;
const ROUNDS = 200;
const TARGET_US = 20;

const t = await makeTestApp();
try {
  const db = t.db;
  const member = (await db.get<{ id: number }>('SELECT id FROM members WHERE mobile = ?', [DEMO_MOBILE]))!.id;
  const ids: number[] = [];
  await db.transaction(async (tx) => {
    for (let i = 0; i < FENCES; i++) {
      const { id } = (await tx.get<{ id: number }>(
        'INSERT INTO vehicles (guid, "productNum", terminal) VALUES (?, ?, ?) RETURNING id',
        [`bench-${i}`, `BENCH${i}`, `61${String(i).padStart(8, '0')}`],
      ))!;
      await tx.run(`INSERT INTO member_vehicles (member_id, vehicle_id, "relationType", created_at) VALUES (?, ?, 'OWNER', '')`, [
        member,
        id,
      ]);
      await insertFence(
        tx,
        id,
        {
          fenceName: `F${i}`,
          radius: 500,
          lng: 112.9 + i * 0.01,
          lat: 28.2,
          eventType: 'inout',
          startMinute: 0,
          endMinute: 1439,
          enable: true,
        },
        member,
        '',
      );
      ids.push(id);
    }
  });

  // Each vehicle circles its fence's edge: 600 m out to 200 m in and back over 40 reports.
  const sample = (i: number, round: number): Sample => {
    const m = 400 + 400 * Math.cos((round / 40) * 2 * Math.PI);
    return {
      time: Date.parse('2024-06-03T10:00:00+08:00') + round * 10_000,
      lng: 112.9 + i * 0.01 + m / 98_000,
      lat: 28.2,
      speed: 40,
      direction: 90,
      mileage: 1000,
      accUp: 0,
      accDown: 1,
      fuelLevel: 60,
      engineSpeed: 900,
      battery: 27.5,
      engineHours: 100,
      fuelUsed: 500,
      lamps: null,
    };
  };
  const batches = Array.from({ length: ROUNDS }, (_, round) => ids.map((id, i) => [id, sample(i, round)] as const));
  const watch = alarmWatch(db);
  // One warm-up round fills the per-vehicle fence list.
  await db.transaction(async (tx) => {
    for (const [id, p] of batches[0]!) await watch.evaluate(tx, [{ vehicleId: id, samples: [p] }]);
  });
  const start = process.hrtime.bigint();
  await db.transaction(async (tx) => {
    for (const batch of batches.slice(1))
      for (const [id, p] of batch) await watch.evaluate(tx, [{ vehicleId: id, samples: [p] }]);
  });
  const elapsedUs = Number(process.hrtime.bigint() - start) / 1000;
  const points = (ROUNDS - 1) * FENCES;
  const perPoint = elapsedUs / points;
  const alarms = (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM alerts WHERE category = 'fence'"))!.n;
  console.log(
    `fence evaluation, ${FENCES} fences on one account, ${points} points (${alarms} alarms): ${perPoint.toFixed(2)} µs per point (target ${TARGET_US} µs, ratio ${(perPoint / TARGET_US).toFixed(2)})`,
  );
} finally {
  await t.close();
}
