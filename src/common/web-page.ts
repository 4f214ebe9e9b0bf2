import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import type { WebViewService } from '@/platform/webview';
import type { Clock } from '@/platform/clock';
import type { Logger } from './logger';
import type { ScreenContext } from './screen';
import { webTarget, type WebTarget } from './web-address';

export const SLOW_PAGE = '页面加载较慢，请检查网络后返回重试';
export const UNOPENABLE_PAGE = '页面无法打开';
const SLOW_MS = 15000;

/** One web view of a page: the address it shows, a refusal instead, and whether it is still loading. */
export function createWebPage({ webview, clock, log }: { webview: WebViewService; clock: Clock; log: Logger }) {
  const state = reactive({ src: '', refusal: '', loading: false, slow: false });
  let el: HTMLElement | null = null;
  let target: WebTarget = { kind: 'none' };
  let close: (() => void) | null = null;
  let closed = false;

  function frame() {
    if (!el || close || closed) return;
    try {
      if (target.kind === 'own') {
        const channel = webview.open(el, target.page, target.query);
        close = () => channel.close();
      } else if (target.kind === 'remote') {
        const remote = webview.frameRemote(el, target.url);
        close = () => remote.close();
        state.loading = true;
        const timer = clock.setTimeout(() => (state.slow = state.loading), SLOW_MS);
        remote.onLoad(() => {
          state.loading = false;
          state.slow = false;
          clock.clearTimeout(timer);
        });
      }
    } catch (err) {
      log.error('web page could not be framed', err);
      state.refusal = UNOPENABLE_PAGE;
    }
  }

  return {
    state,
    show(next: WebTarget) {
      target = next;
      state.src = next.kind === 'remote' ? next.url : next.kind === 'own' ? next.page : '';
      state.refusal = next.kind === 'refused' ? next.message : '';
      frame();
    },
    /** The view's element for the frame exists. */
    attach(host: HTMLElement) {
      el = host;
      frame();
    },
    close() {
      closed = true;
      close?.();
      close = null;
    },
  };
}

export type WebPage = ReturnType<typeof createWebPage>;

/** A page that is one web view of an address known on load (configured, or from the query). */
export function webPageScreen(ctx: ScreenContext, addressOf: (query: Query) => WebTarget) {
  const page = createWebPage(ctx);
  return {
    state: page.state,
    page,
    onLoad(query: Query) {
      page.show(addressOf(query));
    },
    onUnload() {
      page.close();
    },
  };
}

/** A page showing one configured remote address. */
export const configuredPage = (ctx: ScreenContext, address: string) => webPageScreen(ctx, () => webTarget(address));
