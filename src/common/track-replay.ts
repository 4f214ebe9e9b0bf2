import type { Transport } from '@/platform/request';
import type { Answer } from './answers/result';
import { trackColumns, type TrackColumns } from './answers/track';
import { body, reads } from './api';

// Apart from the operation table: only the playback page asks for a day of reports, so its reader
// stays out of the code every other page loads.

export interface TrackQuery {
  begin: string;
  end: string;
  guid: string;
}

/**
 * The playback page's one request, to the trip endpoint with the token of its query: its own content type,
 * a longer time-out, and the session headers only when there is a token.
 */
export const trackReplay = {
  via: 'track',
  origin: 'trip',
  method: 'POST',
  path: '/vehicle/track/replay',
  body: body<TrackQuery>(),
  read: reads(trackColumns),
  /** A day of reports is 8 MB of JSON: its reader reads the bytes. */
  answer: 'bytes',
  contentType: 'application/json;charset=utf-8',
  timeout: 50000,
} as const;

/** Sends the track request with the playback page's token ('' for none); no answer and any refusal read as refused. */
export async function sendTrack(
  transport: Transport,
  es: string,
  token: string,
  data: TrackQuery,
): Promise<Answer<TrackColumns>> {
  const e = trackReplay;
  const headers: Record<string, string> = { 'Content-Type': e.contentType };
  if (token) {
    headers.Authorization = `Bearer ${token}`;
    headers['X-Authority'] = 'NONE';
  }
  try {
    const res = await transport.request({
      url: `${es}${e.path}`,
      method: e.method,
      headers,
      data,
      timeout: e.timeout,
      answer: e.answer,
    });
    if (res.statusCode < 200 || res.statusCode >= 300) return { ok: false, message: '' };
    return e.read(res.data);
  } catch {
    return { ok: false, message: '' };
  }
}
