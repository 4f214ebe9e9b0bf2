/*
 * Shows the vehicle shares the member has given and received, one list per tab, and withdraws a
 * share after a confirmation. `loadList` turns the records of one tab into display entries;
 * opening the page or a successful withdrawal loads both lists, a tap on a tab just its own.
 * `cancelId` holds the link key while the dialog or the request is open, and is cleared on "否" or
 * once the request settles.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import { createBusy } from '@/common/busy';
import type { ShareRecord } from '@/common/answers/shares';
import { createLatestGate } from '@/common/latest';
import { categoryPicture, plateTitle } from '@/common/vehicle-card';

/** The share lists know three categories; "随车吊" has no picture here. */
export const SHARE_PICTURES: Readonly<Record<string, string>> = {
  桥检车: 'static/veh/veh-1.png',
  高空作业车: 'static/veh/veh-2.png',
  随车起重机: 'static/veh/veh-3.png',
};

export const TAB_TEXTS = ['我授权给别人', '别人授权给我'] as const;

export interface ShareEntry {
  /**
   * The key a withdrawal is sent with; for an entry with null, `cancel` returns before asking.
   */
  consumerId: string | number | null;
  title: string;
  picture: string;
  heading: string;
  productNum: string;
  categoryName: string;
  modelName: string;
}

function shareEntry(r: ShareRecord, given: boolean): ShareEntry {
  return {
    consumerId: r.consumerId,
    title: plateTitle({ plateNum: r.plateNum }),
    picture: categoryPicture({ categoryName: r.categoryName }, SHARE_PICTURES),
    heading: `${given ? '授权给' : '来自'}${r.memberPhone}`,
    productNum: r.productNum,
    categoryName: r.categoryName,
    modelName: r.modelName,
  };
}

export default function createVehAuthorizationScreen({ api, nav, ui }: ScreenContext) {
  const state = reactive({
    toOtherList: [] as ShareEntry[],
    toMineList: [] as ShareEntry[],
    current: 0,
    cancelId: null as string | number | null,
  });
  // One gate per tab: `loadBoth` runs two loads side by side, and with a shared gate the second
  // would make the first one's answer stale.
  const gates = [createLatestGate(), createLatestGate()];
  const busy = createBusy();

  async function loadList(tab: 0 | 1) {
    const ticket = gates[tab]!.next();
    let res;
    try {
      res = await (tab === 0 ? api.getGiveOtherVehList() : api.getOtherGiveMeVehList());
    } catch {
      return; // a failed request leaves the list as it was
    }
    // A newer load of this tab has started meanwhile, so this late answer must not overwrite its
    // list.
    if (!gates[tab]!.isLatest(ticket)) return;
    // A refused answer empties the list, unlike a failed request, which keeps it.
    const list = res.ok ? res.value.map((r) => shareEntry(r, tab === 0)) : [];
    if (tab === 0) state.toOtherList = list;
    else state.toMineList = list;
  }

  const loadBoth = () => Promise.all([loadList(0), loadList(1)]);

  async function withdraw(consumerId: string | number) {
    try {
      const res = await api.cancelVehAuth(consumerId);
      if (res.ok) {
        ui.toast('取消成功', { icon: 'success' });
        // Not awaited, so `cancelId` is cleared and the busy run ends without waiting for the
        // reload.
        void loadBoth();
      }
    } catch {
      ui.toast('取消失败', { icon: 'error' });
    } finally {
      state.cancelId = null;
    }
  }

  return {
    state,
    tabLabel(tab: 0 | 1): string {
      const n = (tab === 0 ? state.toOtherList : state.toMineList).length;
      // With two entries tab 0 reads `我授权给别人(2)`; with none it is the plain text.
      return n ? `${TAB_TEXTS[tab]}(${n})` : TAB_TEXTS[tab];
    },
    onLoad() {
      void loadBoth();
    },
    onShow() {
      void loadBoth();
    },
    /** A tap on a tab shows its pane and reloads that list; a swipe only moves the marker. */
    chooseTab(tab: 0 | 1) {
      state.current = tab;
      void loadList(tab);
    },
    swipeTo(tab: number) {
      state.current = tab;
    },
    // The busy run spans the dialog as well as the request, so a second tap meanwhile opens no
    // second dialog.
    cancel: (entry: ShareEntry) =>
      busy.run(async () => {
        if (entry.consumerId === null) return;
        state.cancelId = entry.consumerId;
        const yes = await ui.confirm({ content: '是否取消授权？', confirmText: '是', cancelText: '否' });
        if (!yes) {
          state.cancelId = null;
          return;
        }
        await withdraw(entry.consumerId);
      }),
    onNavigationBarButtonTap() {
      void nav.openPage('addVehAuth');
    },
  };
}

export type VehAuthorizationScreen = ReturnType<typeof createVehAuthorizationScreen>;
