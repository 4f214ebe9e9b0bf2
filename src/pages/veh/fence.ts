import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import { withQuery } from '@/platform/navigation/url';
import { readFenceList, readVehicleFence } from '@/common/answers/fences';
import { UPLOAD_FENCE_LIST } from '@/common/fence';
import { fenceCard, fenceCardTaps } from '@/common/fence-list';
import { createFenceListState } from '@/common/fence-list-state';
import type { ScreenContext } from '@/common/screen';

/** A vehicle's one fence (or, without a vehicle, the account's fences). */
export default function createVehFenceScreen({ api, ui, nav, bus, clock }: ScreenContext) {
  const list = createFenceListState();
  const own = reactive({ vehicleId: '' });
  const taps = fenceCardTaps({ nav, bus, clock });

  const load = () =>
    list.load(async () => {
      if (own.vehicleId === '') return readFenceList(await api.fencelist({}));
      let read;
      try {
        read = readVehicleFence(await api.vehicleFenceList(own.vehicleId));
      } catch {
        // A failed request shows none here.
        return { ok: true as const, value: [] };
      }
      return read.ok ? { ok: true as const, value: read.value ? [read.value] : [] } : read;
    });

  return {
    state: list.state,
    own,
    onLoad(query: Query) {
      own.vehicleId = query.id ?? '';
      void load();
      bus.on(UPLOAD_FENCE_LIST, () => void load());
    },
    onNavigationBarButtonTap() {
      if (list.state.fencedata.length > 0) {
        ui.toast('不能重复创建围栏', { icon: 'none' });
        return;
      }
      if (own.vehicleId === '') void nav.openPage('/pages/home/addfence');
      else void nav.openPage(withQuery('/pages/veh/addfence', { id: own.vehicleId }));
    },
    reload: load,
    cards: () => list.state.fencedata.map((r) => ({ record: r, card: fenceCard(r) })),
    ...taps,
  };
}

export type VehFenceScreen = ReturnType<typeof createVehFenceScreen>;
