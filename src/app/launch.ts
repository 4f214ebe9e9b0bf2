import type { LocalStore } from '@/platform/storage';
import { KEYS, isFlagSet } from '@/common/session';

export interface LaunchNav {
  switchTab(url: string): Promise<void>;
  openPage(url: string): Promise<void>;
}

/**
 * The application's launch decision, taken before the entry page (the guide) loads:
 * no flag keeps the guide, flag and token go Home, flag alone opens Login over the guide.
 */
export async function loadExecution(store: LocalStore, nav: LaunchNav): Promise<void> {
  let token: unknown;
  try {
    if (!isFlagSet(store.get(KEYS.launchFlag))) return;
    token = store.get(KEYS.token);
  } catch {
    await nav.openPage('/pages/guide/guide');
    return;
  }
  if (typeof token === 'string' && token !== '') await nav.switchTab('/pages/home/index');
  else await nav.openPage('/pages/mine/login');
}
