import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import { createLatestGate } from '@/common/latest';
import { isNoGps, isOffline, position, type Vehicle } from '@/common/vehicle';
import { serviceTime } from '@/common/service-time';
import { vehicleShortcuts } from '@/common/vehicle-shortcuts';
import { EVENTS } from '@/common/events';

export const OFFLINE_CONTENT = '当前GPS离线，无实时工况';

export default function createVehlistScreen({ api, nav, ui, store, bus, clock, geocoder, config, log }: ScreenContext) {
  const time = serviceTime(config.TIME_ZONE);
  const state = reactive({
    list: [] as Vehicle[],
    sendData: { vehRelation: 3 as const },
    /** The plate dialog's text and vehicle while it is open. */
    licence: '',
    id: null as string | number | null,
    offlineContent: OFFLINE_CONTENT,
    /** Until the first answer (or failure) the empty notice would be a fact not yet known. */
    loading: true,
    /** The time the cards' states are judged at: when the list arrived. */
    now: clock.now(),
  });
  // Plain and full loads overlap on first open: only the latest request's answer stands.
  const answers = createLatestGate();
  const shortcuts = vehicleShortcuts({ nav, store, log });
  // Bumped at every replacement of the list, so a late address never lands in a newer list.
  let generation = 0;

  function resolveAddresses(list: Vehicle[]) {
    const mine = generation;
    for (const v of list) {
      if (isNoGps(v)) continue;
      const at = position(v);
      if (!at) continue;
      void geocoder.lookup(at.longitude, at.latitude).then((address) => {
        if (address && mine === generation) v.address = address;
      });
    }
  }

  async function loadList(full: boolean) {
    const ticket = answers.next();
    let res;
    try {
      res = await api.vehList(state.sendData);
    } catch {
      return; // the HTTP layer has told the user
    } finally {
      if (full) nav.stopPullDownRefresh();
      if (answers.isLatest(ticket)) state.loading = false;
    }
    if (!answers.isLatest(ticket) || !res.ok) return;
    state.now = clock.now();
    state.list = res.value;
    generation++;
    if (full) resolveAddresses(state.list);
  }

  async function changePlate(id: string | number, plateNum: string) {
    let res;
    try {
      res = await api.UpdatePlatNum(id, plateNum);
    } catch {
      return;
    }
    // The dialog has closed already: a refusal must be said, or the member takes the plate as changed.
    if (!res.ok) {
      ui.toast(res.message || '修改失败', { icon: 'none' });
      return;
    }
    void loadList(false);
    bus.emit(EVENTS.uploadHome);
  }

  return {
    state,
    /** Report times are read in the service's zone. */
    time,
    onLoad() {
      void loadList(false);
    },
    onShow() {
      void loadList(true);
    },
    onPullDownRefresh() {
      void loadList(true);
    },
    toBind: () => void nav.openPage('bindveh'),
    async editPlate(v: Vehicle) {
      state.licence = typeof v.plateNum === 'string' ? v.plateNum : '';
      state.id = v.id;
      const id = v.id;
      await ui.prompt({
        title: '修改车牌号',
        placeholder: '请输入内容',
        value: state.licence,
        onConfirm(typed) {
          const plate = typed.toUpperCase();
          // Any white space, as the server refuses it: input methods type U+3000 and U+00A0 too.
          if (/\s/u.test(plate)) {
            ui.toast('车牌号不能有空格', { icon: 'none', duration: 1000 });
            return false;
          }
          // An empty confirm would wipe the plate (and make a broken path): ask for one instead.
          if (plate === '') {
            ui.toast('请输入车牌号', { icon: 'none', duration: 1000 });
            return false;
          }
          void changePlate(id, plate);
          return true;
        },
      });
      state.licence = '';
      state.id = null;
    },
    realtime(v: Vehicle) {
      if (isOffline(v, clock.now(), time)) {
        void ui.modal({ content: OFFLINE_CONTENT, confirmText: '我知道了' });
        return;
      }
      shortcuts.working(v);
    },
    faultAlert: shortcuts.faultAlert,
    trip: shortcuts.trip,
    statistics: shortcuts.statistics,
  };
}

export type VehlistScreen = ReturnType<typeof createVehlistScreen>;
