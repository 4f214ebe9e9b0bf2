// A demo vehicle's simulated day at one report a second, for the benchmarks that time its answers.
import { sqlOf, type Store } from '../server/src/repositories/store.ts';
import type { Sample } from '../server/src/telemetry/model.ts';
import { VehicleModel } from '../server/src/telemetry/model.ts';
import { makeProfile } from '../server/src/telemetry/profile.ts';
import { DEFAULT_SEED } from '../server/src/telemetry/simulator.ts';

/** The first reporting demo vehicle with a position, and its 86,400 reports of `day` ("YYYY-MM-DD", local). */
export async function demoVehicleDay(
  store: Store,
  day: string,
): Promise<{ vehicle: { id: number; guid: string }; samples: Sample[] }> {
  const vehicle = await sqlOf(store).get<{
    id: number;
    guid: string;
    categoryName: string | null;
    gcj02Lat: number;
    gcj02Lng: number;
  }>(
    `SELECT id, guid, "categoryName", "gcj02Lat", "gcj02Lng" FROM vehicles
     WHERE terminal NOT LIKE '70%' AND "gcj02Lat" IS NOT NULL ORDER BY id LIMIT 1`,
  );
  if (!vehicle) throw new Error('no demo vehicle with a position');
  const profile = makeProfile(DEFAULT_SEED, vehicle, { lat: vehicle.gcj02Lat, lng: vehicle.gcj02Lng });
  const dayStart = new Date(`${day}T00:00:00`).getTime();
  const model = new VehicleModel(profile, new VehicleModel(profile, 0).windowAt(dayStart));
  return { vehicle, samples: Array.from({ length: 86_400 }, (_, i) => model.sample(dayStart + i * 1000)) };
}
