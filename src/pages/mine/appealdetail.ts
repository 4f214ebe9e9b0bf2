import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import type { ScreenContext } from '@/common/screen';
import { appealStateColour } from '@/common/appeal-state';
import { isRecord, readResult, text, type Rec } from '@/common/guards';

export interface AppealDetailView {
  productNum: string;
  vin: string;
  categoryName: string;
  modelName: string;
  terminal: string;
  remark: string;
  /** Picture addresses, '' for a photo that was not given. */
  nameplate: string;
  licence: string;
  createTime: string;
  state: string;
  colour: string;
  updateTime: string;
  auditRemark: string;
}

export function appealDetail(d: Rec, fileRoot: string): AppealDetailView {
  const picture = (id: unknown) => (text(id) ? `${fileRoot}file-${text(id)}` : '');
  const state = text(d.state);
  return {
    productNum: text(d.productNum),
    vin: text(d.vin),
    categoryName: text(d.categoryName),
    modelName: text(d.modelName),
    terminal: text(d.terminal) || '--',
    remark: text(d.remark),
    nameplate: picture(d.imagePath1),
    licence: picture(d.imagePath2),
    createTime: text(d.createTime),
    state,
    colour: state ? appealStateColour(state) : '',
    updateTime: text(d.updateTime),
    auditRemark: text(d.auditRemark),
  };
}

export default function createAppealDetailScreen({ api }: ScreenContext) {
  const state = reactive({
    detail: appealDetail({}, api.FILE_URL),
    /** The photo shown enlarged, '' when none. */
    preview: '',
  });

  return {
    state,
    async onLoad(query: Query) {
      if (!query.appealId) return;
      try {
        const res = readResult(await api.getAppealInfo(query.appealId));
        if (isRecord(res.object)) state.detail = appealDetail(res.object, api.FILE_URL);
      } catch {
        // the HTTP layer has told the user
      }
    },
    showPhoto(url: string) {
      if (url) state.preview = url;
    },
    closePhoto() {
      state.preview = '';
    },
  };
}

export type AppealDetailScreen = ReturnType<typeof createAppealDetailScreen>;
