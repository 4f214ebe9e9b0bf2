import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import { createBusy } from '@/common/busy';
import type { VersionOffer } from '@/common/answers/versions';
import { EVENTS } from '@/common/events';
import { installOffer } from '@/common/version-update';

/** The update pop-up over Home: shows the offer it was sent and installs it on request. */
export default function createVersionUpdateScreen(ctx: ScreenContext) {
  const { bus, nav } = ctx;
  // `shown`: its pictures are asked for once it first shows, not with Home beneath it.
  const state = reactive({ version: '', intro: '', url: '', shown: false });
  let offer: VersionOffer | null = null;
  const busy = createBusy();

  return {
    state,
    busy,
    onLoad() {
      bus.on(EVENTS.initVersionContent, (next) => {
        offer = next;
        state.version = next.version;
        state.intro = next.intro;
        state.url = next.url;
      });
    },
    onShow() {
      state.shown = true;
    },
    install() {
      const current = offer;
      if (!current) return Promise.resolve(undefined);
      return busy.run(() => installOffer(ctx, current));
    },
    // The content stays for the next showing.
    close: () => nav.hideSubWindow('version-update'),
  };
}

export type VersionUpdateScreen = ReturnType<typeof createVersionUpdateScreen>;
