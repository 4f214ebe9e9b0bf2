/*
 * Lets a member appeal a vehicle with up to two photos and a remark. Picking a photo uploads it at
 * once, and the slot's state then holds the stored file id and a local preview; submit sends those
 * ids with the vehicle id taken from the page query. A ticket gate per slot decides which upload
 * may write the slot. After success the screen waits a second, goes back and announces the product
 * number on the bus so that a listening page can query again.
 */
import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import type { ScreenContext } from '@/common/screen';
import { createBusy } from '@/common/busy';
import { num } from '@/common/guards';
import { createLatestGate } from '@/common/latest';
import { EVENTS } from '@/common/events';

export type PhotoSlot = 'imagePath1' | 'imagePath2';

export default function createAppealScreen({ api, nav, ui, bus, clock, device, log }: ScreenContext) {
  const state = reactive({
    inviteCode: '',
    vehId: null as number | null,
    imagePath1: '',
    imagePath2: '',
    remark: '',
    previews: { imagePath1: '', imagePath2: '' } as Record<PhotoSlot, string>,
    uploading: { imagePath1: false, imagePath2: false } as Record<PhotoSlot, boolean>,
  });
  // A slot may be given a second photo before the first upload answers: the last one stands.
  const gates: Record<PhotoSlot, ReturnType<typeof createLatestGate>> = {
    imagePath1: createLatestGate(),
    imagePath2: createLatestGate(),
  };
  const busy = createBusy();
  // Set after success and never reset, so this screen instance sends no second appeal.
  let sent = false;

  // The last photo of each slot that the file store took; a failed replacement falls back to it.
  const kept: Record<PhotoSlot, { id: string; preview: string }> = {
    imagePath1: { id: '', preview: '' },
    imagePath2: { id: '', preview: '' },
  };

  // Object URLs hold their blob in memory until revoked, so a preview is released once no slot
  // shows it.
  const revoke = (url: string) => {
    if (url) URL.revokeObjectURL(url);
  };

  async function pick(slot: PhotoSlot) {
    let picked;
    try {
      picked = await device.picker.pick({ count: 1, maxSide: 1600, source: 'any' });
    } catch (err) {
      log.debug('no photo taken', err);
      return;
    }
    const photo = picked[0];
    if (!photo) return;
    // The ticket is drawn after the picker returns, so a cancelled pick does not invalidate an
    // upload already running.
    const ticket = gates[slot].next();
    state.uploading[slot] = true;
    state.previews[slot] = photo.previewUrl;
    let id = '';
    try {
      const res = await api.uploadPicture(photo.file, photo.fileName);
      if (res.ok) id = res.value;
      else ui.toast(res.message || '照片上传失败，请重新选择', { icon: 'none' });
    } catch {
      // the HTTP layer has told the user
    }
    // A newer photo owns the slot by now: drop this preview and leave the state, including the
    // uploading flag, to the newer upload.
    if (!gates[slot].isLatest(ticket)) {
      revoke(photo.previewUrl);
      return;
    }
    state.uploading[slot] = false;
    if (id) {
      // The replaced photo's preview is released before kept is overwritten, while its address is
      // still known.
      revoke(kept[slot].preview);
      kept[slot] = { id, preview: photo.previewUrl };
    } else {
      revoke(photo.previewUrl);
    }
    // Runs on success and failure alike: after a failure it restores the earlier id and preview,
    // or empty strings if nothing was ever stored.
    state[slot] = kept[slot].id;
    state.previews[slot] = kept[slot].preview;
  }

  async function submit() {
    if (sent) return;
    // Comes before the empty check, since a slot with a first upload under way still has no id.
    if (state.uploading.imagePath1 || state.uploading.imagePath2) {
      ui.toast('照片上传中，请稍候', { icon: 'none' });
      return;
    }
    if (!state.imagePath1 && !state.imagePath2) {
      ui.toast('至少上传一张照片', { icon: 'none' });
      return;
    }
    let res;
    try {
      res = await api.appealveh({
        imagePath1: state.imagePath1,
        imagePath2: state.imagePath2,
        remark: state.remark,
        state: 0,
        vehicleId: state.vehId,
      });
    } catch {
      return;
    }
    // A refusal leaves sent false, so the member can correct the appeal and submit again.
    if (!res.ok) {
      ui.toast(res.message || '提交失败', { icon: 'none' });
      return;
    }
    sent = true;
    ui.toast('提交成功', { icon: 'success' });
    clock.setTimeout(() => {
      nav.goBack();
      bus.emit(EVENTS.searchBindVehicle, { productNum: state.inviteCode });
    }, 1000);
  }

  return {
    state,
    busy,
    onLoad(query: Query) {
      state.inviteCode = query.No ?? '';
      state.vehId = num(query.vehicleId);
    },
    onUnload() {
      revoke(kept.imagePath1.preview);
      revoke(kept.imagePath2.preview);
    },
    pick,
    submit: () => busy.run(submit),
  };
}

export type AppealScreen = ReturnType<typeof createAppealScreen>;
