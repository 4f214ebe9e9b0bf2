import type { PageEntry, PageStack } from './stack';

function hashOf(top: PageEntry | null): string {
  if (!top) return '#/';
  return `#/${top.path}${top.rawQuery ? `?${top.rawQuery}` : ''}`;
}

/**
 * Ties the page stack to the browser: the address bar shows the top page as a hash route, and the
 * browser's back button raises the back key. One spare history entry sits above the current one,
 * so every back press reaches us and a root page can refuse to go back.
 */
export function bindBrowserHistory(stack: PageStack, win: Window = window): { update(top: PageEntry | null): void } {
  let armed = false;
  const update = (top: PageEntry | null) => {
    const hash = hashOf(top);
    if (!armed) {
      win.history.replaceState({ torvane: 'base' }, '', hash);
      win.history.pushState({ torvane: 'top' }, '', hash);
      armed = true;
    } else {
      win.history.replaceState({ torvane: 'top' }, '', hash);
    }
  };
  win.addEventListener('popstate', () => {
    // We are now on the base entry: put the spare one back, then act as the back key.
    win.history.pushState({ torvane: 'top' }, '', hashOf(stack.top()));
    void stack.backKey();
  });
  return { update };
}
