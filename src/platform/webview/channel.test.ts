/*
 * Tests the message channel between the client and a page it frames, without a browser. Stub
 * windows carry messages with an origin and a source, which the two ends need to tell their
 * partner from others. The service opens a frame in a stub host, the framed side connects from the
 * child window, and the tests then talk over that pair or inject messages directly. The last test
 * checks which page addresses may be framed.
 */
import { describe, expect, it } from 'vitest';
import { connectHost } from './frame';
import { ownPageUrl } from './envelope';
import { webWebViewService } from './web';

type Listener = (ev: MessageEvent) => void;
interface Handle {
  postMessage(data: unknown, targetOrigin: string): void;
}

/** Just enough of a browser window to pass messages the way browsers do: with the sender's origin and window. */
class StubWindow {
  readonly listeners = new Set<Listener>();
  readonly frames: StubWindow[] = [];
  /**
   * As in browsers, a window outside any frame is its own parent. `link` replaces this once the
   * window is framed.
   */
  parent: Handle | StubWindow = this;
  /** The handle the parent holds for this window (its frame's contentWindow). */
  seenByParent: Handle | null = null;

  constructor(readonly origin: string) {}
  get document() {
    return {
      baseURI: `${this.origin}/index.html`,
      // Whatever element is asked for, the result is a frame with a new window behind it. The
      // child is kept in `frames` so that a test can reach it.
      createElement: () => {
        const child = new StubWindow(this.origin);
        this.frames.push(child);
        return { style: {}, src: '', contentWindow: link(this, child), remove: () => undefined };
      },
    };
  }
  get location() {
    return { origin: this.origin };
  }
  addEventListener(_: 'message', fn: Listener) {
    this.listeners.add(fn);
  }
  removeEventListener(_: 'message', fn: Listener) {
    this.listeners.delete(fn);
  }
  setTimeout(fn: () => void, ms: number) {
    return setTimeout(fn, ms) as unknown as number;
  }
  clearTimeout(id: number) {
    clearTimeout(id);
  }
  deliver(data: unknown, targetOrigin: string, origin: string, source: unknown) {
    // A browser silently drops a message whose target origin does not match the receiver, and so
    // does this.
    if (targetOrigin !== '*' && targetOrigin !== this.origin) return;
    // Cloned at the time of sending, so later changes by the sender do not reach the receiver.
    const ev = { data: structuredClone(data), origin, source } as MessageEvent;
    // Delivery waits for a later task, as postMessage does. The listeners are read then, so one
    // added right after the send still hears the message.
    setTimeout(() => this.listeners.forEach((fn) => fn(ev)));
  }
}

/** Frames `child` in `host`: each sees the other through a handle that is also the source of its messages. */
function link(host: StubWindow, child: StubWindow): Handle {
  // The two handles name each other. This works because `childSeesHost` is read when a message is
  // sent, by which time it is set. Each side's `source` is thus the same object it posts to, so
  // comparing the two by identity succeeds.
  const hostSeesChild: Handle = { postMessage: (d, t) => child.deliver(d, t, host.origin, childSeesHost) };
  const childSeesHost: Handle = { postMessage: (d, t) => host.deliver(d, t, child.origin, hostSeesChild) };
  child.parent = childSeesHost;
  child.seenByParent = hostSeesChild;
  return hostSeesChild;
}

const ORIGIN = 'http://127.0.0.1:8080';
/**
 * Long enough for the zero-delay deliveries queued before it to run.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

function framedPair() {
  const host = new StubWindow(ORIGIN);
  const el = { appendChild: () => undefined } as unknown as HTMLElement;
  const channel = webWebViewService(host as unknown as Window).open<
    { hello: string },
    { moved: number },
    { ready: { payload: null; reply: { token: string } } }
  >(el, 'hybrid/html/track.html', 'id=a%20b');
  // The first frame is read right after `open`, which therefore has to create it synchronously.
  return { host, child: host.frames[0]!, channel };
}

describe('web view channel', () => {
  it('answers a request of the framed page by its id, and passes events both ways', async () => {
    const { child, channel } = framedPair();
    const page = connectHost<{ moved: number }, { hello: string }, { ready: { payload: null; reply: { token: string } } }>(
      child as unknown as Window,
    );
    channel.answer('ready', () => ({ token: 'secret' }));
    const heard: number[] = [];
    channel.on('moved', (n) => heard.push(n));
    const greetings: string[] = [];
    page.on('hello', (s) => greetings.push(s));

    await expect(page.request('ready', null)).resolves.toEqual({ token: 'secret' });
    page.send('moved', 3);
    channel.send('hello', 'hi');
    // Events have no reply to wait for, so the test has to give them time to arrive.
    await tick();
    expect(heard).toEqual([3]);
    expect(greetings).toEqual(['hi']);
  });

  it('ignores messages from another origin or another window on both sides', async () => {
    const { host, child, channel } = framedPair();
    const page = connectHost<Record<string, never>, { hello: string }, { ready: { payload: null; reply: { token: string } } }>(
      child as unknown as Window,
    );
    let asked = 0;
    channel.answer('ready', () => {
      asked++;
      return { token: 'secret' };
    });
    const greetings: string[] = [];
    page.on('hello', (s) => greetings.push(s));
    const evil = new StubWindow('http://evil.test');
    // The envelope is well formed, so a message can be turned down just for where it comes from.
    const envelope = (kind: string, type: string, payload: unknown) => ({
      channel: 'torvane-webview',
      kind,
      type,
      id: 1,
      payload,
    });

    // Another origin (also through the right window, as after the frame navigated away), or another window.
    host.deliver(envelope('request', 'ready', null), '*', 'http://evil.test', evil);
    // The right window with the wrong origin: a check of the source alone would let this through.
    host.deliver(envelope('request', 'ready', null), '*', 'http://evil.test', child.seenByParent);
    // The right origin from an unknown window: a check of the origin alone would let this through.
    host.deliver(envelope('request', 'ready', null), '*', ORIGIN, new StubWindow(ORIGIN));
    child.deliver(envelope('event', 'hello', 'spoofed'), '*', 'http://evil.test', evil);
    child.deliver(envelope('event', 'hello', 'spoofed'), '*', 'http://evil.test', child.parent);
    child.deliver(envelope('event', 'hello', 'spoofed'), '*', ORIGIN, new StubWindow(ORIGIN));
    await tick();
    // These zeros count because the wait above gave all six messages time to be delivered.
    expect(asked).toBe(0);
    expect(greetings).toEqual([]);
  });

  it('rejects a request when nothing answers, and when the page is not framed', async () => {
    const { child } = framedPair();
    const page = connectHost<Record<string, never>, Record<string, never>, { ready: { payload: null; reply: unknown } }>(
      child as unknown as Window,
    );
    // The host side is open but has no answer registered for "ready".
    await expect(page.request('ready', null, 20)).rejects.toThrow('no answer');
    // This window was never linked, so its parent is itself.
    const alone = connectHost<Record<string, never>, Record<string, never>, { ready: { payload: null; reply: unknown } }>(
      new StubWindow(ORIGIN) as unknown as Window,
    );
    await expect(alone.request('ready', null)).rejects.toThrow('not framed');
  });

  // "//evil.test/x.html" borrows the scheme of the base but names another host. "../../etc/passwd"
  // is different: it resolves to "/etc/passwd" on the client's own origin, because ".." cannot
  // climb above the root, so comparing origins would not be enough to refuse it.
  it.each([
    ['hybrid/html/track.html', 'id=1', `${ORIGIN}/hybrid/html/track.html?id=1`],
    ['https://evil.test/x.html', '', null],
    ['//evil.test/x.html', '', null],
    ['../../etc/passwd', '', null],
    ['javascript:alert(1)', '', null],
  ])('frames %s only when it is a page of the client', (page, query, url) => {
    // Wrapped in a function so that the throw happens inside `expect`, where it can be caught.
    const build = () => ownPageUrl(page, query, `${ORIGIN}/index.html`, ORIGIN);
    if (url) expect(build()).toBe(url);
    else expect(build).toThrow('not a page of the client');
  });
});
