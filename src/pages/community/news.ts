/*
 * Binds the community news page to the web address configured under `NEWS_URL`.
 */
import type { ScreenContext } from '@/common/screen';
import { configuredPage } from '@/common/web-page';

export default function createNewsScreen(ctx: ScreenContext) {
  return configuredPage(ctx, ctx.config.NEWS_URL);
}

export type NewsScreen = ReturnType<typeof createNewsScreen>;
