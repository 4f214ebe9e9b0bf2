/*
 * Lists vehicles as cards and opens the electronic atlas of the one tapped. Each load or show
 * requests the list again, and the latest answer replaces it; addresses are then looked up one by
 * one and filled in as they arrive. A tap asks whether an atlas exists for the product number and
 * ends either on the detail page or in a notice. Two guards keep late results out: one for list
 * answers, one for addresses.
 */
import { reactive } from 'vue';
import { withQuery } from '@/platform/navigation/url';
import { createBusy } from '@/common/busy';
import { text } from '@/common/guards';
import { createLatestGate } from '@/common/latest';
import type { ScreenContext } from '@/common/screen';
import { position, type Vehicle } from '@/common/vehicle';
import { categoryPicture, plateTitle } from '@/common/vehicle-card';
import { atlasAddress } from '@/common/web-address';

export const NO_ATLAS = '此设备暂不支持查询';

export const categoryNameMap: Readonly<Record<string, string>> = {
  桥检车: 'static/veh/veh-1.png',
  高空作业车: 'static/veh/veh-2.png',
  随车起重机: 'static/veh/veh-3.png',
  随车吊: 'static/veh/veh-3.png',
};

/** What one card of the atlas list shows. */
export function atlasCard(v: Vehicle) {
  return {
    title: plateTitle(v),
    picture: categoryPicture(v, categoryNameMap),
    productNum: text(v.productNum) || '-',
    categoryName: text(v.categoryName) || '未知类型',
    modelName: text(v.modelName),
    time: text(v.gpsTime) || '暂无时间信息',
    address: text(v.address) || '暂无位置信息',
  };
}

export default function createElectronicAtlasScreen({ api, nav, ui, geocoder, config }: ScreenContext) {
  const state = reactive({
    list: [] as Vehicle[],
    sendData: { vehRelation: 3 as const },
    show: false,
    content: NO_ATLAS,
    /** The first list has not been answered yet. */
    loading: true,
  });
  const answers = createLatestGate();
  const checking = createBusy();
  // Counts accepted lists, so an address looked up for an earlier list can be told from a current
  // one.
  let generation = 0;

  async function getvehList() {
    const ticket = answers.next();
    let res;
    try {
      res = await api.vehList(state.sendData);
    } catch {
      // An outdated failure leaves loading alone, as the newer request will settle it.
      if (answers.isLatest(ticket)) state.loading = false;
      return;
    }
    if (!answers.isLatest(ticket)) return;
    state.loading = false;
    // A refused answer ends the loading state but keeps the list shown so far.
    if (!res.ok) return;
    state.list = res.value;
    const mine = ++generation;
    // Walks state.list rather than res.value: its items are reactive, so writing an address later
    // updates the card.
    for (const v of state.list) {
      const at = position(v);
      if (!at) continue;
      // Not awaited, so one slow lookup holds up neither the others nor the list.
      void geocoder.lookup(at.longitude, at.latitude).then((address) => {
        if (address && mine === generation) v.address = address;
      });
    }
  }

  async function openAtlas(productNum: string) {
    const indicator = ui.loading();
    let exists = false;
    try {
      const res = await api.hasElectronicAtlas([{ pin: productNum }]);
      // A refused check counts the same as a missing atlas.
      exists = res.ok && res.value;
    } catch {
      // the HTTP layer has spoken; the notice follows
    } finally {
      indicator.close();
    }
    // An empty product number ends in the notice whatever the service answered, since no address
    // could be built from it.
    if (productNum && exists) {
      // One query value: the address holds a "#" that would otherwise cut it.
      void nav.openPage(withQuery('electronicAtlasDetail', { url: atlasAddress(config.ATLAS_ORIGIN, productNum) }));
      return;
    }
    state.show = true;
  }

  return {
    state,
    card: atlasCard,
    onLoad() {
      void getvehList();
    },
    onShow() {
      void getvehList();
    },
    tap(v: Vehicle) {
      // The busy guard keeps a second tap from starting another check while one is running.
      void checking.run(() => openAtlas(text(v.productNum)));
    },
    closeNotice() {
      state.show = false;
    },
  };
}

export type ElectronicAtlasScreen = ReturnType<typeof createElectronicAtlasScreen>;
