import { asList, isRecord, text, type Rec } from '../guards';
import type { Vehicle } from '../vehicle';
import { accept, result, type Answer, type Reader } from './result';

const TEXT_FIELDS = [
  'plateNum',
  'productNum',
  'categoryName',
  'modelName',
  'terminal',
  'gpsTime',
  'guid',
  'relationType',
] as const;
const TEXT_OR_NUMBER_FIELDS = ['consumerId', 'gcj02Lat', 'gcj02Lng', 'accUp', 'accDown', 'acc'] as const;

/** A vehicle record with its known fields of their own type: a number as text where text belongs, anything else left out. */
function readVehicle(v: Rec & { id: string | number }): Vehicle {
  const out: Vehicle = { ...v };
  for (const k of TEXT_FIELDS) {
    const x = v[k];
    if (typeof x === 'number') out[k] = String(x);
    else if (typeof x !== 'string') delete out[k];
  }
  for (const k of TEXT_OR_NUMBER_FIELDS) if (typeof v[k] !== 'string' && typeof v[k] !== 'number') delete out[k];
  if (!isRecord(v.statData)) delete out.statData;
  if (typeof v.address !== 'string') delete out.address;
  return out;
}

/** The vehicle records of a list; elements without an `id` are dropped. */
function readVehicles(list: unknown): Vehicle[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((v): v is Rec & { id: string | number } => isRecord(v) && (typeof v.id === 'string' || typeof v.id === 'number'))
    .map(readVehicle);
}

/** `vehList`, `ownvehList` and the direct `getVehicleList`: the Vehicle records when `success` is true. */
export const vehicleList: Reader<Answer<Vehicle[]>> = result(readVehicles);

/** `vehInfo`: the member's vehicle record. */
export interface VehicleInfo {
  categoryName: string;
}

export const vehicleInfo: Reader<Answer<VehicleInfo>> = result((o) =>
  isRecord(o) ? { categoryName: text(o.categoryName) } : undefined,
);

/** `bindInfo`: the vehicle behind a factory number, fields as the server sends them. */
export interface BindInfo extends Rec {
  id?: unknown;
  productNum?: unknown;
  plateNum?: unknown;
  isBind?: unknown;
  isAppeal?: unknown;
  userId?: unknown;
}

export const bindInfo: Reader<Answer<BindInfo>> = result((o) => (isRecord(o) ? o : undefined));

/** The counts of the direct `getVehicleSummary`, as the server sends them. */
export interface VehicleSummary {
  all?: unknown;
  accOn?: unknown;
  accOff?: unknown;
}

/** A summary without an `object` is an empty one. */
export const vehicleSummary: Reader<Answer<VehicleSummary>> = result((o) =>
  isRecord(o) ? { all: o.all, accOn: o.accOn, accOff: o.accOff } : {},
);

/** One vehicle the account owns, as the share picker lists it. */
export interface OwnedVehicle {
  id: string | number;
  productNum: string;
}

/** `getOwnerVehList`: the list is read whatever `success` says; no list is an empty one. */
export const ownedVehicles: Reader<Answer<OwnedVehicle[]>> = (body) =>
  accept(
    asList(isRecord(body) ? body.object : undefined).flatMap((v) =>
      typeof v.id === 'number' || typeof v.id === 'string' ? [{ id: v.id, productNum: text(v.productNum) }] : [],
    ),
  );
