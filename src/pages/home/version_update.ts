import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import { createBusy } from '@/common/busy';
import type { VersionOffer } from '@/common/answers/versions';
import { EVENTS } from '@/common/events';
import { installOffer } from '@/common/version-update';

/** The update pop-up over Home: shows the offer it was sent and installs it on request. */
export default function createVersionUpdateScreen(ctx: ScreenContext) {
  const { bus, nav } = ctx;
  const state = reactive({ version: '', intro: '', url: '' });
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
