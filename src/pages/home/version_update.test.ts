/*
 * Covers the update flow from Home's version check to the installed package, with both screens
 * built on one fake context. Home asks the version server and either sends the offer to the pop-up
 * over the bus or starts the installer itself, depending on the upgrade mode. The pop-up cases
 * first run that check to obtain an offer, then drive the fake download by hand through its
 * reports and its end. Recorded downloads, progress titles, installs and toasts show how far each
 * attempt got.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { TransportError } from '@/platform/request';
import { flush, makeWorld } from '@/testing/context';
import createHomeScreen, { REST_AFTER_MS } from './index';
import createVersionUpdateScreen from './version_update';

const UPGRADE = /\/app-version\/upgrade$/;
/**
 * Two characters repeated 32 times give 64, the length of a SHA-256 digest in hex.
 */
const SHA = 'ab'.repeat(32);
/**
 * Overrides are spread last and so win over the defaults; passing undefined removes a value, as
 * the cases without intro or digest do.
 */
const newer = (o: Record<string, unknown> = {}) => ({
  success: true,
  object: {
    upgradeMode: '询问升级',
    fileId: 'f1',
    version: '1.2.5',
    intro: '修复若干问题',
    sha256: SHA,
    signature: 'c2ln',
    ...o,
  },
});

/**
 * By default there are no activities, so Home has no banner to wait for and checks the version
 * straight after loading.
 */
function world(answer: unknown = newer(), platform: 'android' | 'web' | 'ios' = 'android', activities: unknown[] = []) {
  const w = makeWorld({
    path: 'pages/home/index',
    store: { cus_token: 't' },
    config: { VERSION_SERVER: 'http://version.test', DOWNLOAD_SERVER: 'http://download.test' },
  });
  w.device.platform = platform;
  w.transport.reply('POST', /GetActivityList$/, ok({ success: true, object: activities }));
  w.transport.reply('POST', /GetVehicleList$/, ok({ success: true, object: [] }));
  // A TransportError is handed over as it is, to act as a request without an answer; anything else
  // is wrapped as a successful HTTP reply.
  w.transport.reply('GET', UPGRADE, answer instanceof TransportError ? answer : ok(answer));
  const popup = createVersionUpdateScreen(w.ctx);
  // The pop-up subscribes to the offer event in onLoad, so it must load before Home runs its
  // check, or the offer would find no listener.
  popup.onLoad();
  const home = createHomeScreen(w.ctx);
  return { w, popup, home };
}

/**
 * Home also requests activities and vehicles, so the version requests have to be picked out by
 * URL.
 */
const versionRequests = (w: ReturnType<typeof makeWorld>) => w.transport.sent.filter((r) => UPGRADE.test(r.url));

describe('the version check of Home', () => {
  it.each(['web', 'ios'] as const)('sends nothing on %s', async (platform) => {
    const { w, home } = world(newer(), platform);
    home.onLoad();
    await flush();
    expect(versionRequests(w)).toEqual([]);
  });

  it('asks the version server without session headers, then shows the pop-up and fills it', async () => {
    const { w, home, popup } = world(newer({ intro: undefined }));
    home.onLoad();
    await flush();
    const [sent] = versionRequests(w);
    expect(sent).toMatchObject({ url: 'http://version.test/app-version/upgrade', method: 'GET' });
    // Comparing entries rather than the object also fixes the order of the parameters.
    expect(Object.entries(sent!.data as object)).toEqual([
      ['appId', 'torvane'],
      ['platform', 'ANDROID'],
      ['version', '1.2.4'],
    ]);
    // The world stores a session token, so a missing header means it was left out on purpose, not
    // that there was none to send.
    expect(sent!.headers?.Authorization).toBeUndefined();
    expect(w.nav.calls).toContainEqual({ op: 'showSubWindow', id: 'version-update' });
    // The offer came without an intro, so the default text stands in, and the file id has become a
    // full download address.
    expect(popup.state).toMatchObject({
      version: '1.2.5',
      intro: '检测到新版本，请立即更新！',
      url: 'http://download.test/download/f1',
    });
  });

  it.each([
    ['its picture is on screen', (home: ReturnType<typeof createHomeScreen>) => home.onBannerShown()],
    ['its picture hangs for 3 s', (_: unknown, w: ReturnType<typeof makeWorld>) => w.clock.advance(REST_AFTER_MS)],
  ])('waits for the first banner before it asks, and asks once: %s', async (_, shown) => {
    const activity = { activityPic: 'p1', activityName: '活动', activityUrl: 'https://a.test/' };
    const { w, home } = world(newer(), 'android', [activity]);
    home.onLoad();
    await flush();
    // With a banner pending, the check and the rest of the page are both held back.
    expect([versionRequests(w), home.state.restShown]).toEqual([[], false]);
    shown(home, w);
    // Whichever trigger the row used first, both now fire again; the count of one below shows that
    // repeats send nothing.
    home.onBannerShown();
    w.clock.advance(REST_AFTER_MS);
    await flush();
    expect([versionRequests(w).length, home.state.restShown]).toEqual([1, true]);
  });

  it('with another mode starts the verified installer at once, without the pop-up', async () => {
    const { w, home, popup } = world(newer({ upgradeMode: '强制升级', fileId: 'a/b' }));
    home.onLoad();
    await flush();
    expect(w.nav.calls.some((c) => c.op === 'showSubWindow')).toBe(false);
    // An empty version means the pop-up was never sent the offer, not merely that it stayed
    // hidden.
    expect(popup.state.version).toBe('');
    // The slash in the file id is encoded, so it stays one path segment of the address; the local
    // file name is built from the version instead.
    expect(w.device.downloads.map((d) => [d.url, d.fileName])).toEqual([
      ['http://download.test/download/a%2Fb', '_downloads/Torvane1.2.5.apk'],
    ]);
    expect(w.device.opened).toEqual([]);
  });

  // Every row must end silently: no pop-up, no download and no toast, even when the request itself
  // fails. The version becomes part of the package's file name, so one like "../1.2.5" voids the
  // whole offer.
  it.each([
    ['no newer version', { success: true }],
    ['success false', { ...newer(), success: false }],
    ['a version that is no plain version text', newer({ version: '../1.2.5' })],
    ['no digest to check the package with', newer({ sha256: undefined })],
    ['no answer', new TransportError('down', 'network')],
  ])('does nothing with %s', async (_, answer) => {
    const { w, home } = world(answer);
    home.onLoad();
    await flush();
    expect(w.nav.calls.some((c) => c.op === 'showSubWindow')).toBe(false);
    expect(w.device.downloads).toEqual([]);
    expect(w.ui.toasts).toEqual([]);
  });
});

describe('the update pop-up', () => {
  // Goes through Home's real check, because install does nothing until an offer has arrived over
  // the bus.
  async function shown() {
    const s = world();
    s.home.onLoad();
    await flush();
    return s;
  }

  it('titles the progress dialog by the download state, installs on 200 and restarts', async () => {
    const { w, popup } = await shown();
    const installing = popup.install();
    const task = w.device.downloads[0]!;
    task.report({ state: 'connected' });
    // 459 of 1000 is 45.9 %, and the title says 45: the percentage is cut off, not rounded.
    task.report({ state: 'receiving', received: 459, total: 1000 });
    task.report({ state: 'receiving', received: 1000, total: 1000 });
    task.report({ state: 'finished' });
    task.end(200);
    await installing;
    expect(w.ui.progresses).toEqual([
      { titles: ['开始下载', '已连接到服务器', '已下载 45%', '已下载 100%', '下载完成'], closed: true },
    ]);
    // The installer receives the version, digest and signature of the offer along with the file,
    // so the package can be checked against them.
    expect(w.device.installs).toEqual([
      { file: '_downloads/Torvane1.2.5.apk', check: { version: '1.2.5', sha256: SHA, signature: 'c2ln' } },
    ]);
    expect(w.device.restarted).toBe(1);
  });

  it('shows no NaN when the length is unknown or zero', async () => {
    const { w, popup } = await shown();
    void popup.install();
    const task = w.device.downloads[0]!;
    task.report({ state: 'receiving', received: 1572864, total: null });
    task.report({ state: 'receiving', received: 10, total: 0 });
    // Without a usable total the title gives the amount received: 1572864 / 1048576 is 1.5 MB, and
    // 10 bytes show as 0.0 MB. The slice drops the opening title.
    expect(w.ui.progresses[0]!.titles.slice(1)).toEqual(['已下载 1.5MB', '已下载 0.0MB']);
  });

  it('closes the dialog on a status other than 200, installs nothing and can be tapped again', async () => {
    const { w, popup } = await shown();
    const first = popup.install();
    expect(popup.busy.pending).toBe(true);
    // A second tap while the first install is pending must not start another download.
    void popup.install();
    expect(w.device.downloads).toHaveLength(1);
    w.device.downloads[0]!.end(404);
    await first;
    expect(w.ui.progresses[0]!.closed).toBe(true);
    expect(w.device.installs).toEqual([]);
    expect(w.ui.toasts).toEqual([]);
    expect(popup.busy.pending).toBe(false);
    // Once the failed attempt has settled, the busy state is released and the same offer can be
    // downloaded again.
    void popup.install();
    expect(w.device.downloads).toHaveLength(2);
  });

  it('shows "安装失败" for 1500 ms when the package is refused, and does not restart', async () => {
    const { w, popup } = await shown();
    // The download itself succeeds with 200; only the install step fails, which must reach the
    // user and prevent the restart.
    w.device.installFailure = new Error('signature does not match');
    const installing = popup.install();
    w.device.downloads[0]!.end(200);
    await installing;
    expect(w.ui.toasts).toMatchObject([{ text: '安装失败', duration: 1500 }]);
    expect(w.device.restarted).toBe(0);
  });

  it('says so when the download gets no answer', async () => {
    const { w, popup } = await shown();
    const installing = popup.install();
    // Ends the download without any status. Unlike the 404 above, which only closes the dialog,
    // this case also tells the user.
    w.device.downloads[0]!.fail();
    await installing;
    expect(w.ui.progresses[0]!.closed).toBe(true);
    expect(w.ui.texts).toEqual(['下载失败，请检查网络后重试']);
  });

  it('hides itself by the close picture and keeps its content for the next showing', async () => {
    const { w, popup } = await shown();
    popup.close();
    expect(w.nav.calls.at(-1)).toEqual({ op: 'hideSubWindow', id: 'version-update' });
    // Closing only hides the window, so the offer is still there when it is shown again.
    expect(popup.state.version).toBe('1.2.5');
  });
});
