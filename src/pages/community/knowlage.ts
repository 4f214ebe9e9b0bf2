/*
 * Passes the configured KNOWLEDGE_URL to the shared page builder and returns the resulting screen
 * unchanged.
 */
import type { ScreenContext } from '@/common/screen';
import { configuredPage } from '@/common/web-page';

export default function createKnowlageScreen(ctx: ScreenContext) {
  return configuredPage(ctx, ctx.config.KNOWLEDGE_URL);
}

export type KnowlageScreen = ReturnType<typeof createKnowlageScreen>;
