/** Messages between the client and a page it frames: type -> payload, exact origin, id-matched replies. */
export interface WebViewChannel<Out extends Record<string, unknown>, In extends Record<string, unknown>> {
  send<K extends keyof Out & string>(type: K, payload: Out[K]): void;
  on<K extends keyof In & string>(type: K, fn: (payload: In[K]) => void): () => void;
  close(): void;
}

export interface WebViewService {
  /** Frames one of the client's own pages (a path of the build) into `el` and opens its channel. */
  open<Out extends Record<string, unknown>, In extends Record<string, unknown>>(
    el: HTMLElement,
    page: string,
    query: string,
  ): WebViewChannel<Out, In>;
}
