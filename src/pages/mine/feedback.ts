import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import { asList, readResult, text, type Rec } from '@/common/guards';
import { createLatestGate } from '@/common/latest';

export interface Suggestion {
  suggestionTitle: string;
  suggestionType: string;
  createTime: string;
  suggestionContent: string;
  /** The operator's reply; absent until there is one. */
  feedbackContent?: string;
  feedbackTime: string;
}

export function readSuggestion(r: Rec): Suggestion {
  const reply = text(r.feedbackContent);
  return {
    suggestionTitle: text(r.suggestionTitle),
    suggestionType: text(r.suggestionType),
    createTime: text(r.createTime),
    suggestionContent: text(r.suggestionContent),
    ...(reply ? { feedbackContent: reply } : {}),
    feedbackTime: text(r.feedbackTime),
  };
}

export default function createFeedbackScreen({ api, ui, nav }: ScreenContext) {
  const state = reactive({ list: [] as Suggestion[] });
  // Load and show both ask; only the answer to the latest request stands.
  const answers = createLatestGate();

  async function reload() {
    const ticket = answers.next();
    const indicator = ui.loading();
    let body: unknown;
    try {
      body = await api.getSuggestList();
    } catch {
      return; // the HTTP layer has told the user; the previous list stays
    } finally {
      indicator.close();
    }
    if (!answers.isLatest(ticket)) return;
    const res = readResult(body);
    if (res.success) state.list = asList(res.object).map(readSuggestion);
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
