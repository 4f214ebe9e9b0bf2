/*
 * Runs the Mine screen against a fake world of transport, store, navigation and clock, starting
 * from a signed-in store. The tests cover the avatar and number shown, the order of steps at
 * sign-out, and the page each entry opens. Time moves only through w.clock.advance, so the
 * sign-out delay is checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { flush, makeWorld, TEST_BASE } from '@/testing/context';
import createMineScreen from './index';

const SESSION = { cus_token: 'token', cus_account: '演示用户', userId: '1', username: '13800000000' };

function mineWorld() {
  const w = makeWorld({ path: 'pages/mine/index', store: SESSION });
  const screen = createMineScreen(w.ctx);
  return { w, screen };
}

describe('Mine tab', () => {
  // An imagePath of 'ab12' must become the file address ending in file-ab12, while null and an
  // absent field both lead to the bundled default picture.
  it.each([
    ['a picture', 'ab12', `${TEST_BASE}/api/file/file-ab12`],
    ['no picture', null, 'static/mine/user.png'],
    ['a missing picture field', undefined, 'static/mine/user.png'],
  ])('shows the remembered number, not the name, and %s', async (_case, imagePath, url) => {
    const { w, screen } = mineWorld();
    w.transport.reply(
      'GET',
      '/auth/getUserInfo',
      ok({ success: true, object: { id: 1, name: '演示用户', tel: '13800000000', imagePath } }),
    );
    screen.onLoad();
    screen.onShow();
    // onLoad and onShow start the profile request without returning its promise, so the test has
    // to let pending work settle before it looks at the avatar.
    await flush();
    expect(screen.state.account).toBe('13800000000');
    expect(screen.state.avatarUrl).toBe(url);
  });

  it('keeps the picture when the profile cannot be read, and falls back when it fails to load', async () => {
    const { w, screen } = mineWorld();
    w.transport.reply('GET', '/auth/getUserInfo', ok({ success: true, object: { imagePath: 'ab12' } }), true);
    // The second answer is a refusal, which must leave the address from the first one in place;
    // only the picture's own load error resets it.
    w.transport.reply('GET', '/auth/getUserInfo', ok({ success: false, message: 'x' }));
    screen.onShow();
    await flush();
    screen.onShow();
    await flush();
    expect(screen.state.avatarUrl).toBe(`${TEST_BASE}/api/file/file-ab12`);
    screen.onAvatarError();
    expect(screen.state.avatarUrl).toBe('static/mine/user.png');
  });

  it('signs out: only the token goes, Login opens 500 ms later', async () => {
    const { w, screen } = mineWorld();
    await w.credentials.set('pwd', 'demo1234');
    screen.logout();
    expect(screen.state.show).toBe(true);
    screen.confirmLogout();
    expect(screen.state.show).toBe(false);
    expect(w.store.get('cus_token')).toBeUndefined();
    expect([w.store.get('cus_account'), w.store.get('userId'), w.store.get('username')]).toEqual([
      '演示用户',
      '1',
      '13800000000',
    ]);
    // The remembered password survives signing out, so Login can fill it in again.
    expect(await w.credentials.get('pwd')).toBe('demo1234');
    w.clock.advance(499);
    expect(w.nav.targets).toEqual([]);
    w.clock.advance(1);
    expect(w.nav.targets).toEqual(['openPage pages/mine/login']);
  });

  it('signing out tells the server with the token, and drops the token without waiting for it', async () => {
    const { w, screen } = mineWorld();
    // This answer never settles. If confirmLogout waited for it, the token would stay in the store
    // and the later checks would fail.
    w.transport.reply('POST', '/auth/logout', () => new Promise(() => undefined));
    screen.logout();
    screen.confirmLogout();
    // Shows that the request picked up the token before it was dropped; calling signOut ahead of
    // api.logout would put this header at risk.
    expect(w.transport.sent.find((r) => r.url.endsWith('/auth/logout'))?.headers?.Authorization).toBe('Bearer token');
    expect(w.store.get('cus_token')).toBeUndefined();
    w.clock.advance(500);
    expect(w.nav.targets).toEqual(['openPage pages/mine/login']);
    expect(w.ui.toasts).toEqual([]);
  });

  it('cancelling the dialog keeps the Session', () => {
    const { w, screen } = mineWorld();
    screen.logout();
    screen.cancelLogout();
    expect(screen.state.show).toBe(false);
    expect(w.store.get('cus_token')).toBe('token');
  });

  it('leads to its pages', () => {
    const { w, screen } = mineWorld();
    screen.toSetting();
    // The entries write their addresses in three forms, such as '/pages/home/bindveh', './about'
    // and 'appealhistory'; the bare and './' forms must resolve against pages/mine.
    for (const item of [...screen.grid, ...screen.menu]) screen.open(item.url);
    expect(w.nav.targets).toEqual([
      'openPage pages/mine/setting',
      'openPage pages/home/bindveh',
      'openPage pages/mine/vehAuthorization',
      'openPage pages/home/fencelist',
      'openPage pages/mine/appealhistory',
      'openPage pages/mine/message',
      'openPage pages/mine/about',
      'openPage pages/mine/connectUs',
    ]);
  });
});
