import { reactive } from 'vue';
import type { FenceRecord } from './answers/fences';
import type { Answer } from './answers/result';

/**
 * What a fence list shows: the records, and why there are none. A refused answer empties the
 * list but shows the server's message, not "您还未创建围栏"; a failed request keeps the list.
 */
export function createFenceListState() {
  const state = reactive({
    fencedata: [] as FenceRecord[],
    loading: false,
    loaded: false,
    /** The refusal's message, '' when the last answer was accepted. */
    refusal: '',
    /** The last request got no usable answer and nothing was shown before. */
    failed: false,
  });
  return {
    state,
    async load(fetch: () => Promise<Answer<FenceRecord[]>>) {
      state.loading = true;
      try {
        const read = await fetch();
        state.failed = false;
        state.loaded = true;
        if (read.ok) {
          state.fencedata = read.value;
          state.refusal = '';
        } else {
          state.fencedata = [];
          state.refusal = read.message || '围栏列表加载失败';
        }
      } catch {
        if (!state.loaded) state.failed = true;
      } finally {
        state.loading = false;
      }
    },
  };
}
