import type { ServiceTime } from './service-time';
import type { Segment } from './answers/trips';
import { num } from './guards';

/** One stop of a period: where, and from when to when ("YYYY-MM-DD HH:mm:ss"). */
export interface StopEntry {
  longitude: number;
  latitude: number;
  begin: string;
  end: string;
}

/**
 * The stops of a list of trip segments as one text: "lng,lat,begin,end" per stop, joined by "|".
 * A list without stops gives ''.
 */
export function buildStopList(segments: readonly Pick<Segment, 'hitType' | 'stop' | 'beginTime' | 'endTime'>[]): string {
  return segments
    .filter((s) => s.hitType === 'Stop')
    .map((s) => [s.stop.lng, s.stop.lat, s.beginTime, s.endTime].join(','))
    .join('|');
}

/** Reads a stop list; entries without four fields or without a numeric position are left out. */
export function parseStopList(list: string): StopEntry[] {
  if (!list) return [];
  const stops: StopEntry[] = [];
  for (const entry of list.split('|')) {
    const fields = entry.split(',');
    if (fields.length !== 4) continue;
    const [lng, lat, begin = '', end = ''] = fields;
    const longitude = num(lng);
    const latitude = num(lat);
    if (longitude === null || latitude === null) continue;
    stops.push({ longitude, latitude, begin, end });
  }
  return stops;
}

/** How long a stop lasted as "1小时2分5秒"; parts that are 0 are left out, under a second gives ''. */
export function stopDuration(begin: string, end: string, time: ServiceTime): string {
  const from = time.parse(begin);
  const to = time.parse(end);
  if (from === null || to === null || to - from < 1000) return '';
  const ms = to - from;
  const total = Math.floor(ms / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${h > 0 ? `${h}小时` : ''}${m > 0 ? `${m}分` : ''}${s > 0 ? `${s}秒` : ''}`;
}

/** The time of day of "YYYY-MM-DD HH:mm:ss": the part after the first space. */
export function timeOfDay(time: string): string {
  const i = time.indexOf(' ');
  return i < 0 ? '' : time.slice(i + 1);
}
