import { reactive } from 'vue';

/** The body written here stays here: it does not travel back to the new-post form. */
export default function createPostDetailsScreen() {
  const state = reactive({ details: '' });
  return { state, confirm() {} };
}

export type PostDetailsScreen = ReturnType<typeof createPostDetailsScreen>;
