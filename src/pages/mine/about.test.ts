/*
 * Checks the About screen: its entries by platform, its two text pages and the manual version
 * check. The helper shows the screen once, because the entries depend on what onShow reads from
 * the device. The update cases then vary the server's answer and the scripted confirmations, and
 * look at the dialogs and downloads that result.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { flush, makeWorld } from '@/testing/context';
import createAboutScreen from './about';

const UPGRADE = /\/app-version\/upgrade$/;
const SHA = 'cd'.repeat(32);
/**
 * Here success is 1 rather than true, and the answer must still count as successful.
 */
const record = (upgradeMode: string) => ({
  success: 1,
  object: { upgradeMode, fileId: '7', version: '1.3.0', intro: '新增电子围栏', sha256: SHA, signature: 'c2ln' },
});

function world(answer: unknown, platform: 'android' | 'web' = 'android') {
  const w = makeWorld({ path: 'pages/mine/about', config: { DOWNLOAD_SERVER: 'http://download.test' } });
  w.device.platform = platform;
  w.transport.reply('GET', UPGRADE, ok(answer));
  const s = createAboutScreen(w.ctx);
  s.onShow();
  return { w, s };
}

describe('About', () => {
  it('reads the platform and version at every show; the update entry only on Android', () => {
    const { w, s } = world({ success: true }, 'web');
    expect(s.state.versionName).toBe('1.2.4');
    expect(s.entries().map((e) => e.text)).toEqual(['隐私政策', '用户使用协议']);
    w.device.platform = 'android';
    w.device.versionName = '1.2.5';
    // The entries follow the stored platform, so the changed device takes effect only after
    // another show.
    s.onShow();
    expect(s.state.versionName).toBe('1.2.5');
    expect(s.entries().map((e) => e.text)).toEqual(['隐私政策', '用户使用协议', '版本更新']);
  });

  it('opens the two texts', () => {
    const { w, s } = world({ success: true });
    // Takes only the two text entries; tapping the update entry would start a version check.
    for (const e of s.entries().slice(0, 2)) s.tap(e);
    expect(w.nav.targets).toEqual(['openPage pages/mine/privacyPolicy', 'openPage pages/mine/usageProtocol']);
  });

  it('says "当前已经是最新版本" when nothing is newer', async () => {
    const { w, s } = world({ success: true });
    await s.update();
    expect(w.ui.dialogs).toMatchObject([{ kind: 'modal', title: '更新提示', content: '当前已经是最新版本' }]);
  });

  it('asks before installing in "询问升级" and installs only on confirm', async () => {
    const { w, s } = world(record('询问升级'));
    // Two checks follow: the first is declined and must download nothing, the second is confirmed.
    w.ui.confirmAnswers = [false, true];
    await s.update();
    expect(w.ui.dialogs).toMatchObject([{ kind: 'confirm', title: '更新提示', content: '新增电子围栏' }]);
    expect(w.device.downloads).toEqual([]);
    // Not awaited, because the fake download is never ended and the install would stay pending.
    void s.update();
    await flush();
    expect(w.device.downloads.map((d) => d.url)).toEqual(['http://download.test/download/7']);
  });

  it('installs at once in another mode, and does nothing with a refused answer', async () => {
    const forced = world(record('强制升级'));
    void forced.s.update();
    await flush();
    expect(forced.w.ui.dialogs).toEqual([]);
    expect(forced.w.device.downloads).toHaveLength(1);

    const refused = world({ success: false, message: '服务维护中' });
    await refused.s.update();
    expect(refused.w.ui.dialogs).toEqual([]);
    // The loading notice is recorded among the toasts, so it is filtered out before checking that
    // nothing else was said.
    expect(refused.w.ui.toasts.filter((t) => !t.loading)).toEqual([]);
  });
});
