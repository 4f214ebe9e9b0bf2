/*
 * Builds the fence screen for one vehicle, or for the account when the page is opened without an
 * id. Opening stores the id and starts a load, and the upload event runs the same load again. The
 * cards and the navigation button both read the records that load leaves in the list state.
 */
import { reactive } from 'vue';
import type { Query } from '@/platform/navigation';
import { withQuery } from '@/platform/navigation/url';
import { EVENTS } from '@/common/events';
import { fenceCard, fenceCardTaps } from '@/common/fence-list';
import { createFenceListState } from '@/common/fence-list-state';
import type { FenceRecord } from '@/common/answers/fences';
import { accept, type Answer } from '@/common/answers/result';
import type { ScreenContext } from '@/common/screen';

/** A vehicle's one fence (or, without a vehicle, the account's fences). */
export default function createVehFenceScreen({ api, ui, nav, bus, clock }: ScreenContext) {
  const list = createFenceListState();
  const own = reactive({ vehicleId: '' });
  const taps = fenceCardTaps({ nav, bus, clock });

  const load = () =>
    list.load(async (): Promise<Answer<FenceRecord[]>> => {
      // The whole list is returned as answered; a failure here is not caught and goes on to
      // list.load.
      if (own.vehicleId === '') return api.fencelist({});
      let read;
      try {
        read = await api.vehicleFenceList(own.vehicleId);
      } catch {
        // A failed request shows none here.
        return accept([]);
      }
      // An empty record (no id) is no fence.
      return read.ok ? accept(read.value && read.value.id !== null ? [read.value] : [], read.message) : read;
    });

  return {
    state: list.state,
    own,
    onLoad(query: Query) {
      // Must come before load, which reads the id to choose its request.
      own.vehicleId = query.id ?? '';
      void load();
      bus.on(EVENTS.uploadfencelist, () => void load());
    },
    onNavigationBarButtonTap() {
      // One record is enough to refuse, with or without a vehicle.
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
