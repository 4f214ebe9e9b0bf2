import { sendTrack } from '@/common/track-replay';
import type { TrackColumns } from '@/common/answers/track';
import type { Transport } from '@/platform/request';

export type { TrackColumns };

export type TrackAnswer = { ok: true; track: TrackColumns } | { ok: false };

export interface TrackQuery {
  token: string;
  guid: string;
  begin: string;
  end: string;
}

/** Every GPS point of a vehicle between two times, from the trip endpoint; only a JSON array counts as an answer. */
export async function requestTrack(transport: Transport, es: string, q: TrackQuery): Promise<TrackAnswer> {
  const answer = await sendTrack(transport, es, q.token, { begin: q.begin, end: q.end, guid: q.guid });
  return answer.ok ? { ok: true, track: answer.value } : { ok: false };
}

/** The points with a position fix (0, or nothing, in either coordinate means none): their indices in the answer. */
export function keptIndices(track: TrackColumns): Int32Array {
  const { lng, lat, length } = track;
  const kept = new Int32Array(length);
  let n = 0;
  // NaN (no number) and 0 are both no fix.
  for (let i = 0; i < length; i++) if (lng[i]! && lat[i]!) kept[n++] = i;
  return kept.subarray(0, n);
}

/** The time of day of a report ("--" without a time, or without the report). */
export function clockTime(track: TrackColumns, i: number): string {
  const t = track.time(i);
  return t ? t.slice(11) : '--';
}
