import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';

/** A fence's reminders: nothing to show in this version, and nothing is asked of the server. */
export default function createFenceAlarmScreen() {
  const state = reactive({ id: '' });
  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? '';
    },
  };
}

export type FenceAlarmScreen = ReturnType<typeof createFenceAlarmScreen>;
