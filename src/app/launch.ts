import type { LocalStore } from '@/platform/storage';
import { KEYS, isFlagSet } from '@/common/session';
import { resolveUrl } from '@/platform/navigation/url';
import { PAGES, TABS } from './page-table';

export interface LaunchNav {
  switchTab(url: string): Promise<void>;
  openPage(url: string): Promise<void>;
}

const HOME = '/pages/home/index';
/** Pages the launch decision itself shows; a link to them restores nothing. */
const LAUNCH_PAGES = ['pages/guide/guide', 'pages/mine/login', 'pages/home/index'];

/**
 * The page the address bar names ("#/pages/veh/trip?id=3"), as a url to open, or null for none, an
 * unknown page or one the launch shows anyway. A reload and a shared link land there.
 */
export function linkedPage(hash: string): string | null {
  const text = hash.replace(/^#\/?/, '');
  if (!text) return null;
  const { path, rawQuery } = resolveUrl(`/${text}`, '');
  if (LAUNCH_PAGES.includes(path) || !PAGES.some((p) => p.path === path)) return null;
  return `/${path}${rawQuery ? `?${rawQuery}` : ''}`;
}

/** The tab a page is restored over: the tab of its folder, Home for the rest. */
export function tabOf(path: string): string {
  const folder = path.split('/').slice(0, 2).join('/');
  const tab = TABS.find((t) => t.path.startsWith(`${folder}/`) && t.path !== 'pages/home/index');
  return tab && !path.startsWith('pages/home/') ? `/${tab.path}` : HOME;
}

/**
 * The application's launch decision, taken before the entry page (the guide) loads:
 * no flag keeps the guide, flag and token go Home (or to the linked page over its tab), flag alone
 * opens Login over the guide.
 */
export async function loadExecution(store: LocalStore, nav: LaunchNav, link: string | null = null): Promise<void> {
  let token: unknown;
  try {
    if (!isFlagSet(store.get(KEYS.launchFlag))) return;
    token = store.get(KEYS.token);
  } catch {
    await nav.openPage('/pages/guide/guide');
    return;
  }
  if (typeof token !== 'string' || token === '') {
    await nav.openPage('/pages/mine/login');
    return;
  }
  const path = link ? resolveUrl(link, '').path : '';
  const record = PAGES.find((p) => p.path === path);
  if (!link || !record) return nav.switchTab(HOME);
  if (record.tab) return nav.switchTab(link);
  await nav.switchTab(tabOf(path));
  await nav.openPage(link);
}
