/*
 * Keeps the state of a forum page with three panes over fixed sample rows, and opens the post,
 * list and release pages from it. One helper writes the three pane flags together, so exactly one
 * is true at a time. The tab index is separate and changes no pane.
 */
import { reactive } from 'vue';
import { withQuery } from '@/platform/navigation/url';
import { TOPICS } from '@/common/forum';
import type { ScreenContext } from '@/common/screen';

export const MODELS = [
  { model: '高空作业车', picture: 'static/veh/veh-2.png', discussions: '12讨论', posts: '11贴' },
  { model: '桥梁检测车', picture: 'static/veh/veh-5.png', discussions: '8讨论', posts: '1贴' },
  { model: '随车起重机', picture: 'static/veh/veh-4.png', discussions: '6讨论', posts: '9贴' },
] as const;

export const CATEGORY_PICTURES = ['static/home/forum-1.png', 'static/home/forum-2.png', 'static/home/forum-3.png'] as const;

export default function createForumScreen({ nav }: ScreenContext) {
  const state = reactive({
    keyword: '',
    newsShow: true,
    modelsShow: false,
    topicShow: false,
    list: [...TOPICS],
    current: 0,
  });
  // Builds a tap handler for one pane. The flags are compared with its name rather than toggled,
  // so a repeated tap leaves the pane shown.
  const show = (pane: 'newsShow' | 'modelsShow' | 'topicShow') => () => {
    state.newsShow = pane === 'newsShow';
    state.modelsShow = pane === 'modelsShow';
    state.topicShow = pane === 'topicShow';
  };
  return {
    state,
    modelRows: MODELS,
    news: show('newsShow'),
    models: show('modelsShow'),
    topic: show('topicShow'),
    goPost: () => void nav.openPage('/pages/community/post'),
    /** The like counter of a sample card counts nothing. */
    zan() {},
    // The model name becomes the title parameter, encoded so that an & inside it stays part of the
    // name.
    goList(model: string) {
      void nav.openPage(withQuery('/pages/community/postList', { title: model }));
    },
    goAdd: () => void nav.openPage('/pages/community/release'),
    changeTab(index: number) {
      state.current = index;
    },
  };
}

export type ForumScreen = ReturnType<typeof createForumScreen>;
