import { formatDateTime } from '../time.ts';
import type { PointRow } from '../repositories/points.ts';
import { hasBit, SIGNAL_NAMES } from './signals.ts';

export interface SnapshotItem {
  name: string;
  value: string | null;
}

const fixed = (value: number, digits: number): string => value.toFixed(digits);

/**
 * The latest report as name–value texts. `acc` is the upper body's flag, `accDown` the
 * chassis'. Without a fix the position reads "0.0". The 24 signals are null while the
 * upper body reports nothing. `icAfc` is the lifetime average, fuel over distance.
 */
export function snapshotOf(p: PointRow): SnapshotItem[] {
  const fix = p.lat !== null && p.lng !== null;
  const items: SnapshotItem[] = [
    { name: 'gpsTime', value: formatDateTime(p.time) },
    { name: 'gcj02Lat', value: fix ? fixed(p.lat ?? 0, 6) : '0.0' },
    { name: 'gcj02Lng', value: fix ? fixed(p.lng ?? 0, 6) : '0.0' },
    { name: 'location', value: fix ? '1' : '0' },
    { name: 'acc', value: String(p.acc_up) },
    { name: 'accDown', value: String(p.acc_down) },
    { name: 'emsEngSpeed', value: String(p.engine_speed) },
    { name: 'absVehSpdLgt', value: fixed(p.speed, 1) },
    { name: 'icFuelLevelPercent', value: fixed(p.fuel_level, 1) },
    { name: 'emsBatterVoltage', value: fixed(p.battery, 1) },
    { name: 'engineTotalHoursOfOperation', value: fixed(p.engine_hours, 1) },
    { name: 'icOdometerMasterValue', value: fixed(p.mileage, 1) },
    { name: 'engineTotalFuelUsed', value: fixed(p.fuel_used, 1) },
    { name: 'icAfc', value: p.mileage > 0 ? fixed((p.fuel_used / p.mileage) * 100, 1) : null },
  ];
  const lamps = p.lamps;
  for (const [bit, name] of SIGNAL_NAMES.entries()) {
    items.push({ name, value: lamps === null ? null : hasBit(lamps, bit) ? '1' : '0' });
  }
  return items;
}
