import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import type { Alarm } from '@/common/answers/fences';
import type { PagedQuery } from '@/common/api';
import type { ScreenContext } from '@/common/screen';

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';
export const PAGE_SIZE = 10;

/**
 * A vehicle's alarms, ten at a time, newest first. A page counts only once its answer has been
 * applied (an empty one too); a failed page is asked for again on the next bottom reach, and
 * bottom reaches while a page is loading do nothing, so pages append in order.
 */
export default function createAlarmScreen({ api }: ScreenContext) {
  const state = reactive({
    id: '',
    alarmlist: [] as Alarm[],
    senddata: {
      criteria: { category: null },
      order: { direction: 'DESC', property: 'beginTime' },
      pageIndex: 1,
      pageSize: PAGE_SIZE,
    },
    status: 'loadmore' as LoadStatus,
    loaded: false,
  });
  let applied = 0;
  let loading = false;

  async function fetchPage() {
    if (loading) return;
    loading = true;
    const page = applied + 1;
    const before = state.status;
    state.status = 'loading';
    const body: PagedQuery = {
      criteria: { category: null },
      order: { direction: 'DESC', property: 'beginTime' },
      pageIndex: page,
      pageSize: PAGE_SIZE,
    };
    try {
      const read = await api.alarm(state.id, body);
      if (!read.ok) {
        state.status = before;
        return;
      }
      applied = page;
      state.senddata.pageIndex = page;
      state.loaded = true;
      if (read.value.length) {
        state.alarmlist.push(...read.value);
        state.status = 'loadmore';
      } else state.status = 'nomore';
    } catch {
      state.status = before;
    } finally {
      loading = false;
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? '';
      void fetchPage();
    },
    onReachBottom: () => fetchPage(),
    showLoadMore: () => state.alarmlist.length > 9,
  };
}

export type AlarmScreen = ReturnType<typeof createAlarmScreen>;
