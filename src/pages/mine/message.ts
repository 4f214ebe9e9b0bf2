/*
 * Lists the message categories and opens the page behind each, or the message settings.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';

export const KINDS = [
  { label: '公告消息', icon: 'volume-o', page: '' },
  { label: '系统消息', icon: 'info-o', page: 'systemMsgList' },
  { label: '围栏提醒', icon: 'aim', page: 'fenceMsgList' },
  { label: '故障报警', icon: 'warning-o', page: 'faultMsgList' },
] as const;

export default function createMessageScreen({ nav }: ScreenContext) {
  const state = reactive({ kinds: KINDS });
  return {
    state,
    setting() {
      void nav.openPage('messageset');
    },
    /** Opens the named list page of the same folder. */
    goPage(page: string) {
      // The announcements entry has an empty page name, so tapping it does nothing; any other name
      // is opened relative to this folder.
      if (page) void nav.openPage(page);
    },
  };
}

export type MessageScreen = ReturnType<typeof createMessageScreen>;
