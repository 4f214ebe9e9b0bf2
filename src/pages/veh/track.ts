/*
 * Copies the listed playback parameters from the page address into a query, opens the playback
 * page with it and answers that page's ready request with the session token. onLoad has to run
 * before attach, which uses the query as it stands.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import { buildQuery, type Query } from '@/platform/navigation/url';
import type { WebViewChannel } from '@/platform/webview';
import { PLAYBACK_PAGE, PLAYBACK_PARAMS, type PlaybackAsks } from '@/common/track-protocol';

type Channel = WebViewChannel<Record<string, never>, Record<string, never>, PlaybackAsks>;

/** Holds the playback page in a web view; the token reaches it by message, never through its address. */
export default function createTrackScreen({ session, webview, ui, log }: ScreenContext) {
  const state = reactive({ query: '' });
  let channel: Channel | null = null;
  // Stays true once set, so an attach that comes after onUnload opens nothing.
  let closed = false;

  return {
    state,
    onLoad(query: Query) {
      const params: Record<string, string> = {};
      // Names outside the list are dropped; a missing one becomes an empty string.
      for (const name of PLAYBACK_PARAMS) params[name] = query[name] ?? '';
      state.query = buildQuery(params);
    },
    /** The view's element for the web view exists. */
    attach(el: HTMLElement) {
      if (channel || closed) return;
      try {
        channel = webview.open<Record<string, never>, Record<string, never>, PlaybackAsks>(el, PLAYBACK_PAGE, state.query);
      } catch (err) {
        log.error('the playback page could not be opened', err);
        ui.toast('轨迹回放无法打开', { icon: 'none' });
        return;
      }
      // The token is read when the page asks, not when the view opens.
      channel.answer('ready', () => ({ token: session.token() }));
    },
    onUnload() {
      closed = true;
      channel?.close();
      channel = null;
    },
  };
}

export type TrackScreen = ReturnType<typeof createTrackScreen>;
