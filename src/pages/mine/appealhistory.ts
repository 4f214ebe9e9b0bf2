import { reactive } from 'vue';
import { withQuery } from '@/platform/navigation/url';
import type { ScreenContext } from '@/common/screen';
import { appealStateColour } from '@/common/appeal-state';
import { asList, readResult, text, type Rec } from '@/common/guards';

export interface AppealEntry {
  id: string;
  productNum: string;
  state: string;
  colour: string;
  categoryName: string;
  modelName: string;
  createTime: string;
  /** Review rows exist once the appeal has left "申诉中". */
  reviewed: boolean;
  updateTime: string;
  remark: string;
}

export function appealEntry(a: Rec): AppealEntry {
  const state = text(a.state);
  return {
    id: text(a.consumerVehicleAppealId),
    productNum: text(a.productNum),
    state,
    colour: appealStateColour(state),
    categoryName: text(a.categoryName),
    modelName: text(a.modelName),
    createTime: text(a.createTime),
    reviewed: state !== '申诉中',
    updateTime: text(a.updateTime),
    remark: text(a.remark),
  };
}

export default function createAppealHistoryScreen({ api, nav }: ScreenContext) {
  const state = reactive({ list: [] as AppealEntry[], loaded: false });

  return {
    state,
    async onLoad() {
      try {
        const res = readResult(await api.getAppealList());
        if (res.success) state.list = asList(res.object).map(appealEntry);
      } catch {
        // the HTTP layer has told the user
      } finally {
        state.loaded = true;
      }
    },
    open(entry: AppealEntry) {
      if (entry.id) void nav.openPage(withQuery('appealdetail', { appealId: entry.id }));
    },
  };
}

export type AppealHistoryScreen = ReturnType<typeof createAppealHistoryScreen>;
