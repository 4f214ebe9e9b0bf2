/*
 * Shows the app's version and its entries, and runs the version check on request. onShow fills the
 * state from the device, and the entries are derived from it. The check asks the server, turns the
 * answer into an offer and passes it to the installer, all under one busy guard.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/common/screen';
import { createBusy } from '@/common/busy';
import { ASK_MODE } from '@/common/answers/versions';
import { askVersionServer, installOffer, offerOf } from '@/common/version-update';

const RIGHTS_NOTICE = 'Copyright © 2026 Torvane 车联网服务 版权所有';

/**
 * An entry without a url is the update action; tap decides by that alone.
 */
interface Entry {
  text: string;
  url?: string;
}

export default function createAboutScreen(ctx: ScreenContext) {
  const { api, device, nav, ui, config } = ctx;
  const state = reactive({ deviceType: '', versionName: '' });
  const busy = createBusy();
  const update = () => busy.run(checkForUpdate);

  /** The manual version check: the Home check's request without the platform test, answered with dialogs. */
  async function checkForUpdate() {
    const loading = ui.loading('检查更新中');
    const answer = await askVersionServer(api, device);
    // Closed before the answer is examined, so no outcome leaves the notice behind a dialog.
    loading.close();
    if (!answer.ok) return;
    // A null value in a successful answer means nothing newer; a failed answer has already
    // returned without a dialog.
    if (answer.value === null) {
      await ui.modal({ title: '更新提示', content: '当前已经是最新版本' });
      return;
    }
    const offer = offerOf(answer.value, config.DOWNLOAD_SERVER);
    // Only the asking mode opens the dialog, and a refusal stops here; other modes go straight to
    // the installer.
    if (answer.value.upgradeMode === ASK_MODE && !(await ui.confirm({ title: '更新提示', content: offer.intro }))) return;
    // Where a phone would hand the address to the system, this client runs its own verified installer.
    await installOffer(ctx, offer);
  }

  return {
    state,
    busy,
    onShow() {
      const info = device.runtime();
      state.deviceType = info.platform;
      state.versionName = info.versionName;
    },
    entries(): Entry[] {
      const list: Entry[] = [
        { text: '隐私政策', url: './privacyPolicy' },
        { text: '用户使用协议', url: './usageProtocol' },
      ];
      if (state.deviceType === 'android') list.push({ text: '版本更新' });
      return list;
    },
    tap(entry: Entry) {
      if (entry.url) void nav.openPage(entry.url);
      else void update();
    },
    update,
    rightsNotice: RIGHTS_NOTICE,
  };
}

export type AboutScreen = ReturnType<typeof createAboutScreen>;
