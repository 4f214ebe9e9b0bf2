/*
 * Checks when whenPainted lets the waiting work go on, with paint reports and frames replaced by
 * stubs and the clock by fake timers. A test calls browser first, because whenPainted looks up
 * PerformanceObserver and requestAnimationFrame when it is called. It then hands out reports or
 * advances the clock, and counts the calls of fn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAINT_REPORT_MS, whenPainted } from './painted';

type Entry = { identifier: string; element: unknown };

/** A browser whose paint reports the test hands out, one observer at a time. */
function browser(reportsPaints: boolean) {
  const observers: { report(entries: Entry[]): void; disconnected: boolean }[] = [];
  class FakeObserver {
    /**
     * whenPainted looks for 'element' in this list; without it, it takes the next-frame path and
     * makes no observer.
     */
    static supportedEntryTypes = reportsPaints ? ['element', 'largest-contentful-paint'] : ['largest-contentful-paint'];
    disconnected = false;
    constructor(private readonly cb: (list: { getEntries(): Entry[] }) => void) {}
    observe() {
      // The arrow function reads the flag of the observer itself, so reports stop arriving once
      // whenPainted has disconnected it.
      observers.push({ report: (entries) => !this.disconnected && this.cb({ getEntries: () => entries }), disconnected: false });
    }
    disconnect() {
      this.disconnected = true;
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  // Tests run this after the fake timers are installed, so a frame comes when the clock is
  // advanced by 16 ms.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 16));
  return { report: (entries: Entry[]) => observers.forEach((o) => o.report(entries)) };
}

const picture = (mark: string | null) => ({ getAttribute: () => mark }) as unknown as HTMLImageElement;

describe('whenPainted', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits for the report of the marked picture, and goes on once', () => {
    const paints = browser(true);
    const img = picture('banner');
    const fn = vi.fn();
    whenPainted(img, fn);
    vi.advanceTimersByTime(100);
    paints.report([{ identifier: 'other', element: {} }]);
    // The right name on another element must not count: the entry has to hold img itself.
    paints.report([{ identifier: 'banner', element: {} }]);
    expect(fn).not.toHaveBeenCalled();
    paints.report([{ identifier: 'banner', element: img }]);
    expect(fn).toHaveBeenCalledTimes(1);
    paints.report([{ identifier: 'banner', element: img }]);
    // The fallback timer is still pending after the report, so running past it shows that it does
    // not call fn again.
    vi.advanceTimersByTime(PAINT_REPORT_MS);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('goes on without a report after a while (a covered picture is never reported)', () => {
    browser(true);
    const fn = vi.fn();
    whenPainted(picture('banner'), fn);
    vi.advanceTimersByTime(PAINT_REPORT_MS - 1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an unmarked picture', true, null, false],
    ['a browser that reports no paints', false, 'banner', false],
    ['a picture that failed', true, 'banner', true],
  ])('%s: after the next frame', (_, reports, mark, failed) => {
    browser(reports);
    const fn = vi.fn();
    whenPainted(picture(mark), fn, failed);
    expect(fn).not.toHaveBeenCalled();
    // 16 ms for the stubbed frame and 1 more for the timeout that whenPainted starts inside it.
    vi.advanceTimersByTime(17);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
