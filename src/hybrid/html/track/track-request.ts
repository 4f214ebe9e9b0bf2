import { sendTrack } from '@/common/api';
import type { TrackPoint } from '@/common/answers/trips';
import type { Transport } from '@/platform/request';

export type { TrackPoint };

export type TrackAnswer = { ok: true; points: TrackPoint[] } | { ok: false };

export interface TrackQuery {
  token: string;
  guid: string;
  begin: string;
  end: string;
}

/** Every GPS point of a vehicle between two times, from the trip endpoint; only a JSON array counts as an answer. */
export async function requestTrack(transport: Transport, es: string, q: TrackQuery): Promise<TrackAnswer> {
  const answer = await sendTrack(transport, es, q.token, { begin: q.begin, end: q.end, guid: q.guid });
  return answer.ok ? { ok: true, points: answer.value } : { ok: false };
}

export interface KeptPoint extends TrackPoint {
  lng: number;
  lat: number;
}

/** The points with a position fix: 0 (or nothing) in either coordinate means none. */
export function keptPoints(points: readonly TrackPoint[]): KeptPoint[] {
  return points.filter((p): p is KeptPoint => !!p.lng && !!p.lat);
}

/** The time of day of a report ("--" without a time). */
export function clockTime(p: TrackPoint | undefined): string {
  return p && p.gpsTime ? p.gpsTime.slice(11) : '--';
}
