/*
 * Holds preview URLs in one reactive list: adding appends what the picker returned, while removing
 * and disposing take URLs out and revoke them. The list owns its URLs, so its holder must call
 * dispose when the form closes.
 */
import { reactive } from 'vue';
import type { Device } from '@/platform/device';
import type { Logger } from './logger';

/** Pictures chosen on a form that uploads nothing: previews only, up to `max`. */
export function createPictureSlots(device: Device, log: Logger, max: number) {
  const state = reactive({ previews: [] as string[], max });
  return {
    state,
    async add() {
      const room = max - state.previews.length;
      if (room <= 0) return;
      try {
        const picked = await device.picker.pick({ count: room, maxSide: 1600, source: 'any' });
        // Room is measured again because another add may have finished during the await: with max
        // 3 and 2 previews by now, one picture is taken.
        for (const p of picked.slice(0, max - state.previews.length)) state.previews.push(p.previewUrl);
      } catch (err) {
        log.debug('no picture chosen', err);
      }
    },
    remove(index: number) {
      const [url] = state.previews.splice(index, 1);
      if (url) URL.revokeObjectURL(url);
    },
    dispose() {
      for (const url of state.previews.splice(0)) URL.revokeObjectURL(url);
    },
  };
}

export type PictureSlots = ReturnType<typeof createPictureSlots>;
