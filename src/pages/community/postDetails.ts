import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';

/** The body written here stays here: it does not travel back to the new-post form. */
export default function createPostDetailsScreen({ nav }: ScreenContext) {
  const state = reactive({ details: '' });
  return { state, back: () => nav.goBack(), confirm() {} };
}

export type PostDetailsScreen = ReturnType<typeof createPostDetailsScreen>;
