import { placesNear, type LatLng, type Place } from './places.ts';
import { hash32, Rng } from './random.ts';

/** What a vehicle does for a living decides where it goes and how its upper body works. */
export type Trade = 'crane' | 'aerial' | 'bridge';

/** The operating channel lit while the upper body works. */
export type Control = 'turntable' | 'platform' | 'remote';

export interface Counters {
  /** Odometer, km. */
  odometer: number;
  /** Engine hours. */
  hours: number;
  /** Fuel used since commissioning, litres. */
  fuel: number;
  /** Tank level, %. */
  level: number;
}

export interface Profile {
  seed: number;
  trade: Trade;
  /** Bridge inspections happen at night, when the traffic is light. */
  nightShift: boolean;
  home: LatLng;
  /** Heading of the vehicle in its yard. */
  homeDirection: number;
  sites: Place[];
  /** Litres per km while driving. */
  fuelPerKm: number;
  tankLitres: number;
  /** Counters at the start of the first simulated window. */
  initial: Counters;
}

export interface VehicleIdentity {
  guid: string;
  categoryName: string | null;
}

export function tradeOf(categoryName: string | null): Trade {
  if (categoryName === '桥检车') return 'bridge';
  if (categoryName === '高空作业车') return 'aerial';
  return 'crane';
}

const SITE_KINDS = { crane: ['site', 'bridge'], aerial: ['site'], bridge: ['bridge'] } as const;
const REACH_KM = 60;

/** Places to work at when none of the known ones is in reach: spots a few km around home. */
function nearbySpots(home: LatLng, rng: Rng): Place[] {
  return [1, 2, 3].map((n) => {
    const angle = rng.range(0, 2 * Math.PI);
    const km = rng.range(5, 20);
    return {
      name: `作业点${n}`,
      kind: 'site' as const,
      lat: home.lat + (km * Math.cos(angle)) / 110.574,
      lng: home.lng + (km * Math.sin(angle)) / (111.32 * Math.cos((home.lat * Math.PI) / 180)),
    };
  });
}

export function makeProfile(worldSeed: number, vehicle: VehicleIdentity, home: LatLng): Profile {
  const seed = hash32(worldSeed, vehicle.guid);
  const rng = new Rng(seed);
  const trade = tradeOf(vehicle.categoryName);
  const known = placesNear(home, SITE_KINDS[trade], REACH_KM);
  const sites = known.length > 0 ? known.slice(0, 12) : nearbySpots(home, rng);
  const fuelPerKm = rng.range(0.26, 0.34);
  const odometer = Math.round(rng.range(8000, 40000));
  return {
    seed,
    trade,
    nightShift: trade === 'bridge',
    home,
    homeDirection: rng.int(0, 359),
    sites,
    fuelPerKm,
    tankLitres: rng.pick([150, 200, 250]),
    initial: {
      odometer,
      hours: Math.round(rng.range(600, 3000)),
      fuel: Math.round(odometer * fuelPerKm * 1.2),
      level: Math.round(rng.range(60, 95)),
    },
  };
}

/** The depot a vehicle without a known position calls home. */
export function defaultHome(worldSeed: number, guid: string, depots: readonly Place[]): LatLng {
  const depot = depots[hash32(worldSeed, guid, 'home') % depots.length];
  if (!depot) throw new Error('no depot to call home');
  return { lat: depot.lat, lng: depot.lng };
}
