import { asList, num, text } from '@/common/guards';
import type { Transport } from '@/platform/request';

/** One reported position of the track answer. */
export interface TrackPoint {
  /** null when the answer carries no number. */
  lng: number | null;
  lat: number | null;
  gpsTime: string;
  /** As received, '--' when absent. */
  gpsSpeed: string;
}

export type TrackAnswer = { ok: true; points: TrackPoint[] } | { ok: false };

export const TRACK_TIMEOUT = 50000;

export interface TrackQuery {
  token: string;
  guid: string;
  begin: string;
  end: string;
}

function readPoint(r: Record<string, unknown>): TrackPoint {
  const speed = r.gpsSpeed;
  return {
    lng: num(r.gcj02Lng),
    lat: num(r.gcj02Lat),
    gpsTime: text(r.gpsTime),
    gpsSpeed: speed === undefined || speed === null || speed === '' ? '--' : text(speed) || '--',
  };
}

/** Every GPS point of a vehicle between two times, from the trip endpoint; only a JSON array counts as an answer. */
export async function requestTrack(transport: Transport, es: string, q: TrackQuery): Promise<TrackAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json;charset=utf-8' };
  if (q.token) {
    headers.Authorization = `Bearer ${q.token}`;
    headers['X-Authority'] = 'NONE';
  }
  try {
    const res = await transport.request({
      url: `${es}/vehicle/track/replay`,
      method: 'POST',
      headers,
      data: { begin: q.begin, end: q.end, guid: q.guid },
      timeout: TRACK_TIMEOUT,
    });
    if (res.statusCode < 200 || res.statusCode >= 300 || !Array.isArray(res.data)) return { ok: false };
    return { ok: true, points: asList(res.data).map(readPoint) };
  } catch {
    return { ok: false };
  }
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
