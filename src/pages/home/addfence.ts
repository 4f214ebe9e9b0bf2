/*
 * Lets the user fence in one of the account's vehicles. The shared editor owns the map, the circle
 * and the fence model, while this screen adds the vehicle choice, the name check and the sending.
 * After a success it announces the change on the bus and goes back after a delay.
 */
import { reactive } from 'vue';
import { createBusy } from '@/common/busy';
import { EVENTS } from '@/common/events';
import { createFenceEditor } from '@/common/fence-editor';
import { firstFailure, type Rule } from '@/common/form';
import { text } from '@/common/guards';
import type { ScreenContext } from '@/common/screen';

export const NAME_RULES: Rule[] = [{ required: true, message: '请填写围栏名称' }];
export const DONE_MS = 1000;
const ZOOM = 16;

/** The fence editor of the fence list: one of the account's own vehicles, a circle, a name and a window. */
export default function createAddFenceScreen(ctx: ScreenContext) {
  const { api, ui, nav, bus, clock } = ctx;
  const editor = createFenceEditor(ctx, { zoom: ZOOM, eventType: 'out' });
  const state = reactive({
    list: [] as { value: string; label: string }[],
    selecValue: '',
    vehicleId: undefined as string | undefined,
    nameError: '',
    done: false,
  });
  const busy = createBusy();

  // Returns true when the name passes and also writes the message, so the same function serves
  // typing, leaving the field and sending. A passing name clears an earlier error.
  const checkName = () => {
    state.nameError = firstFailure(NAME_RULES, editor.state.model.fenceName) ?? '';
    return !state.nameError;
  };

  async function loadVehicles() {
    let res;
    try {
      res = await api.ownvehList({});
    } catch {
      // The list stays as it was; with no vehicle to pick, `create` stops at its first check.
      return;
    }
    // Ids become strings here, so 17 is held as '17'. An empty answer leaves the list untouched.
    if (res.ok && res.value.length) state.list = res.value.map((v) => ({ value: String(v.id), label: text(v.vin) }));
  }

  async function create() {
    // `busy` covers the time of the request; `done` covers the second after it, when the page is
    // still visible and another tap would create a second fence.
    if (state.done) return;
    if (state.vehicleId === undefined) {
      ui.toast('请先选择设备', { icon: 'none' });
      return;
    }
    const fence = editor.body();
    if (!checkName()) return;
    let res;
    try {
      res = await api.addfence(state.vehicleId, fence);
    } catch {
      return; // the HTTP layer has told the user; the form stays as it was
    }
    if (!res.ok) {
      ui.toast(res.message || '创建失败', { icon: 'error' });
      return;
    }
    // Set only on success, so a refused or failed attempt can be repeated.
    state.done = true;
    ui.toast(res.message || '创建成功', { icon: 'success', duration: DONE_MS });
    bus.emit(EVENTS.uploadfencelist);
    // Shares `DONE_MS` with the toast, so the page leaves as the message ends.
    clock.setTimeout(() => nav.goBack(), DONE_MS);
  }

  return {
    state,
    editor,
    busy,
    onLoad() {
      void loadVehicles();
    },
    onShow() {
      void editor.locate();
    },
    onUnload: () => editor.destroy(),
    attachMap: editor.attachMap,
    pickVehicle(choice: { value: string; label: string }) {
      // The label is for display; the value is what `create` sends.
      state.selecValue = choice.label;
      state.vehicleId = choice.value;
    },
    onNameChange: checkName,
    onNameBlur: checkName,
    create: () => busy.run(create),
  };
}

export type AddFenceScreen = ReturnType<typeof createAddFenceScreen>;
