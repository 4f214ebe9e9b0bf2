import { resolveUrl, type ResolvedUrl } from './url';
import type { PageNav } from './types';

export type NavCall =
  | { op: 'openPage' | 'switchTab' | 'relaunch'; url: string; to: ResolvedUrl }
  | { op: 'goBack'; delta: number }
  | { op: 'showSubWindow' | 'hideSubWindow'; id: string }
  | { op: 'stopPullDownRefresh' }
  | { op: 'preload'; url: string }
  | { op: 'setTitle'; title: string }
  | { op: 'setBarColors'; front: string; background: string };

/** Records navigation of one page; `to` holds each url resolved against that page's path. */
export class FakeNav implements PageNav {
  readonly calls: NavCall[] = [];

  constructor(readonly path = 'pages/home/index') {}

  /** Resolved target paths of page opens, switches and relaunches, with their query text. */
  get targets(): string[] {
    return this.calls.flatMap((c) => ('to' in c ? [`${c.op} ${c.to.path}${c.to.rawQuery ? `?${c.to.rawQuery}` : ''}`] : []));
  }

  async openPage(url: string) {
    this.calls.push({ op: 'openPage', url, to: resolveUrl(url, this.path) });
  }
  goBack(delta = 1) {
    this.calls.push({ op: 'goBack', delta });
  }
  async switchTab(url: string) {
    this.calls.push({ op: 'switchTab', url, to: resolveUrl(url, this.path) });
  }
  async relaunch(url: string) {
    this.calls.push({ op: 'relaunch', url, to: resolveUrl(url, this.path) });
  }
  async showSubWindow(id: string) {
    this.calls.push({ op: 'showSubWindow', id });
  }
  hideSubWindow(id: string) {
    this.calls.push({ op: 'hideSubWindow', id });
  }
  stopPullDownRefresh() {
    this.calls.push({ op: 'stopPullDownRefresh' });
  }
  preload(url: string) {
    // Not a navigation: kept out of the targets.
    this.calls.push({ op: 'preload', url });
  }
  setTitle(title: string) {
    this.calls.push({ op: 'setTitle', title });
  }
  setBarColors(c: { front: string; background: string }) {
    this.calls.push({ op: 'setBarColors', ...c });
  }
}
