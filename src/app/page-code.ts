import type { Component } from 'vue';
import type { ScreenFactory } from '@/common/screen';
import { resolveUrl } from '@/platform/navigation/url';
import { PAGES, SUB_WINDOWS } from './page-table';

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

/** Fetches one page's code without building it; a failure is left for the open to meet. */
export function fetchPageCode(path: string): void {
  // The same loaders as the build, so the modules fetched now are the ones it uses.
  void screens[`../${path}.ts`]?.().catch(() => undefined);
  void views[`../${path}.vue`]?.().catch(() => undefined);
}

/** Fetches the code of the page a url names and of its sub-windows (built with it). */
export function fetchPageCodeOf(url: string): void {
  const { path } = resolveUrl(url, '');
  const record = PAGES.find((p) => p.path === path);
  if (!record) return;
  fetchPageCode(path);
  for (const id of record.subWindows ?? []) {
    const sub = SUB_WINDOWS.find((s) => s.id === id);
    if (sub) fetchPageCode(sub.path);
  }
}
