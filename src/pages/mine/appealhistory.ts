/*
 * Loads the user's appeals into a reactive list and opens the detail page of a chosen one. A
 * refusal or a failed request leaves the list as it was.
 */
import { reactive } from 'vue';
import { withQuery } from '@/platform/navigation/url';
import type { ScreenContext } from '@/common/screen';
import type { AppealEntry } from '@/common/answers/appeals';

export default function createAppealHistoryScreen({ api, nav }: ScreenContext) {
  const state = reactive({ list: [] as AppealEntry[], loaded: false });

  return {
    state,
    async onLoad() {
      try {
        const res = await api.getAppealList();
        if (res.ok) state.list = res.value;
      } catch {
        // the HTTP layer has told the user
      } finally {
        // Set on failure too, so the page can tell an empty list from one still loading.
        state.loaded = true;
      }
    },
    open(entry: AppealEntry) {
      // An entry without an id has no detail to open.
      if (entry.id) void nav.openPage(withQuery('appealdetail', { appealId: entry.id }));
    },
  };
}

export type AppealHistoryScreen = ReturnType<typeof createAppealHistoryScreen>;
