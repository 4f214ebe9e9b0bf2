/*
 * Lets the user pick one of their own vehicles and shares it with the member named in the page
 * query. `onLoad` has to run before `submit`, as it stores the member id and fills the list.
 * `toggle` sets `vehicleId`, which `submit` sends, and a successful share goes back two pages.
 */
import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import type { ScreenContext } from '@/common/screen';
import { createBusy } from '@/common/busy';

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
    let res;
    try {
      res = await api.addVehAuth({ vehicleId: state.vehicleId, memberId: state.memberId });
    } catch {
      return;
    }
    if (res.ok) nav.goBack(2);
    else ui.toast(res.message || '授权失败', { icon: 'none' });
  }

  return {
    state,
    busy,
    async onLoad(query: Query) {
      state.memberId = query.memberId ?? '';
      let res;
      try {
        res = await api.getOwnerVehList();
      } catch {
        state.list = [];
        return;
      }
      state.list = res.ok ? res.value.map((v) => ({ ...v, checked: false })) : [];
    },
    /** Single choice: a tap on the chosen vehicle clears the choice. */
    toggle(v: OwnedVehicle) {
      state.vehicleId = state.vehicleId === v.id ? null : v.id;
      // Rewrites each row from `vehicleId`, which unchecks the earlier choice: with 1 chosen, a
      // tap on 2 gives [false, true].
      for (const item of state.list) item.checked = item.id === state.vehicleId;
    },
    submit: () => busy.run(submit),
  };
}

export type SelectVehScreen = ReturnType<typeof createSelectVehScreen>;
