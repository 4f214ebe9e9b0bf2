/*
 * Shows one message, its text chosen by the type in the page's query.
 */
import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import { MESSAGE_DATE, MESSAGE_DETAILS, messageKind } from '@/common/messages';

export default function createMsgDetailScreen() {
  const state = reactive({
    type: 'sys',
    date: MESSAGE_DATE,
    title: MESSAGE_DETAILS.sys.title,
    content: MESSAGE_DETAILS.sys.content,
    title2: MESSAGE_DETAILS.fence.title,
    content2: MESSAGE_DETAILS.fence.content,
    title3: MESSAGE_DETAILS.fault.title,
    content3: MESSAGE_DETAILS.fault.content,
  });
  return {
    state,
    onLoad(query: Query) {
      // An absent or empty type leaves the initial 'sys' in place.
      if (query.type) state.type = query.type;
    },
    // Worked out on each call, so it follows a type set by onLoad; messageKind turns the free text
    // into a valid key.
    shown: () => MESSAGE_DETAILS[messageKind(state.type)],
  };
}

export type MsgDetailScreen = ReturnType<typeof createMsgDetailScreen>;
