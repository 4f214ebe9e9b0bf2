import type { Query } from './url';

export type { Query };

export type BarKind = 'platform' | 'none' | 'own';
export type BarStyle = 'default' | 'light' | 'white';

/** One row of the page table: a page's identity and its window options. */
export interface PageRecord {
  path: string;
  title?: string;
  tab?: boolean;
  root?: boolean;
  bar: BarKind;
  barStyle?: BarStyle;
  pullDown?: boolean;
  rightButton?: string;
  leftBack?: boolean;
  subWindows?: string[];
}

export interface TabItem {
  text: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

export interface SubWindowRecord {
  id: string;
  path: string;
  owner: string;
}

export interface BarButtonEvent {
  index: number;
  text: string;
  float?: 'left' | 'right';
}

/** Page events a screen may handle, named as the page framework raises them. */
export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Return true to consume the back key. */
  onBackPress?(): boolean | void;
  onPullDownRefresh?(): void;
  onNavigationBarButtonTap?(e: BarButtonEvent): void;
  onPageScroll?(e: { scrollTop: number }): void;
  onReachBottom?(): void;
}

/** Navigation as one page sees it: relative urls resolve against that page, and a closed page's calls do nothing. */
export interface PageNav {
  /** Pushes a page; the current one is covered. */
  openPage(url: string): Promise<void>;
  /** Closes `delta` pages from the top (only while this page is the top). */
  goBack(delta?: number): void;
  /** Shows a tab page and closes every page that is not a tab. */
  switchTab(url: string): Promise<void>;
  /** Closes every page and opens the target alone. */
  relaunch(url: string): Promise<void>;
  /** Settles once the sub-window shows: one whose code is still on its way is built and loaded first. */
  showSubWindow(id: string): Promise<void>;
  hideSubWindow(id: string): void;
  stopPullDownRefresh(): void;
  setTitle(title: string): void;
  setBarColors(colors: { front: string; background: string }): void;
  /** Fetches a page's code ahead of opening it, so that opening it later waits for nothing. */
  preload(url: string): void;
}
