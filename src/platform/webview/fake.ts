import { remoteUrl } from './envelope';
import { RemoteAddressError, type RemoteFrame, type RequestTable, type WebViewChannel, type WebViewService } from './types';

type Handler = (payload: unknown) => unknown;

/** One framed page of a test: what was opened, what the client sent, and the page's side to act. */
export class FakeFrame {
  readonly sent: { type: string; payload: unknown }[] = [];
  closed = false;
  readonly listeners = new Map<string, Set<Handler>>();
  readonly answers = new Map<string, Handler>();

  constructor(
    readonly page: string,
    readonly query: string,
  ) {}

  /** The page raises an event. */
  emit(type: string, payload: unknown): void {
    if (this.closed) return;
    for (const fn of this.listeners.get(type) ?? []) fn(payload);
  }

  /** The page asks; resolves with the client's answer, or undefined when nothing answers. */
  async request(type: string, payload: unknown): Promise<unknown> {
    const fn = this.closed ? undefined : this.answers.get(type);
    return fn ? fn(payload) : undefined;
  }
}

export class FakeWebView implements WebViewService {
  readonly frames: FakeFrame[] = [];

  open<Out extends Record<string, unknown>, In extends Record<string, unknown>, Asks extends RequestTable>(
    _el: HTMLElement,
    page: string,
    query: string,
  ): WebViewChannel<Out, In, Asks> {
    const frame = new FakeFrame(page, query);
    this.frames.push(frame);
    return {
      send(type, payload) {
        frame.sent.push({ type, payload });
      },
      on(type, fn) {
        const set = frame.listeners.get(type) ?? new Set<Handler>();
        frame.listeners.set(type, set);
        set.add(fn as Handler);
        return () => set.delete(fn as Handler);
      },
      answer(type, fn) {
        frame.answers.set(type, fn as Handler);
        return () => frame.answers.delete(type);
      },
      close() {
        frame.closed = true;
      },
    };
  }

  /** Remote pages framed, with a hand to raise their load. */
  readonly remote: { url: string; closed: boolean; load(): void }[] = [];

  frameRemote(_el: HTMLElement, url: string): RemoteFrame {
    const src = remoteUrl(url);
    if (!src) throw new RemoteAddressError(url);
    const loaded: (() => void)[] = [];
    const record = { url: src, closed: false, load: () => loaded.splice(0).forEach((fn) => fn()) };
    this.remote.push(record);
    return {
      onLoad: (fn) => void loaded.push(fn),
      close: () => void (record.closed = true),
    };
  }

  get last(): FakeFrame | undefined {
    return this.frames[this.frames.length - 1];
  }
}
