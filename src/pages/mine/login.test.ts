/*
 * Exercises the Login screen from pre-filling through field checks, the request and the token's id
 * to the delayed relaunch on Home. Each test builds its own world, scripts the answer to the login
 * request, fills the model directly and calls submit. What was sent, stored, toasted and navigated
 * is then read back from the fakes. The failure cases check that the stored Session stays as it
 * was before the attempt.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { fakeJwt, flush, makeWorld, TEST_BASE } from '@/testing/context';
import createLoginScreen, { tokenUserId } from './login';

/**
 * The store argument seeds what an earlier run left behind, such as a username or an old token; by
 * default nothing is remembered.
 */
function loginWorld(store: Record<string, unknown> = {}) {
  const w = makeWorld({ path: 'pages/mine/login', store });
  const screen = createLoginScreen(w.ctx);
  return { w, screen };
}

describe('Login', () => {
  it('pre-fills the remembered number and password', async () => {
    const { w, screen } = loginWorld({ username: '13800000000' });
    await w.credentials.set('pwd', 'demo1234');
    await screen.onLoad();
    expect(screen.state.model).toEqual({ phone: '13800000000', password: 'demo1234' });
  });

  // The phone needs only to be non-empty here, so '138' passes. Passwords of 6 and 20 characters
  // are the accepted limits; 5 and 21 both fail, and share one message because min and max sit in
  // the same rule.
  it.each([
    ['', 'demo1234', { phone: '请输入手机号', password: '' }],
    ['138', '', { phone: '', password: '请输入密码' }],
    ['138', '12345', { phone: '', password: '需大于等于6位' }],
    ['138', 'a'.repeat(21), { phone: '', password: '需大于等于6位' }],
    ['138', '123456', { phone: '', password: '' }],
    ['138', 'a'.repeat(20), { phone: '', password: '' }],
  ])('phone %j password %j', async (phone, password, errors) => {
    const { w, screen } = loginWorld();
    w.transport.reply('POST', '/auth/login', ok({ success: false, message: '账号或密码错误' }));
    screen.state.model.phone = phone;
    screen.state.model.password = password;
    await screen.submit();
    expect(screen.state.errors).toEqual(errors);
    // A field error must stop the attempt before the transport is reached, so a request is
    // expected only when both errors are empty.
    expect(w.transport.sent.length).toBe(errors.phone || errors.password ? 0 : 1);
  });

  it('signs in: body order, no Authorization with an old token, Session written, Home fetched ahead, relaunch 500 ms later', async () => {
    const { w, screen } = loginWorld({ cus_token: 'old' });
    const token = fakeJwt({ id: 42, name: '演示用户' });
    w.transport.reply('POST', '/auth/login', ok({ success: true, object: { token, name: '演示用户' } }));
    await screen.onLoad();
    Object.assign(screen.state.model, { phone: '13800000000', password: 'demo1234' });
    await screen.submit();
    const req = w.transport.sent[0]!;
    expect(req.url).toBe(`${TEST_BASE}/app/v1/auth/login`);
    // toEqual ignores key order, so the order of the body is checked separately through its keys.
    expect(Object.keys(req.data as object)).toEqual(['loginName', 'password', 'clientId']);
    expect(req.data).toEqual({ loginName: '13800000000', password: 'demo1234', clientId: null });
    // The store still holds the token 'old' at this point, yet the login request must go out
    // without it.
    expect(req.headers).not.toHaveProperty('Authorization');
    expect([w.store.get('userId'), w.store.get('cus_token'), w.store.get('cus_account'), w.store.get('username')]).toEqual([
      '42',
      token,
      '演示用户',
      '13800000000',
    ]);
    expect(await w.credentials.get('pwd')).toBe('demo1234');
    // The password belongs in the credential store alone; this searches every value of the
    // ordinary store for it.
    expect([...w.store.data.values()].join()).not.toContain('demo1234');
    expect(w.ui.toasts.map((t) => [t.text, t.icon])).toEqual([['登陆成功', 'success']]);
    // onReady is not called in this test, so this preload comes from signIn itself, which asks for
    // Home's code while the answer is on its way.
    expect(w.nav.calls[0]).toEqual({ op: 'preload', url: '../home/index' });
    w.clock.advance(499);
    expect(w.nav.targets).toEqual([]);
    w.clock.advance(1);
    expect(w.nav.targets).toEqual(['relaunch pages/home/index']);
  });

  it('shows the server message on refusal and keeps the form', async () => {
    const { w, screen } = loginWorld();
    w.transport.reply('POST', '/auth/login', ok({ success: false, message: '账号或密码错误' }));
    Object.assign(screen.state.model, { phone: '13800000000', password: 'wrong-one' });
    await screen.submit();
    expect(w.ui.toasts.map((t) => [t.text, t.icon])).toEqual([['账号或密码错误', 'error']]);
    expect(screen.state.model.password).toBe('wrong-one');
    expect(w.store.get('cus_token')).toBeUndefined();
  });

  // These bodies arrive with a good status, so nothing fails at the HTTP level. The screen must
  // still treat them as no sign-in: submit resolves, no token is written, and no relaunch is
  // waiting when the clock passes 500 ms.
  it.each([
    ['HTML', '<html><body>502 Bad Gateway</body></html>'],
    ['empty', ''],
    ['null', null],
    ['a list', [1, 2]],
    ['success without object', { success: true }],
  ])('a 200 answer that is %s changes nothing and throws nothing', async (_n, body) => {
    const { w, screen } = loginWorld();
    w.transport.reply('POST', '/auth/login', ok(body));
    Object.assign(screen.state.model, { phone: '13800000000', password: 'demo1234' });
    await expect(screen.submit()).resolves.toBeUndefined();
    expect(w.store.get('cus_token')).toBeUndefined();
    w.clock.advance(1000);
    expect(w.nav.targets).toEqual([]);
  });

  // Two outcomes are kept apart. A token that cannot be decoded gives a null id and ends silently,
  // whereas one that decodes without a usable id gives '' and shows the failure toast. Both return
  // before session.signIn, so the token 'before' remains.
  it.each([
    ['not a JWT', 'abc', []],
    ['a payload that is not JSON', 'eyJhbGciOiJIUzI1NiJ9.bm90IGpzb24.c2ln', []],
    ['no id claim', fakeJwt({ name: 'x' }), [['登录失败', 'error']]],
    ['an empty id claim', fakeJwt({ id: '', name: 'x' }), [['登录失败', 'error']]],
  ])('a token with %s leaves the Session unchanged (toasts: %j)', async (_n, token, toasts) => {
    const { w, screen } = loginWorld({ cus_token: 'before' });
    w.transport.reply('POST', '/auth/login', ok({ success: true, object: { token, name: 'n' } }));
    Object.assign(screen.state.model, { phone: '13800000000', password: 'demo1234' });
    await screen.submit();
    expect(w.store.get('cus_token')).toBe('before');
    expect(w.ui.toasts.map((t) => [t.text, t.icon])).toEqual(toasts);
    w.clock.advance(1000);
    expect(w.nav.targets).toEqual([]);
  });

  it('signs in when the credential store throws: the password is not remembered, a warning is logged', async () => {
    const { w, screen } = loginWorld();
    // Set before onLoad, so reading the remembered password meets the failing store as well as the
    // later attempt to save it.
    w.credentials.unavailable = true;
    w.transport.reply('POST', '/auth/login', ok({ success: true, object: { token: fakeJwt({ id: 42 }), name: '演示用户' } }));
    await screen.onLoad();
    Object.assign(screen.state.model, { phone: '13800000000', password: 'demo1234' });
    await screen.submit();
    expect([w.store.get('userId'), w.store.get('username')]).toEqual(['42', '13800000000']);
    expect(w.credentials.data.size).toBe(0);
    expect(w.logs.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([
      expect.stringContaining('password not remembered'),
    ]);
    expect(w.ui.texts).toEqual(['登陆成功']);
    w.clock.advance(500);
    expect(w.nav.targets).toEqual(['relaunch pages/home/index']);
  });

  // The id is a string here and a number in the other tests; both must come out as text. The
  // Chinese name checks that multi-byte characters in the payload do not break decoding.
  it('reads a UTF-8 payload and a text id', () => {
    expect(tokenUserId(fakeJwt({ id: '7', name: '李师傅' }))).toBe('7');
  });

  it('a second tap during the 500 ms before the relaunch sends nothing more', async () => {
    const { w, screen } = loginWorld();
    w.transport.reply('POST', '/auth/login', ok({ success: true, object: { token: fakeJwt({ id: 42 }), name: 'n' } }));
    Object.assign(screen.state.model, { phone: '13800000000', password: 'demo1234' });
    await screen.submit();
    // The second tap falls halfway through the wait. Because state.leaving is set, submit resolves
    // without running signIn, and the first timer still fires at 250 + 250 = 500 ms.
    w.clock.advance(250);
    await screen.submit();
    w.clock.advance(250);
    expect(w.transport.sent).toHaveLength(1);
    expect(w.ui.texts).toEqual(['登陆成功']);
    expect(w.nav.targets).toEqual(['relaunch pages/home/index']);
  });

  // The wait begins at onReady, so at 999 ms nothing has been fetched and at 1000 ms exactly one
  // preload is recorded.
  it('fetches Home’s code a second after Login is drawn', () => {
    const { w, screen } = loginWorld();
    screen.onReady();
    w.clock.advance(999);
    expect(w.nav.calls).toEqual([]);
    w.clock.advance(1);
    expect(w.nav.calls).toEqual([{ op: 'preload', url: '../home/index' }]);
  });

  it('a second tap while signing in sends nothing more', async () => {
    const { w, screen } = loginWorld();
    let release: () => void = () => undefined;
    // The answer is held back: release does nothing until the transport calls this function, which
    // swaps in the real resolver. The first sign-in therefore stays pending while the second tap
    // is made.
    w.transport.reply('POST', '/auth/login', () => new Promise((r) => (release = () => r(ok({ success: false, message: 'x' })))));
    Object.assign(screen.state.model, { phone: '13800000000', password: 'demo1234' });
    const first = screen.submit();
    // This await returns although the first request is still open, so a tap while busy is dropped,
    // not queued behind the running one.
    await screen.submit();
    // Gives the request time to reach the reply function; releasing earlier could call the empty
    // placeholder and leave the first submit waiting forever.
    await flush();
    release();
    await first;
    expect(w.transport.sent).toHaveLength(1);
  });

  it('the back key sends the app to the background and lets the stack go back', () => {
    const { w, screen } = loginWorld();
    // False means the key press is not consumed, so the page stack goes back as well as the app
    // being sent away.
    expect(screen.onBackPress()).toBe(false);
    expect(w.device.backgrounded).toBe(1);
  });
});
