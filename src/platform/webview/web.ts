/*
 * Puts pages into iframes inside an element the caller supplies. For the client's own pages, open
 * checks the address, starts listening on the window, attaches the frame and returns a channel;
 * the listeners and answers belong to that one call, so two open frames share nothing but the
 * window. An incoming message is filtered by origin and window, parsed, then either passed to the
 * event listeners or given to the one answer for its type, whose result is posted back. Remote
 * pages get a sandboxed frame with no channel, only a load signal and a way to close it.
 */
import { CHANNEL, createListeners, ownPageUrl, readEnvelope, remoteSandbox, remoteUrl, type Envelope } from './envelope';
import { RemoteAddressError, type RemoteFrame, type WebViewChannel, type WebViewService } from './types';

type Handler = (payload: unknown) => unknown;

/** Frames the client's own pages and talks to them by message, with the frame's exact origin. */
export function webWebViewService(win: Window = window): WebViewService {
  return {
    open<
      Out extends Record<string, unknown>,
      In extends Record<string, unknown>,
      Asks extends Record<string, { payload: unknown; reply: unknown }>,
    >(el: HTMLElement, page: string, query: string): WebViewChannel<Out, In, Asks> {
      // Throws before any element or listener exists, so a refused page leaves nothing to undo.
      // With a base path of /app/, page a/b.html and query id=17 give /app/a/b.html?id=17.
      const src = ownPageUrl(page, query, win.document.baseURI, win.location.origin);
      const origin = new URL(src).origin;
      const frame = win.document.createElement('iframe');
      frame.className = 'webview';
      frame.style.cssText = 'display:block;width:100%;height:100%;border:0';
      frame.src = src;

      const listeners = createListeners();
      const answers = new Map<string, Handler>();
      // Nothing is queued: without a contentWindow, as after removal, the message is dropped, and
      // one sent before the page listens is lost.
      const post = (env: Omit<Envelope, 'channel'>) => frame.contentWindow?.postMessage({ channel: CHANNEL, ...env }, origin);

      const onMessage = (ev: MessageEvent) => {
        // Own pages share one origin, so the source check is what keeps the messages of several
        // open frames apart.
        if (ev.origin !== origin || ev.source !== frame.contentWindow) return;
        const env = readEnvelope(ev.data);
        if (!env) return;
        if (env.kind === 'event') {
          listeners.emit(env.type, env.payload);
          return;
        }
        // A request without an answer gets no reply at all; the page's end then rejects by its own
        // timeout.
        const answer = env.kind === 'request' ? answers.get(env.type) : undefined;
        if (!answer) return;
        // The answer may return a value or a promise. Replies can finish out of order, since each
        // carries the id of its request.
        void Promise.resolve()
          .then(() => answer(env.payload))
          .then((reply) => post({ kind: 'reply', type: env.type, id: env.id, payload: reply }));
      };
      // Listening starts before the frame is attached, so even the page's first message is heard.
      win.addEventListener('message', onMessage);
      el.appendChild(frame);

      return {
        send(type, payload) {
          post({ kind: 'event', type, payload });
        },
        on(type, fn) {
          return listeners.add(type, fn as (payload: unknown) => void);
        },
        answer(type, fn) {
          const h = fn as Handler;
          answers.set(type, h);
          return () => {
            // A type has one answer and a later one replaces it; the check keeps an outdated undo
            // from removing its successor.
            if (answers.get(type) === h) answers.delete(type);
          };
        },
        close() {
          win.removeEventListener('message', onMessage);
          listeners.clear();
          answers.clear();
          // Removal clears contentWindow, so an answer still running at this point posts its reply
          // to nobody.
          frame.remove();
        },
      };
    },
    frameRemote(el: HTMLElement, url: string): RemoteFrame {
      const src = remoteUrl(url);
      if (!src) throw new RemoteAddressError(url);
      const frame = win.document.createElement('iframe');
      frame.className = 'webview';
      frame.style.cssText = 'display:block;width:100%;height:100%;border:0';
      // The sandbox is set before the address, so the page never runs without it.
      frame.setAttribute('sandbox', remoteSandbox(src, win.location.origin));
      frame.setAttribute('referrerpolicy', 'no-referrer');
      const loaded: (() => void)[] = [];
      // splice(0) empties the list before the callbacks run, so each fires once, on the first load
      // after it was registered.
      frame.addEventListener('load', () => loaded.splice(0).forEach((fn) => fn()));
      frame.src = src;
      el.appendChild(frame);
      return {
        onLoad: (fn) => void loaded.push(fn),
        close: () => frame.remove(),
      };
    },
  };
}
