/*
 * Takes its title from the page query and leads on to the post page.
 */
import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import type { ScreenContext } from '@/common/screen';

export default function createPostListScreen({ nav }: ScreenContext) {
  const state = reactive({ title: '' });
  return {
    state,
    onLoad(query: Query) {
      // A query without a title gives an empty string, so `title` is never undefined.
      state.title = query.title ?? '';
    },
    goPost: () => void nav.openPage('/pages/community/post'),
  };
}

export type PostListScreen = ReturnType<typeof createPostListScreen>;
