import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import { createBusy } from '@/common/busy';
import type { FenceRecord } from '@/common/answers/fences';
import { EVENTS } from '@/common/events';
import { createFenceEditor } from '@/common/fence-editor';
import { takeFence } from '@/common/fence-handover';
import { HAND_OVER_MS } from '@/common/fence-list';
import type { ScreenContext } from '@/common/screen';

export const DONE_MS = 1000;
const ZOOM = 14;
export const DELETE_TEXT = '确定删除该围栏吗？';
/** A detail restored by a reload or opened by a link has no record from the list: it says so. */
export const MISSING_TEXT = '围栏信息已失效，请返回围栏列表重新打开';

/**
 * One fence to change or delete. Its record comes from the list's hand-over slot, or from the
 * list's event; "确定" sends only once the record of this very fence has been applied, so the
 * start values never overwrite a stored fence.
 */
export default function createFenceDetailScreen(ctx: ScreenContext) {
  const { api, ui, nav, bus, clock } = ctx;
  const editor = createFenceEditor(ctx, { zoom: ZOOM, eventType: 'out' });
  const state = reactive({ fenceId: '', show: false, content: DELETE_TEXT, applied: false, done: false, missing: false });
  const busy = createBusy();

  function applyRecord(r: FenceRecord) {
    if (r.id === null || String(r.id) !== state.fenceId || state.applied) return;
    state.applied = true;
    state.missing = false;
    editor.apply(r);
  }

  function finish(message: string) {
    state.done = true;
    ui.toast(message, { icon: 'success', duration: DONE_MS });
    clock.setTimeout(() => {
      bus.emit(EVENTS.uploadfencelist);
      nav.goBack();
    }, DONE_MS);
  }

  async function confirm() {
    if (state.done) return;
    if (!state.applied) {
      ui.toast('围栏信息尚未加载，请返回列表重新打开', { icon: 'none' });
      return;
    }
    let res;
    try {
      res = await api.editfence(state.fenceId, editor.body());
    } catch {
      return;
    }
    if (!res.ok) ui.toast(res.message || '修改失败', { icon: 'error' });
    else finish(res.message || '修改成功');
  }

  async function remove() {
    state.show = false;
    // The bar button has no busy look of its own.
    const waiting = ui.loading('删除中');
    let res;
    try {
      res = await api.removefence(state.fenceId);
    } catch {
      return;
    } finally {
      waiting.close();
    }
    if (!res.ok) ui.toast(res.message || '删除失败', { icon: 'error' });
    else finish(res.message || '删除成功');
  }

  return {
    state,
    editor,
    busy,
    onLoad(query: Query) {
      state.fenceId = query.id ?? '';
      bus.on(EVENTS.fencejsondata, applyRecord);
      const left = takeFence(state.fenceId);
      if (left) applyRecord(left);
      // The list's timed event comes within its hand-over time; past it nothing will come.
      else
        clock.setTimeout(() => {
          if (!state.applied) state.missing = true;
        }, HAND_OVER_MS * 3);
    },
    /** The way back to where the member came from. */
    back: () => nav.goBack(),
    onShow() {
      if (!state.applied) void editor.locate();
    },
    onUnload: () => editor.destroy(),
    attachMap: editor.attachMap,
    confirm: () => busy.run(confirm),
    async onNavigationBarButtonTap() {
      if (state.done || busy.pending) return;
      state.show = true;
      const yes = await ui.confirm({ content: DELETE_TEXT });
      state.show = false;
      if (yes) await busy.run(remove);
    },
  };
}

export type FenceDetailScreen = ReturnType<typeof createFenceDetailScreen>;
