/** Requests a framed page may send, by type: what it sends and what the client answers. */
export type RequestTable = Record<string, { payload: unknown; reply: unknown }>;

/** Messages between the client and a page it frames: type -> payload, exact origin, id-matched replies. */
export interface WebViewChannel<
  Out extends Record<string, unknown>,
  In extends Record<string, unknown>,
  Asks extends RequestTable = Record<never, never>,
> {
  send<K extends keyof Out & string>(type: K, payload: Out[K]): void;
  on<K extends keyof In & string>(type: K, fn: (payload: In[K]) => void): () => void;
  /** Answers the page's requests of `type`: what `fn` returns goes back to the request it answers. */
  answer<K extends keyof Asks & string>(
    type: K,
    fn: (payload: Asks[K]['payload']) => Asks[K]['reply'] | Promise<Asks[K]['reply']>,
  ): () => void;
  /** Stops listening and removes the frame. */
  close(): void;
}

/** A remote page in a sandboxed frame: no top navigation, and no storage of the client's origin. */
export interface RemoteFrame {
  /** Raised once the frame has loaded a document (also a browser error page). */
  onLoad(fn: () => void): void;
  /** Removes the frame. */
  close(): void;
}

export class RemoteAddressError extends Error {
  constructor(readonly url: string) {
    super('only http: and https: addresses open in a remote frame');
    this.name = 'RemoteAddressError';
  }
}

export interface WebViewService {
  /** Frames one of the client's own pages (a path of the build) into `el` and opens its channel. */
  open<Out extends Record<string, unknown>, In extends Record<string, unknown>, Asks extends RequestTable = Record<never, never>>(
    el: HTMLElement,
    page: string,
    query: string,
  ): WebViewChannel<Out, In, Asks>;
  /**
   * Frames a remote http: or https: page into `el`, sandboxed; throws RemoteAddressError for any
   * other address. A page of the client's own origin runs without that origin's rights.
   */
  frameRemote(el: HTMLElement, url: string): RemoteFrame;
}
