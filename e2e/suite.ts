import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startStack, type Stack } from './harness';

/** One reference server and one browser for the tests of a file, stopped after them. */
export function useStack(opts?: Parameters<typeof startStack>[0]): { readonly stack: Stack; readonly browser: Browser } {
  const live: { stack?: Stack; browser?: Browser } = {};
  beforeAll(async () => {
    live.stack = await startStack(opts);
    live.browser = await launchBrowser();
  });
  afterAll(async () => {
    await live.browser?.close();
    await live.stack?.close();
  });
  return {
    get stack() {
      return live.stack!;
    },
    get browser() {
      return live.browser!;
    },
  };
}
