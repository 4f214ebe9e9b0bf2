import { text, type Rec } from './guards';
import { readPosition } from './position';
import type { ServiceTime } from './service-time';

/** One element of the `vehList` answer, values kept in the form the server sends. */
export interface Vehicle {
  id: string | number;
  consumerId?: string | number;
  plateNum?: string;
  productNum?: string;
  categoryName?: string;
  modelName?: string;
  terminal?: string;
  gpsTime?: string;
  gcj02Lat?: string | number;
  gcj02Lng?: string | number;
  accUp?: string | number;
  accDown?: string | number;
  acc?: string | number;
  guid?: string;
  relationType?: string;
  /** Added by the address look-up. */
  address?: string;
  /** Added by Home: yesterday's figures. */
  statData?: Rec;
  [field: string]: unknown;
}

export const OFFLINE_AFTER_MS = 300000;

/** No GPS: a terminal number that begins with "70". An absent terminal counts as fitted. */
export function isNoGps(v: Pick<Vehicle, 'terminal'>): boolean {
  return typeof v.terminal === 'string' && v.terminal.startsWith('70');
}

/** A report time as epoch ms, read in the service's zone (never the phone's); null when absent or unreadable. */
export function gpsTimeMs(v: Pick<Vehicle, 'gpsTime'>, time: ServiceTime): number | null {
  const t = v.gpsTime;
  if (typeof t === 'number') return Number.isFinite(t) ? t : null;
  return time.parse(t);
}

/** GPS offline: no report time, or one 300000 ms old or older. */
export function isOffline(v: Pick<Vehicle, 'gpsTime'>, now: number, time: ServiceTime): boolean {
  const t = gpsTimeMs(v, time);
  return t === null || now - t >= OFFLINE_AFTER_MS;
}

/** A working flag: the text "1" or the number 1. */
export function isOn(flag: unknown): boolean {
  return flag === '1' || flag === 1;
}

export type VehicleState = { kind: 'noGps' } | { kind: 'offline' } | { kind: 'online'; chassis: boolean; upper: boolean };

/** The status rule, tests in order: no GPS, offline, then the two working flags. */
export function vehicleState(v: Vehicle, now: number, time: ServiceTime): VehicleState {
  if (isNoGps(v)) return { kind: 'noGps' };
  if (isOffline(v, now, time)) return { kind: 'offline' };
  return { kind: 'online', chassis: isOn(v.accDown), upper: isOn(v.accUp) };
}

export interface StatusTag {
  text: string;
  tone: 'neutral' | 'success';
}

export function statusTags(state: VehicleState): StatusTag[] {
  if (state.kind === 'noGps') return [{ text: '未装GPS', tone: 'neutral' }];
  if (state.kind === 'offline') return [{ text: 'GPS离线', tone: 'neutral' }];
  return [
    state.chassis ? { text: '下车工作', tone: 'success' } : { text: '下车未工作', tone: 'neutral' },
    state.upper ? { text: '上车工作', tone: 'success' } : { text: '上车未工作', tone: 'neutral' },
  ];
}

/** The vehicle's point by the one position rule, or null when it has none. */
export function position(v: Pick<Vehicle, 'gcj02Lat' | 'gcj02Lng'>): { longitude: number; latitude: number } | null {
  return readPosition(v.gcj02Lng, v.gcj02Lat);
}

/** "YYYY-MM-DD HH:mm:ss" of the report time, or '' when there is none. */
export function formatGpsTime(v: Pick<Vehicle, 'gpsTime'>, time: ServiceTime): string {
  const t = gpsTimeMs(v, time);
  return t === null ? '' : time.format(t);
}

export const CATEGORY_PICTURES: Readonly<Record<string, string>> = {
  桥检车: 'static/veh/veh-1.png',
  高空作业车: 'static/veh/veh-2.png',
  随车起重机: 'static/veh/veh-3.png',
  随车吊: 'static/veh/veh-3.png',
};

export const isOwner = (v: Pick<Vehicle, 'relationType'>): boolean => v.relationType === 'OWNER';

export const idText = (v: Pick<Vehicle, 'id'>): string => text(v.id);
