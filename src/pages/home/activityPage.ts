import type { ScreenContext } from '@/common/screen';
import { webTarget } from '@/common/web-address';
import { webPageScreen } from '@/common/web-page';

/** The banner's campaign address comes from the server: it opens only as an http(s) page or one of the client's own. */
export default function createActivityPageScreen(ctx: ScreenContext) {
  return webPageScreen(ctx, (query) => webTarget(query.url ?? ''));
}

export type ActivityPageScreen = ReturnType<typeof createActivityPageScreen>;
