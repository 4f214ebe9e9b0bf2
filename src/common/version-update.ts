import type { Device } from '@/platform/device';
import type { Feedback } from '@/platform/feedback';
import type { ApiClient } from './api';
import type { NewerVersion, VersionOffer } from './answers/versions';
import type { Answer } from './answers/result';
import type { Logger } from './logger';
import { segment } from './path';

const APP_ID = 'torvane';

/** Asks the version server about the running version: a newer version, null when up to date, or a refusal. */
export function askVersionServer(api: ApiClient, device: Device): Promise<Answer<NewerVersion | null>> {
  return api.checkVersion({ appId: APP_ID, platform: 'ANDROID', version: device.runtime().versionName });
}

/** The offer of a newer version: the download address is the download server's, with the id as one path segment. */
export function offerOf(release: NewerVersion, downloadOrigin: string): VersionOffer {
  return {
    version: release.version,
    intro: release.intro,
    url: `${downloadOrigin}/download/${segment(release.fileId)}`,
    sha256: release.sha256,
    signature: release.signature,
  };
}

/** The progress title while receiving: the whole-number percent, or the amount when the length is unknown. */
export function receivingTitle(received: number, total: number | null): string {
  if (total === null || !(total > 0)) return `已下载 ${(received / 1048576).toFixed(1)}MB`;
  return `已下载 ${Math.min(100, Math.max(0, Math.floor((received / total) * 100)))}%`;
}

const INSTALL_FAILED = '安装失败';
const DOWNLOAD_FAILED = '下载失败，请检查网络后重试';

/**
 * Downloads the offered package with a progress dialog, has the platform verify and install it,
 * and restarts. A status other than 200 ends quietly; a refused package shows "安装失败".
 */
export async function installOffer(deps: { ui: Feedback; device: Device; log: Logger }, offer: VersionOffer): Promise<void> {
  const { ui, device, log } = deps;
  const progress = ui.progress('开始下载');
  const task = device.downloader.download(offer.url, `_downloads/Torvane${offer.version}.apk`);
  task.onReport((r) => {
    if (r.state === 'connected') progress.setTitle('已连接到服务器');
    else if (r.state === 'receiving') progress.setTitle(receivingTitle(r.received, r.total));
    else progress.setTitle('下载完成');
  });
  let outcome: { status: number; file: string };
  try {
    outcome = await task.done;
  } catch (err) {
    progress.close();
    log.warn('update download got no answer', err);
    ui.toast(DOWNLOAD_FAILED, { icon: 'none', duration: 1500 });
    return;
  }
  progress.close();
  if (outcome.status !== 200) {
    log.warn(`update download answered ${outcome.status}`);
    return;
  }
  try {
    await device.installer.install(outcome.file, { version: offer.version, sha256: offer.sha256, signature: offer.signature });
  } catch (err) {
    log.warn('update package refused', err);
    ui.toast(INSTALL_FAILED, { icon: 'none', duration: 1500 });
    return;
  }
  device.installer.restart();
}
