/*
 * Runs the page that creates a fence for one vehicle. Loading stores the vehicle id from the
 * query, the shared editor supplies the map and the request body, and a successful create
 * announces the new fence on the bus before the page goes back after a delay.
 */
import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import { createBusy } from '@/common/busy';
import { EVENTS } from '@/common/events';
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
    // After a success the page stays open for another 1000 ms, when create has already returned;
    // without this flag another tap could add a second fence.
    if (state.done) return;
    if (state.vehicleId === '') {
      ui.toast('未指定车辆', { icon: 'none' });
      return;
    }
    const fence = editor.body();
    let res;
    try {
      res = await api.addfence(state.vehicleId, fence);
    } catch {
      // The done flag is still false here, so the user can try again.
      return;
    }
    if (!res.ok) {
      ui.toast(res.message || '创建失败', { icon: 'error' });
      return;
    }
    state.done = true;
    ui.toast(res.message || '创建成功', { icon: 'success', duration: DONE_MS });
    bus.emit(EVENTS.uploadfencelist);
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
