import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import type { Suggestion } from '@/common/answers/account';
import { createLatestGate } from '@/common/latest';

export default function createFeedbackScreen({ api, ui, nav }: ScreenContext) {
  const state = reactive({ list: [] as Suggestion[] });
  // Load and show both ask; only the answer to the latest request stands.
  const answers = createLatestGate();

  async function reload() {
    const ticket = answers.next();
    const indicator = ui.loading();
    let res;
    try {
      res = await api.getSuggestList();
    } catch {
      return; // the HTTP layer has told the user; the previous list stays
    } finally {
      indicator.close();
    }
    if (!answers.isLatest(ticket)) return;
    if (res.ok) state.list = res.value;
    else ui.toast(res.message || '加载失败', { icon: 'error' });
  }

  return {
    state,
    onLoad() {
      void reload();
    },
    onShow() {
      void reload();
    },
    onNavigationBarButtonTap: () => void nav.openPage('addfeed'),
  };
}

export type FeedbackScreen = ReturnType<typeof createFeedbackScreen>;
