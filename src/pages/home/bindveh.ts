/*
 * Looks up a vehicle by its product number and binds it to the member, or leads to the appeal page
 * when another member holds it. Typing, scanning or a bus event sets the number; query fills the
 * shown data together with the id, plate and appeal flag derived from it. bind then takes the
 * plate and a position, asking for consent when no position can be had, and send makes the
 * request. Success is announced on the bus and followed by a tab switch a second later.
 */
import { reactive } from 'vue';
import { NotAvailableError } from '@/platform/device';
import { withQuery } from '@/platform/navigation/url';
import type { ScreenContext } from '@/common/screen';
import { createBusy } from '@/common/busy';
import { text } from '@/common/guards';
import type { BindInfo } from '@/common/answers/vehicles';
import { createLatestGate } from '@/common/latest';
import { EVENTS } from '@/common/events';

export const LOCATION_TIP = '您未打开位置权限，无法绑定当前位置，是否继续绑定？';

export interface BindRow {
  label: string;
  value: string;
  /** The plate row of a free vehicle is an input. */
  input?: boolean;
  required?: boolean;
}

export default function createBindvehScreen({ api, nav, ui, session, bus, clock, device }: ScreenContext) {
  const state = reactive({
    productNum: '',
    data: {} as BindInfo,
    vehId: null as string | number | null,
    plateNum: '',
    canAppeal: false,
    lng: null as number | null,
    lat: null as number | null,
    locationTip: LOCATION_TIP,
    /** Queries under way: the button shows that it waits. */
    querying: 0,
  });
  // Guards against overlapping queries: an answer to an older number must not replace the newer
  // one.
  const queries = createLatestGate();
  const busy = createBusy();
  // Set once bound: taps during the second before the tab switch bind nothing more.
  let bound = false;

  const isBound = () => state.data.isBind === '是';

  function clearVehicle() {
    state.data = {};
    state.vehId = null;
    state.plateNum = '';
    state.canAppeal = false;
  }

  async function query() {
    if (state.productNum === '') {
      ui.toast('请输入出厂编号', { icon: 'none' });
      return;
    }
    const ticket = queries.next();
    let res;
    // A counter rather than a flag, because queries can overlap: with two running, the first to
    // finish leaves 1 and the button keeps waiting.
    state.querying++;
    try {
      res = await api.bindInfo({ productNum: state.productNum });
    } catch {
      return; // the HTTP layer has told the user
    } finally {
      state.querying--;
    }
    // Checked before both the refusal and the success branch, so an outdated refusal cannot clear
    // a newer vehicle either.
    if (!queries.isLatest(ticket)) return;
    if (!res.ok) {
      // The table and "绑定" must not stay with the previous vehicle while another number was asked.
      clearVehicle();
      ui.toast(res.message || '未查询到设备', { icon: 'none' });
      return;
    }
    const found = res.value;
    state.data = found;
    // The number from the answer replaces the typed or scanned one, so the field matches the
    // vehicle shown.
    state.productNum = text(found.productNum);
    state.plateNum = text(found.plateNum);
    state.vehId = typeof found.id === 'number' || typeof found.id === 'string' ? found.id : null;
    // The user id may arrive as a number, so it is turned into text before the comparison: 1 and a
    // session id of '1' are the same member, who cannot appeal against their own binding.
    state.canAppeal = found.isBind === '是' && found.isAppeal === '否' && text(found.userId) !== session.userId();
  }

  async function send() {
    let res;
    try {
      res = await api.bindveh({
        status: 'approve',
        plateNum: state.plateNum,
        vehicleId: state.vehId,
        lng: state.lng,
        lat: state.lat,
      });
    } catch {
      return;
    }
    if (!res.ok) {
      ui.toast(res.message || '绑定失败', { icon: 'none' });
      return;
    }
    // Set on success alone, so a refused or failed binding can be tried again.
    bound = true;
    ui.toast(res.message || '绑定成功', { icon: 'success' });
    bus.emit(EVENTS.uploadHome);
    clock.setTimeout(() => void nav.switchTab('/pages/home/vehlist'), 1000);
  }

  async function bind() {
    if (bound) return;
    if (state.plateNum === '') {
      ui.toast('请填写车牌号', { icon: 'none' });
      return;
    }
    let at: { longitude: number; latitude: number } | null;
    try {
      at = await device.location.current();
    } catch {
      // A denied permission or any other location failure becomes null, which leads to the
      // question below instead of ending the attempt.
      at = null;
    }
    if (at) {
      // Zero coordinates end the attempt without a request or message: longitude 0 with latitude
      // 28.2 stops here.
      if (!at.latitude || !at.longitude) return;
      state.lng = at.longitude;
      state.lat = at.latitude;
      await send();
      return;
    }
    const goOn = await ui.confirm({ content: LOCATION_TIP, confirmText: '继续绑定', cancelText: '取消' });
    if (!goOn) return;
    // An earlier attempt may have stored a position; it must not go out with a binding confirmed
    // as having none.
    state.lng = null;
    state.lat = null;
    await send();
  }

  let scanning = false;

  return {
    state,
    busy,
    // Built anew from the current data on each call. Before a search isBind is unset, so the plate
    // row starts out as an input.
    rows(): BindRow[] {
      const d = state.data;
      return [
        isBound()
          ? { label: '车牌号', value: text(d.plateNum) || '--' }
          : { label: '车牌号', value: '', input: true, required: true },
        { label: '出厂编号', value: text(d.productNum) },
        { label: 'VIN', value: text(d.vin) },
        { label: '车辆类型', value: text(d.categoryName) },
        { label: '车辆型号', value: text(d.modelName) },
        { label: '终端编号', value: text(d.terminal) },
        { label: '是否被绑定', value: text(d.isBind) },
        { label: '申诉状态', value: text(d.isAppeal) },
      ];
    },
    // Needs an explicit '否' from the answer, so it is false before the first search and after a
    // failed one.
    canBind: () => state.data.isBind === '否' && state.vehId !== null,
    onLoad() {
      bus.on(EVENTS.searchBindVehicle, ({ productNum }) => {
        if (!productNum) return;
        state.productNum = productNum;
        void query();
      });
    },
    onProductInput(value: string) {
      // Applies to typing alone; scan writes its text to the state directly and keeps its case.
      state.productNum = value.toUpperCase();
    },
    onPlateInput(value: string) {
      state.plateNum = value.toUpperCase();
    },
    async scan() {
      scanning = true;
      try {
        const result = await device.scanner.scan();
        if (result.text) state.productNum = result.text;
      } catch (err) {
        // Other errors, such as a cancelled scan, pass without a message.
        if (err instanceof NotAvailableError) ui.toast('当前设备无法扫码，请手动输入', { icon: 'none' });
      } finally {
        scanning = false;
      }
    },
    /** While the scanner is open the back key closes it (the scanner ends itself) and stays on this page. */
    onBackPress: () => scanning,
    query,
    bind: () => busy.run(bind),
    appeal() {
      // Number and id both come from the last answer, not from the input field, so they describe
      // the same vehicle.
      void nav.openPage(withQuery('appeal', { No: text(state.data.productNum), vehicleId: state.vehId }));
    },
  };
}

export type BindvehScreen = ReturnType<typeof createBindvehScreen>;
