import type { PageRecord } from '@/platform/navigation/types';
import type { PageFactory } from '@/platform/navigation/stack';
import { PAGES, TABS } from './page-table';

/** After the first tab page is drawn and the browser has nothing else to do. */
const AFTER_MS = 1500;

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
    setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : run()), AFTER_MS);
  };
}
