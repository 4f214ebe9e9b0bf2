import type { Page } from 'playwright-core';
import { PAGES } from '../src/app/page-table.ts';

/** The roads most members take: the tabs, signing in and the vehicle's own pages. */
export const ROADS: readonly string[] = [
  'pages/home/index',
  'pages/home/vehlist',
  'pages/community/index',
  'pages/statistics/index',
  'pages/mine/index',
  'pages/mine/register',
  'pages/mine/forgetpwd',
  'pages/home/vehLocation',
  'pages/home/bindveh',
  'pages/veh/working',
  'pages/veh/trip',
  'pages/veh/alarm',
  'pages/home/fencelist',
  'pages/mine/setting',
  'pages/mine/changepwd',
];

/** Every page a signed-in member can open from Home; the guide and Login come before it. */
export const SIGNED_IN_PAGES = PAGES.filter((p) => !['pages/guide/guide', 'pages/mine/login'].includes(p.path));

/**
 * Texts the page cuts: an element whose text runs past its box while it hides the overflow,
 * or a word broken between two lines of a short label.
 */
export function clippedTexts(page: Page, path: string): Promise<string[]> {
  return page.evaluate((path) => {
    const root = document.querySelector(`section[data-page="${path}"]`);
    if (!root) return [];
    const found: string[] = [];
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      if (!el.offsetParent || el.children.length > 0 || el.closest('.sr-only')) continue;
      const text = (el.innerText ?? '').trim();
      if (!text) continue;
      const style = getComputedStyle(el);
      const hides = style.overflowX === 'hidden' || style.textOverflow === 'ellipsis' || style.overflow === 'hidden';
      if (hides && el.scrollWidth > el.clientWidth + 1) found.push(`cut: ${text.slice(0, 30)}`);
      else if (text.length <= 8 && !/\s/.test(text)) {
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        if (lines.size > 1) found.push(`broken: ${text}`);
      }
    }
    return found;
  }, path);
}

/** Controls a finger can miss: a tappable box under 44 px either way, by its name. */
export function smallTargets(page: Page, root: string): Promise<string[]> {
  return page.evaluate((root) => {
    const found: string[] = [];
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>(`${root} :is(button, a[href], [role="button"], .van-switch)`),
    )) {
      const r = el.getBoundingClientRect();
      if (!el.offsetParent || r.width === 0 || (r.width >= 44 && r.height >= 44)) continue;
      const name =
        (el.getAttribute('aria-label') ?? el.innerText ?? '').trim().slice(0, 16) || el.className.toString().slice(0, 24);
      found.push(`${Math.round(r.width)}x${Math.round(r.height)} ${name}`);
    }
    return found;
  }, root);
}
