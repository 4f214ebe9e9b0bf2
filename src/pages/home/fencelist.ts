/*
 * Fetches the account's fences into a list state, at load, on the bus event and on reload, and
 * pairs each record with its card.
 */
import { EVENTS } from '@/common/events';
import { fenceCard, fenceCardTaps } from '@/common/fence-list';
import { createFenceListState } from '@/common/fence-list-state';
import type { ScreenContext } from '@/common/screen';

/** The account's fences; reloads on each change of a fence, not on a plain return. */
export default function createFenceListScreen({ api, nav, bus, clock }: ScreenContext) {
  const list = createFenceListState();
  const taps = fenceCardTaps({ nav, bus, clock });
  const load = () => list.load(() => api.fencelist({}));

  return {
    state: list.state,
    onLoad() {
      void load();
      bus.on(EVENTS.uploadfencelist, () => void load());
    },
    onNavigationBarButtonTap() {
      void nav.openPage('/pages/home/addfence');
    },
    reload: load,
    // Built anew at each call, so the cards follow the state. The record stays beside its card
    // because the taps take the record, not the card.
    cards: () => list.state.fencedata.map((r) => ({ record: r, card: fenceCard(r) })),
    ...taps,
  };
}

export type FenceListScreen = ReturnType<typeof createFenceListScreen>;
