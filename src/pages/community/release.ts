/*
 * Holds the draft of a forum post: its texts, its picture slots and a limited choice of tags, kept
 * as numbers in the order they were tapped.
 */
import { reactive } from 'vue';
import { MODEL_TAGS, TOPICS } from '@/common/forum';
import { createPictureSlots } from '@/common/picture-slots';
import type { ScreenContext } from '@/common/screen';

export const MAX_TAGS = 3;

export default function createReleaseScreen({ nav, ui, device, log }: ScreenContext) {
  const state = reactive({ title: '', details: '', items: [...MODEL_TAGS], checkedArrey: [] as number[] });
  const pictures = createPictureSlots(device, log, 6);
  return {
    state,
    pictures,
    topics: TOPICS,
    /** Publishing sends and stores nothing in this version; the form stays. */
    release() {},
    goDetails: () => void nav.openPage('/pages/community/postDetails'),
    appointment(index: number) {
      const at = state.checkedArrey.indexOf(index);
      // Removal is tested before the limit, so a chosen tag can still be switched off when three
      // are set. With [0, 2, 5], tapping 2 leaves [0, 5], while tapping 7 changes nothing and
      // shows the toast.
      if (at >= 0) state.checkedArrey.splice(at, 1);
      else if (state.checkedArrey.length < MAX_TAGS) state.checkedArrey.push(index);
      else ui.toast('最多只能选三个', { icon: 'none', duration: 1000 });
    },
    onUnload: () => pictures.dispose(),
  };
}

export type ReleaseScreen = ReturnType<typeof createReleaseScreen>;
