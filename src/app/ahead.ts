import type { ApiClient } from '@/common/api';
import { bannersAfter, DEFAULT_BANNER } from '@/common/banners';
import { LOGIN_TITLE_PICTURE } from '@/common/lead-pictures';
import { resolveUrl } from '@/platform/navigation/url';

// What a page the launch shows first needs before it can draw its largest picture, started beside
// its code rather than after it. `picture` fetches a picture at a high priority.

/** Pictures known from the page alone: Login's title. */
export function picturesAhead(url: string, picture: (src: string) => void): void {
  if (resolveUrl(url, '').path === 'pages/mine/login') picture(LOGIN_TITLE_PICTURE);
}

/**
 * Answers the page asks for first, and the picture they name: Home's activity list, then its first
 * banner. The picture waits for the page's code as well (`code`): on a slow network it would
 * otherwise share the bandwidth with the code that draws the page and its first vehicle.
 */
export function answersAhead(url: string, api: ApiClient, picture: (src: string) => void, code: Promise<void>): void {
  if (resolveUrl(url, '').path !== 'pages/home/index') return;
  const answer = api.ahead('getActivityList');
  Promise.all([answer, code]).then(
    ([activities]) => {
      const first = bannersAfter(activities, api.FILE_URL, [DEFAULT_BANNER])[0];
      if (first) picture(first.image);
    },
    () => undefined,
  );
}

/** Fetches a picture with the priority of the page's largest one; an <img> of the same address takes it. */
export function preloadPicture(src: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = src;
  link.fetchPriority = 'high';
  document.head.append(link);
}
