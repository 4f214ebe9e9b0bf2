// When a picture is on screen: not when its bytes arrived, but once the frame that shows it has
// been presented. What waits for the largest picture (the rest of a page's pictures, its icons, its
// checks) starts then, so it never shares the network with that picture or holds up its frame.

/** How long a loaded picture may go unreported (covered, scrolled away) before `whenPainted` goes on. */
export const PAINT_REPORT_MS = 1000;

const elementTiming = (): boolean =>
  typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes ?? []).includes('element');

/**
 * Calls `fn` once, after `img` has been painted. A picture marked with an `elementtiming` name waits
 * for the browser's report of its paint; without the mark, or in a browser that does not report
 * paints, it waits for the next frame. A picture that failed to load is passed with `failed`.
 */
export function whenPainted(img: HTMLImageElement, fn: () => void, failed = false): void {
  let done = false;
  let observer: PerformanceObserver | null = null;
  const once = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    fn();
  };
  const name = img.getAttribute('elementtiming');
  if (failed || !name || !elementTiming()) {
    requestAnimationFrame(() => setTimeout(once));
    return;
  }
  observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { identifier?: string; element?: Element | null })[])
      if (entry.identifier === name && (entry.element === img || !entry.element)) return once();
  });
  observer.observe({ type: 'element', buffered: true });
  setTimeout(once, PAINT_REPORT_MS);
}
