import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import { EVENTS } from '@/common/events';
import { text } from '@/common/guards';
import { createLatestGate } from '@/common/latest';
import type { Answer } from '@/common/answers/result';
import { position, type Vehicle } from '@/common/vehicle';

/** The type pictures of this page; other categories (随车吊 included) show none. */
export const categoryNameMap: Readonly<Record<string, string>> = {
  桥检车: 'static/veh/veh-1.png',
  高空作业车: 'static/veh/veh-2.png',
  随车起重机: 'static/veh/veh-3.png',
};

/** What one card shows. */
export function cardOf(v: Vehicle) {
  const category = text(v.categoryName);
  return {
    title: v.plateNum || '未知车牌号',
    picture: categoryNameMap[category] ?? '',
    productNum: text(v.productNum) || '-',
    category: category || '未知类型',
    model: text(v.modelName),
    time: text(v.gpsTime) || '暂无时间信息',
    address: v.address || '暂无位置信息',
  };
}

export default function createSearchListScreen({ api, nav, bus, geocoder }: ScreenContext) {
  const state = reactive({
    list: [] as Vehicle[],
    sendData: { vehRelation: 0 as const },
    /** The first answer has not arrived yet. */
    loading: true,
  });
  // Load and show both load on first open: only the latest answer stands.
  const answers = createLatestGate();

  function lookUpAddresses(list: Vehicle[]) {
    for (const v of list) {
      const at = position(v);
      if (!at) continue;
      void geocoder.lookup(at.longitude, at.latitude).then((address) => {
        if (address && state.list.includes(v)) v.address = address;
      });
    }
  }

  async function load() {
    const ticket = answers.next();
    let read: Answer<Vehicle[]>;
    try {
      read = await api.vehList(state.sendData);
    } catch {
      return; // the HTTP layer has told the user; the list stays
    } finally {
      if (answers.isLatest(ticket)) state.loading = false;
    }
    if (!answers.isLatest(ticket)) return;
    if (!read.ok) return;
    state.list = read.value;
    lookUpAddresses(state.list);
  }

  return {
    state,
    onLoad() {
      void load();
    },
    onShow() {
      void load();
    },
    cardOf,
    /** Hands the vehicle to the dashboard, which is below this page. */
    choose(v: Vehicle) {
      nav.goBack();
      bus.emit(EVENTS.statSelectVeh, { productNum: text(v.productNum) });
    },
  };
}

export type SearchListScreen = ReturnType<typeof createSearchListScreen>;
