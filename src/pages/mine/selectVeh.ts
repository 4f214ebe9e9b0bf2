import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import type { ScreenContext } from '@/common/screen';
import { createBusy } from '@/common/busy';
import { asList, readResult, text } from '@/common/guards';

export interface OwnedVehicle {
  id: string | number;
  productNum: string;
  checked: boolean;
}

export default function createSelectVehScreen({ api, nav, ui }: ScreenContext) {
  const state = reactive({
    list: [] as OwnedVehicle[],
    vehicleId: null as string | number | null,
    memberId: '',
  });
  const busy = createBusy();

  async function submit() {
    if (state.vehicleId === null) {
      ui.toast('你还没选中任何一辆车', { icon: 'none' });
      return;
    }
    let body: unknown;
    try {
      body = await api.addVehAuth({ vehicleId: state.vehicleId, memberId: state.memberId });
    } catch {
      return;
    }
    const res = readResult(body);
    if (res.success) nav.goBack(2);
    else ui.toast(res.message || '授权失败', { icon: 'none' });
  }

  return {
    state,
    busy,
    async onLoad(query: Query) {
      state.memberId = query.memberId ?? '';
      let body: unknown;
      try {
        body = await api.getOwnerVehList();
      } catch {
        state.list = [];
        return;
      }
      state.list = asList(readResult(body).object).flatMap((v) =>
        typeof v.id === 'number' || typeof v.id === 'string'
          ? [{ id: v.id, productNum: text(v.productNum), checked: false }]
          : [],
      );
    },
    /** Single choice: a tap on the chosen vehicle clears the choice. */
    toggle(v: OwnedVehicle) {
      state.vehicleId = state.vehicleId === v.id ? null : v.id;
      for (const item of state.list) item.checked = item.id === state.vehicleId;
    },
    submit: () => busy.run(submit),
  };
}

export type SelectVehScreen = ReturnType<typeof createSelectVehScreen>;
