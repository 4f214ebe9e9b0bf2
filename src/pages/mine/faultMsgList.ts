/*
 * Passes the screen context to the shared message list, fixed to 'fault'.
 */
import type { ScreenContext } from '@/common/screen';
import { messageListScreen } from '@/common/messages';

export default function createFaultMsgListScreen(ctx: ScreenContext) {
  return messageListScreen(ctx, 'fault');
}
