import { parseQuery } from '@/platform/navigation/url';

/** The query of the playback page, in this order. The token never travels in it: see `PlaybackAsks`. */
export const PLAYBACK_PARAMS = ['id', 'beginTime', 'endTime', 'fuel', 'mileage', 'type', 'lng', 'lat', 'stopPoints'] as const;

export type PlaybackParams = Record<(typeof PLAYBACK_PARAMS)[number], string>;

/** The playback page's address in the build, relative to the client's index.html. */
export const PLAYBACK_PAGE = 'hybrid/html/track.html';

/** What the playback page asks its host: once it is ready, the Session token for the track request. */
export type PlaybackAsks = {
  ready: { payload: null; reply: { token: string } };
};

/** Reads the playback parameters from a query text ("a=1&b=2", with or without "?"); absent ones are ''. */
export function readPlaybackParams(search: string): PlaybackParams {
  const query = parseQuery(search.replace(/^\?/, ''));
  const params = {} as PlaybackParams;
  for (const name of PLAYBACK_PARAMS) params[name] = query[name] ?? '';
  return params;
}
