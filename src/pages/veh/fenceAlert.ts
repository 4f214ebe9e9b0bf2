/*
 * Reads one fixed page of fence alarms into reactive state, where a load that brings no new list
 * leaves the earlier one in place.
 */
import { reactive } from 'vue';
import type { FenceAlert } from '@/common/answers/fences';
import type { PagedQuery } from '@/common/api';
import type { ScreenContext } from '@/common/screen';

const alertQuery = (): PagedQuery => ({ criteria: {}, order: { direction: 'ASC', property: 'id' }, pageIndex: 1, pageSize: 10 });

/** The first ten fence alarms of the account; no paging, no refresh. */
export default function createFenceAlertScreen({ api }: ScreenContext) {
  const state = reactive({ list: [] as FenceAlert[], loading: false, loaded: false, failed: false });

  async function load() {
    state.loading = true;
    try {
      const read = await api.getFenceAlertList(alertQuery());
      if (read.ok) state.list = read.value;
      state.loaded = true;
      // A refusal still counts as loaded, because an answer came, so both flags can be true
      // together.
      state.failed = !read.ok;
    } catch {
      // Without any answer so far the screen has failed; after one, the flag goes to false.
      state.failed = !state.loaded;
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    onLoad() {
      void load();
    },
    reload: load,
  };
}

export type FenceAlertScreen = ReturnType<typeof createFenceAlertScreen>;
