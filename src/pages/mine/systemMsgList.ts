/*
 * Binds the shared message list screen to the `'sys'` kind.
 */
import type { ScreenContext } from '@/common/screen';
import { messageListScreen } from '@/common/messages';

export default function createSystemMsgListScreen(ctx: ScreenContext) {
  return messageListScreen(ctx, 'sys');
}
