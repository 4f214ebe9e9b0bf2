import type { ScreenContext } from '@/common/screen';
import { isAtlasAddress, webTarget } from '@/common/web-address';
import { webPageScreen } from '@/common/web-page';

export const NOT_ATLAS = '无法打开该地址：不是电子图册的页面';

/** The atlas address arrives in the query: only a page of the configured atlas origin is framed. */
export default function createElectronicAtlasDetailScreen(ctx: ScreenContext) {
  const screen = webPageScreen(ctx, (query) => {
    const url = query.url ?? '';
    if (url === '') return { kind: 'none' };
    const target = webTarget(url);
    if (target.kind === 'refused') return target;
    return isAtlasAddress(url, ctx.config.ATLAS_ORIGIN) ? target : { kind: 'refused', message: NOT_ATLAS };
  });
  return {
    ...screen,
    onNavigationBarButtonTap() {
      ctx.nav.goBack();
    },
  };
}

export type ElectronicAtlasDetailScreen = ReturnType<typeof createElectronicAtlasDetailScreen>;
