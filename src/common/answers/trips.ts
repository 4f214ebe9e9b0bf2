import { asList, isRecord, text, type Rec } from '../guards';
import { readPosition } from '../position';
import { formateSeconds, per, speed } from '../trip-figures';
import { accept, refuse, type Answer, type Reader } from './result';

type AddressKey = 'startAddress' | 'endAddress' | 'stopAddress';

/** A point of a segment: the texts the trip service sent (handed on as they are) and the position they make. */
export interface SegmentPoint {
  lng: string;
  lat: string;
  /** null when the texts are no usable position. */
  at: { lng: number; lat: number } | null;
}

/** One drive or stop of a day, with what its card shows; the screen adds the addresses. */
export interface Segment extends Partial<Record<AddressKey, string>> {
  hitType: string;
  isDrive: boolean;
  /** "YYYY-MM-DD HH:mm:ss" as sent. */
  beginTime: string;
  endTime: string;
  begin: SegmentPoint;
  end: SegmentPoint;
  stop: SegmentPoint;
  duration: string;
  timeRange: string;
  mileage: string;
  fuel: string;
  per: string;
  speed: string;
}

const clockPart = (time: unknown) => text(time).slice(11);

function pointOf(v: unknown): SegmentPoint {
  const r = isRecord(v) ? v : {};
  const at = readPosition(r.gcj02Lng, r.gcj02Lat);
  return { lng: text(r.gcj02Lng), lat: text(r.gcj02Lat), at: at ? { lng: at.longitude, lat: at.latitude } : null };
}

function toSegment(raw: Rec): Segment {
  return {
    hitType: text(raw.hitType),
    isDrive: raw.hitType === 'Run',
    beginTime: text(raw.beginTime),
    endTime: text(raw.endTime),
    begin: pointOf(raw.beginMertics),
    end: pointOf(raw.endMertics),
    stop: pointOf(raw.stopMertics),
    duration: formateSeconds(raw.duration),
    timeRange: `${clockPart(raw.beginTime)} 至 ${clockPart(raw.endTime)}`,
    mileage: text(raw.mileage),
    fuel: text(raw.fuel),
    per: per(raw.fuel, raw.mileage),
    speed: speed(raw.mileage, raw.duration),
  };
}

/** The direct `getTrip`: a record with a `data` list; anything else is refused. */
export const tripSegments: Reader<Answer<Segment[]>> = (body) =>
  isRecord(body) && Array.isArray(body.data) ? accept(asList(body.data).map(toSegment)) : refuse();
