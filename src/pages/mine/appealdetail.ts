/*
 * Loads one appeal by the id in the page query and turns the answer into plain strings for
 * display. The same mapping builds the blank page from null before anything is loaded, so the
 * template has a full set of fields from the start. Photos are enlarged by copying their address
 * into the preview state.
 */
import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import type { ScreenContext } from '@/common/screen';
import { appealStateColour } from '@/common/appeal-state';
import type { AppealDetail } from '@/common/answers/appeals';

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

/**
 * Missing values become '', except the terminal, which shows '--' for null and for an empty string
 * alike.
 */
function appealView(d: AppealDetail | null, fileRoot: string): AppealDetailView {
  const picture = (id: string) => (id ? `${fileRoot}file-${id}` : '');
  const state = d?.state ?? '';
  return {
    productNum: d?.productNum ?? '',
    vin: d?.vin ?? '',
    categoryName: d?.categoryName ?? '',
    modelName: d?.modelName ?? '',
    terminal: d?.terminal || '--',
    remark: d?.remark ?? '',
    nameplate: picture(d?.imagePath1 ?? ''),
    licence: picture(d?.imagePath2 ?? ''),
    createTime: d?.createTime ?? '',
    state,
    colour: state ? appealStateColour(state) : '',
    updateTime: d?.updateTime ?? '',
    auditRemark: d?.auditRemark ?? '',
  };
}

export default function createAppealDetailScreen({ api }: ScreenContext) {
  const state = reactive({
    detail: appealView(null, api.FILE_URL),
    /** The photo shown enlarged, '' when none. */
    preview: '',
  });

  return {
    state,
    async onLoad(query: Query) {
      if (!query.appealId) return;
      try {
        const res = await api.getAppealInfo(query.appealId);
        // A refusal leaves the blank view in place.
        if (res.ok) state.detail = appealView(res.value, api.FILE_URL);
      } catch {
        // the HTTP layer has told the user
      }
    },
    showPhoto(url: string) {
      // A photo that was not given has the address '', and tapping it changes nothing.
      if (url) state.preview = url;
    },
    closePhoto() {
      state.preview = '';
    },
  };
}

export type AppealDetailScreen = ReturnType<typeof createAppealDetailScreen>;
