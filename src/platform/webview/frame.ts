import { CHANNEL, createListeners, readEnvelope, type Envelope } from './envelope';
import type { RequestTable } from './types';

/** The framed page's end of a web view channel. */
export interface HostChannel<Out extends Record<string, unknown>, In extends Record<string, unknown>, Asks extends RequestTable> {
  send<K extends keyof Out & string>(type: K, payload: Out[K]): void;
  on<K extends keyof In & string>(type: K, fn: (payload: In[K]) => void): () => void;
  /** Asks the client; rejects when the page is not framed or no answer comes within `timeout` ms. */
  request<K extends keyof Asks & string>(type: K, payload: Asks[K]['payload'], timeout?: number): Promise<Asks[K]['reply']>;
  close(): void;
}

/**
 * Connects a page to the client that frames it. The client frames only its own pages, so the
 * host's origin is this page's own: messages from any other origin or window are ignored.
 */
export function connectHost<Out extends Record<string, unknown>, In extends Record<string, unknown>, Asks extends RequestTable>(
  win: Window = window,
): HostChannel<Out, In, Asks> {
  const origin = win.location.origin;
  const host = win.parent !== win ? win.parent : null;
  const listeners = createListeners();
  const pending = new Map<number, (payload: unknown) => void>();
  let seq = 0;

  const post = (env: Omit<Envelope, 'channel'>) => host?.postMessage({ channel: CHANNEL, ...env }, origin);
  const onMessage = (ev: MessageEvent) => {
    if (!host || ev.source !== host || ev.origin !== origin) return;
    const env = readEnvelope(ev.data);
    if (!env) return;
    if (env.kind === 'reply' && env.id !== undefined) pending.get(env.id)?.(env.payload);
    else if (env.kind === 'event') listeners.emit(env.type, env.payload);
  };
  win.addEventListener('message', onMessage);

  return {
    send(type, payload) {
      post({ kind: 'event', type, payload });
    },
    on(type, fn) {
      return listeners.add(type, fn as (payload: unknown) => void);
    },
    request(type, payload, timeout = 5000) {
      if (!host) return Promise.reject(new Error('the page is not framed by the client'));
      const id = ++seq;
      return new Promise((resolve, reject) => {
        const timer = win.setTimeout(() => {
          pending.delete(id);
          reject(new Error(`no answer to ${type}`));
        }, timeout);
        pending.set(id, (reply) => {
          win.clearTimeout(timer);
          pending.delete(id);
          resolve(reply as Asks[typeof type]['reply']);
        });
        post({ kind: 'request', type, id, payload });
      });
    },
    close() {
      win.removeEventListener('message', onMessage);
      listeners.clear();
      pending.clear();
    },
  };
}
