/** The wire form of every message of a web view channel. */
export interface Envelope {
  channel: typeof CHANNEL;
  kind: 'event' | 'request' | 'reply';
  type: string;
  /** Pairs a reply with its request. */
  id?: number;
  payload: unknown;
}

export const CHANNEL = 'torvane-webview';

/** The envelope in a message's data, or null for anything else posted to the window. */
export function readEnvelope(data: unknown): Envelope | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  if (d.channel !== CHANNEL || typeof d.type !== 'string') return null;
  if (d.kind !== 'event' && d.kind !== 'request' && d.kind !== 'reply') return null;
  if (d.kind !== 'event' && (typeof d.id !== 'number' || !Number.isInteger(d.id))) return null;
  return { channel: CHANNEL, kind: d.kind, type: d.type, id: d.id as number | undefined, payload: d.payload };
}

/** The address of one of the client's own pages, or an error for anything that would leave the client. */
export function ownPageUrl(page: string, query: string, base: string, origin: string): string {
  if (!/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_.-]+)*$/.test(page) || page.split('/').includes('..')) {
    throw new Error(`not a page of the client: ${page}`);
  }
  const url = new URL(page, base);
  if (url.origin !== origin) throw new Error(`not a page of the client: ${page}`);
  return query ? `${url.origin}${url.pathname}?${query}` : `${url.origin}${url.pathname}`;
}

type Listener = (payload: unknown) => void;

/** Event listeners by message type, shared by both ends of the channel. */
export function createListeners() {
  const byType = new Map<string, Set<Listener>>();
  return {
    add(type: string, fn: Listener): () => void {
      const set = byType.get(type) ?? new Set<Listener>();
      byType.set(type, set);
      set.add(fn);
      return () => set.delete(fn);
    },
    emit(type: string, payload: unknown): void {
      for (const fn of byType.get(type) ?? []) fn(payload);
    },
    clear(): void {
      byType.clear();
    },
  };
}

/** Scripts and forms run; no top navigation, no pop-ups that escape the sandbox. */
const SANDBOX = ['allow-scripts', 'allow-forms', 'allow-popups'];

/**
 * The sandbox of a remote page: a page of another origin keeps its own origin (its cookies and
 * storage); a page of the client's origin gets an opaque one, so it cannot read the Session.
 */
export function remoteSandbox(url: string, clientOrigin: string): string {
  const own = new URL(url).origin === clientOrigin;
  return (own ? SANDBOX : [...SANDBOX, 'allow-same-origin']).join(' ');
}

/** The address as a remote frame may load it, or null for anything but http: and https:. */
export function remoteUrl(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}
