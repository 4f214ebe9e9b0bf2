import type { ScreenContext } from '@/common/screen';
import { webPageScreen } from '@/common/web-page';

export const MALL_PAGE = 'hybrid/html/mall.html';

/** The client's own mall page; its back arrow always lands on Home, wherever the mall was opened from. */
export default function createMallScreen(ctx: ScreenContext) {
  const screen = webPageScreen(ctx, () => ({ kind: 'own', page: MALL_PAGE, query: '' }));
  return {
    ...screen,
    onNavigationBarButtonTap() {
      void ctx.nav.switchTab('/pages/home/index');
    },
  };
}

export type MallScreen = ReturnType<typeof createMallScreen>;
