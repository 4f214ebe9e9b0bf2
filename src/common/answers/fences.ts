import { asList, dataList, isRecord, num, text, type Rec } from '../guards';
import { accept, refuse, result, type Answer, type Reader } from './result';

/** The geometry text of a circular fence, read: radius in metres, centre as longitude and latitude. */
export interface FenceGeometry {
  radius: number;
  center: [number, number];
}

/** The geometry of a `fenceContent` text, or null; the radius may come as a number or as numeric text. */
export function readGeometry(content: unknown): FenceGeometry | null {
  if (typeof content !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.center)) return null;
  const radius = num(parsed.radius);
  const lng = num(parsed.center[0]);
  const lat = num(parsed.center[1]);
  if (radius === null || lng === null || lat === null || parsed.center.length !== 2) return null;
  // A circle the map cannot draw is as unreadable as a malformed text.
  if (radius <= 0 || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { radius, center: [lng, lat] };
}

/** A Fence record as the fence lists give it. */
export interface FenceRecord {
  id: string | number | null;
  fenceName: string;
  fenceContent: string;
  /** `fenceContent` read; null when it cannot be. */
  geometry: FenceGeometry | null;
  productNum: string;
  /** The alarm condition's label ("驶入报警", "驶出报警", "驶入驶出报警"). */
  eventType: string;
  eventStartTime: string;
  eventEndTime: string;
  enable: boolean;
  /** Set when the fence has raised an alarm. */
  alert: boolean;
}

const flag = (v: unknown): boolean => v === true || v === 1 || v === '1';

function readFence(r: Rec): FenceRecord {
  return {
    id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : null,
    fenceName: text(r.fenceName),
    fenceContent: text(r.fenceContent),
    geometry: readGeometry(r.fenceContent),
    productNum: text(r.productNum),
    eventType: text(r.eventType),
    eventStartTime: text(r.eventStartTime),
    eventEndTime: text(r.eventEndTime),
    enable: flag(r.enable),
    alert: flag(r.alert),
  };
}

/** `fencelist`: the account's fences; an empty `object` is an empty list. */
export const fenceList: Reader<Answer<FenceRecord[]>> = result((o) => asList(o).map(readFence));

/** `vehicleFenceList`: the vehicle's one fence, null when it has none. */
export const vehicleFence: Reader<Answer<FenceRecord | null>> = result((o) => (isRecord(o) ? readFence(o) : null));

/** One alarm of `getFenceAlertList`. */
export interface FenceAlert {
  fenceName: string;
  alertDate: string;
  productNum: string;
  alertMessage: string;
}

/** A record with a `data` list; an answer without one is refused. */
const withData =
  <T>(read: (r: Rec) => T): Reader<Answer<T[]>> =>
  (body) =>
    isRecord(body) && Array.isArray(body.data) ? accept(dataList(body).map(read)) : refuse();

export const fenceAlertList: Reader<Answer<FenceAlert[]>> = withData((r) => ({
  fenceName: text(r.fenceName),
  alertDate: text(r.alertDate),
  productNum: text(r.productNum),
  alertMessage: text(r.alertMessage),
}));

/** One alarm of `alarm`. */
export interface Alarm {
  name: string;
  vin: string;
  beginTime: string;
}

export const alarmList: Reader<Answer<Alarm[]>> = withData((r) => ({
  name: text(r.name),
  vin: text(r.vin),
  beginTime: text(r.beginTime),
}));
