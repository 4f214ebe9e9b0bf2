import { asList, isRecord, type Rec } from '../guards';
import { accept, refuse, type Answer, type Reader } from './result';
import type { SnapshotItem } from './telemetry';

/** `getYesterdayMetric`: a bare record of yesterday's figures, as the server sends them. */
export interface YesterdayMetric extends Rec {
  workSecond?: unknown;
  mileage?: unknown;
  oilConsumption?: unknown;
}

/** An empty record, or anything but a record, is no figures. */
export const yesterdayMetric: Reader<Answer<YesterdayMetric>> = (body) =>
  isRecord(body) && Object.keys(body).length > 0 ? accept(body) : refuse();

/** One day of `getDailyWorkRange`, fields as the server sends them. */
export interface DayRecord extends Rec {
  day?: unknown;
  workSecond?: unknown;
  mileage?: unknown;
  oilConsumption?: unknown;
  idleWorkSecond?: unknown;
  parkWorkSecond?: unknown;
}

/** One month of `getMonthWorkRange`, fields as the server sends them. */
export interface MonthRecord extends Rec {
  month?: unknown;
  idleWorkSecond?: unknown;
  parkWorkSecond?: unknown;
  mileage?: unknown;
  oilConsumption?: unknown;
}

/** A bare list of records; anything but a list is refused, elements that are not records are dropped. */
const bareList: Reader<Answer<Rec[]>> = (body) => (Array.isArray(body) ? accept(asList(body)) : refuse());

export const dayRecords: Reader<Answer<DayRecord[]>> = bareList;
export const monthRecords: Reader<Answer<MonthRecord[]>> = bareList;

/** The three running totals of a vehicle, as the snapshot sends them ('' when absent). */
export interface Totals {
  engineTotalHoursOfOperation: string;
  icOdometerMasterValue: string;
  engineTotalFuelUsed: string;
}

export const NO_TOTALS: Readonly<Totals> = Object.freeze({
  engineTotalHoursOfOperation: '',
  icOdometerMasterValue: '',
  engineTotalFuelUsed: '',
});

const TOTAL_NAMES: readonly string[] = Object.keys(NO_TOTALS);
const isTotalName = (name: string): name is keyof Totals => TOTAL_NAMES.includes(name);

/** The totals among the items of a snapshot (`getRealtimeData`). */
export function totalsOf(items: readonly SnapshotItem[]): Totals {
  const totals: Totals = { ...NO_TOTALS };
  for (const item of items) if (isTotalName(item.name)) totals[item.name] = item.value ?? '';
  return totals;
}
