/*
 * Builds the case screen by handing the configured CASES_URL to the shared page helper.
 */
import type { ScreenContext } from '@/common/screen';
import { configuredPage } from '@/common/web-page';

export default function createCaseScreen(ctx: ScreenContext) {
  return configuredPage(ctx, ctx.config.CASES_URL);
}

export type CaseScreen = ReturnType<typeof createCaseScreen>;
