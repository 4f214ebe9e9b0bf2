import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import { createBusy } from '@/common/busy';
import { readFenceChange } from '@/common/answers/fences';
import { UPLOAD_FENCE_LIST } from '@/common/fence';
import { createFenceEditor } from '@/common/fence-editor';
import type { ScreenContext } from '@/common/screen';

export const DONE_MS = 1000;
const ZOOM = 16;

/** The per-vehicle fence editor: the vehicle comes from the query, the condition is "in", the name is free. */
export default function createVehAddFenceScreen(ctx: ScreenContext) {
  const { api, ui, nav, bus, clock } = ctx;
  const editor = createFenceEditor(ctx, { zoom: ZOOM, eventType: 'in' });
  const state = reactive({ vehicleId: '', done: false });
  const busy = createBusy();

  async function create() {
    if (state.done) return;
    if (state.vehicleId === '') {
      ui.toast('未指定车辆', { icon: 'none' });
      return;
    }
    const fence = editor.body();
    let answer: unknown;
    try {
      answer = await api.addfence(state.vehicleId, { ...fence });
    } catch {
      return;
    }
    const read = readFenceChange(answer);
    if (!read.ok) {
      ui.toast(read.message || '创建失败', { icon: 'error' });
      return;
    }
    state.done = true;
    ui.toast(read.value || '创建成功', { icon: 'success', duration: DONE_MS });
    bus.emit(UPLOAD_FENCE_LIST);
    clock.setTimeout(() => nav.goBack(), DONE_MS);
  }

  return {
    state,
    editor,
    busy,
    onLoad(query: Query) {
      state.vehicleId = query.id ?? '';
    },
    onShow() {
      void editor.locate();
    },
    onUnload: () => editor.destroy(),
    attachMap: editor.attachMap,
    create: () => busy.run(create),
  };
}

export type VehAddFenceScreen = ReturnType<typeof createVehAddFenceScreen>;
