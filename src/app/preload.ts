import type { PageRecord } from '@/platform/navigation/types';
import type { PageFactory } from '@/platform/navigation/stack';
import { PAGES, TABS } from './page-table';

/** After the first tab page is drawn and the browser has nothing else to do. */
const AFTER_MS = 1500;

/**
 * Runs `fn` once the page has settled: a while after it has drawn (its largest picture is then
 * usually in), at the browser's first idle moment.
 */
export function whenSettled(fn: () => void, afterMs = AFTER_MS): void {
  setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 2000 }) : fn()), afterMs);
}

/**
 * Fetches the tab pages' code once the first tab page has settled, so that a tap on a tab
 * waits for no download; before that the network belongs to what the page shows.
 */
export function preloadTabsLater(factory: PageFactory): (top: { record: PageRecord } | null) => void {
  let started = false;
  return (top) => {
    if (started || !top?.record.tab) return;
    started = true;
    const run = () => {
      for (const tab of TABS) {
        const record = PAGES.find((p) => p.path === tab.path);
        if (record) factory.preload?.(record);
      }
    };
    whenSettled(run);
  };
}
