import type { PageEntry, StackView } from '@/platform/navigation/stack';
import { TABS, TAB_BAR, WINDOW } from './page-table';

/** How close to the end of a scrolling page counts as its bottom. */
const BOTTOM_REACHED_PX = 50;

/** A page shows the back arrow when going back would leave something beneath it. */
export function canGoBack(e: PageEntry, stack: Pick<StackView, 'pages' | 'currentTab'>): boolean {
  const i = stack.pages.indexOf(e);
  return i > 0 || (i === 0 && stack.currentTab !== null);
}

/**
 * A pushed page that draws its own bar gets the shell's back control over that bar's left end: a
 * phone without a back key must still be able to leave it. Tab pages and the entry page do not.
 */
export function showsOwnBack(e: PageEntry, stack: Pick<StackView, 'pages' | 'currentTab'>): boolean {
  return e.record.bar === 'own' && !e.record.tab && canGoBack(e, stack);
}

/** Colours set by the page itself win over its record's bar style. */
export function barStyle(e: Pick<PageEntry, 'record' | 'barColors'>): { background: string; color: string } {
  if (e.barColors) return { background: e.barColors.background, color: e.barColors.front };
  if (e.record.barStyle === 'light') return { background: WINDOW.lightBar.background, color: WINDOW.lightBar.text };
  if (e.record.barStyle === 'white') return { background: WINDOW.whiteBar.background, color: WINDOW.whiteBar.text };
  return { background: WINDOW.barBackground, color: WINDOW.barText };
}

const SAFE_BOTTOM = 'env(safe-area-inset-bottom, 0px)';

/** The tab bar grows by the home indicator of a notched phone (its items stay above it). */
export const tabBarHeight = `calc(${TAB_BAR.height}px + ${SAFE_BOTTOM})`;

/** A tab page ends above the tab bar, any other page above the home indicator. */
export function pageStyle(e: Pick<PageEntry, 'record'>): { background: string; bottom: string } {
  return {
    background: e.record.barStyle === 'white' ? WINDOW.whiteBar.background : WINDOW.pageBackground,
    bottom: e.record.tab ? tabBarHeight : SAFE_BOTTOM,
  };
}

/** A page that has not been scrolled (content shorter than the window) never reaches its bottom. */
export function reachedBottom(el: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - BOTTOM_REACHED_PX;
}

export function showsTabBar(top: Pick<PageEntry, 'record'> | null): boolean {
  return !!top?.record.tab;
}

/** The tab's picture, selected or not, under the client's asset root. */
export function tabIcon(path: string, selected: boolean, assetRoot: string): string {
  const tab = TABS.find((t) => t.path === path);
  if (!tab) return '';
  return assetRoot + (selected ? tab.selectedIcon : tab.icon);
}
