import type { Component } from 'vue';
import type { ScreenFactory } from '@/common/screen';
import { resolveUrl } from '@/platform/navigation/url';
import { PAGES } from './page-table';

type Lazy<T> = Record<string, () => Promise<T>>;

// Each page is its own chunk: <path>.ts holds the screen, <path>.vue its view.
const screens = import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/**/*.d.ts']) as Lazy<{
  default?: ScreenFactory;
}>;
const views = import.meta.glob('../pages/**/*.vue') as Lazy<{ default: Component }>;

export interface PageModules {
  screens: Lazy<{ default?: ScreenFactory }>;
  views: Lazy<{ default: Component }>;
}

export const pageModules: PageModules = { screens, views };

/**
 * Fetches one page's code without building it; settles once it has arrived or failed (a failure is
 * left for the open to meet).
 */
export async function fetchPageCode(path: string): Promise<void> {
  // The same loaders as the build, so the modules fetched now are the ones it uses.
  await Promise.allSettled([screens[`../${path}.ts`]?.(), views[`../${path}.vue`]?.()]);
}

/**
 * Fetches the code of the page a url names; settles as above. Its sub-windows' code is left for
 * after the page has drawn, when the stack builds them.
 */
export async function fetchPageCodeOf(url: string): Promise<void> {
  const { path } = resolveUrl(url, '');
  if (PAGES.some((p) => p.path === path)) await fetchPageCode(path);
}
