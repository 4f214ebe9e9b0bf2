/*
 * Passes the screen context to the shared message list, fixed to 'fence'.
 */
import type { ScreenContext } from '@/common/screen';
import { messageListScreen } from '@/common/messages';

export default function createFenceMsgListScreen(ctx: ScreenContext) {
  return messageListScreen(ctx, 'fence');
}
