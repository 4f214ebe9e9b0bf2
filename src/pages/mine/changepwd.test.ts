/*
 * Tests the password change from form checks to the end of the session. Each case starts signed in
 * with a seeded store, fills the form directly and submits it. Success must clear everything but
 * the phone number and open Login after a delay; a refusal or failed request must leave both the
 * form and the session alone.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '@/platform/request';
import { ok } from '@/platform/request/fake';
import { makeWorld } from '@/testing/context';
import createChangepwdScreen from './changepwd';

const CHANGE = '/auth/changePassword';
/**
 * A full signed-in store. After a successful change, username is the one key that may remain.
 */
const SESSION = { cus_token: 'token', cus_account: '演示用户', userId: '1', username: '13800000000' };

function pwdWorld() {
  const w = makeWorld({ path: 'pages/mine/changepwd', store: SESSION });
  const screen = createChangepwdScreen(w.ctx);
  return { w, screen };
}

/**
 * Each case lays its expected messages over this, so a message on an unrelated field fails the
 * test too.
 */
const NO_ERRORS = { oldPassword: '', newPassword: '', rePassword: '' };

describe('Password page', () => {
  it.each([
    [{ oldPassword: '' }, { oldPassword: '请输入原密码' }],
    [{ oldPassword: '12345' }, { oldPassword: '需大于等于6位' }],
    [
      { newPassword: '', rePassword: '' },
      { newPassword: '请输入新密码', rePassword: '请再次输入新密码' },
    ],
    [{ newPassword: 'a'.repeat(21), rePassword: 'a'.repeat(21) }, { newPassword: '需大于等于6位' }],
    [{ rePassword: 'changed2' }, { rePassword: '两次密码输入不一致' }],
  ])('%j shows %j and sends nothing', async (change, errors) => {
    const { w, screen } = pwdWorld();
    // The base values are valid and the case's change comes last. For example, { rePassword:
    // 'changed2' } leaves a new password of 'changed1', and only the repeat field reports a
    // mismatch.
    Object.assign(screen.state.model, { oldPassword: 'demo1234', newPassword: 'changed1', rePassword: 'changed1', ...change });
    await screen.submit();
    expect(screen.state.errors).toEqual({ ...NO_ERRORS, ...errors });
    expect(w.transport.sent).toEqual([]);
  });

  it('sends old and new password, ends the Session but the number, and opens Login after the toast', async () => {
    const { w, screen } = pwdWorld();
    // Saved beforehand so that the null found later proves a removal.
    await w.credentials.set('pwd', 'demo1234');
    w.transport.reply('POST', CHANGE, ok({ success: true, message: '密码修改成功' }));
    Object.assign(screen.state.model, { oldPassword: 'demo1234', newPassword: 'changed1', rePassword: 'changed1' });
    await screen.submit();
    const sent = w.transport.sent[0]!;
    // toEqual ignores key order, so the order is checked on its own. The repeated password must
    // not be sent.
    expect(Object.keys(sent.data as object)).toEqual(['oldPassword', 'newPassword']);
    expect(sent.data).toEqual({ oldPassword: 'demo1234', newPassword: 'changed1' });
    expect([...w.store.data.keys()]).toEqual(['username']);
    expect(await w.credentials.get('pwd')).toBeNull();
    expect(w.ui.toasts.map((t) => [t.text, t.icon, t.duration])).toEqual([['修改成功，重新请登录', 'success', 1000]]);
    // Login opens from a timer, so nothing is navigated until the clock has moved by the toast's
    // duration.
    w.clock.advance(1000);
    expect(w.nav.targets).toEqual(['openPage pages/mine/login']);
  });

  it('ends the Session and opens Login when the credential store throws', async () => {
    const { w, screen } = pwdWorld();
    // Makes the credential store throw; the password has already changed on the server, so
    // sign-out must finish regardless.
    w.credentials.unavailable = true;
    w.transport.reply('POST', CHANGE, ok({ success: true, message: '密码修改成功' }));
    Object.assign(screen.state.model, { oldPassword: 'demo1234', newPassword: 'changed1', rePassword: 'changed1' });
    await screen.submit();
    expect([...w.store.data.keys()]).toEqual(['username']);
    w.clock.advance(1000);
    expect(w.nav.targets).toEqual(['openPage pages/mine/login']);
  });

  // The icon shows who raised the toast: the screen passes 'error', while messages from the HTTP
  // layer come without one. A single entry also proves that the two don't both report the same
  // failure.
  it.each([
    ['a refusal shows its message', ok({ success: false, message: '原密码错误' }), [['原密码错误', 'error']]],
    [
      "an error status shows the HTTP layer's message alone",
      ok({ success: false, message: '新密码需为6到20位' }, 400),
      [['新密码需为6到20位', undefined]],
    ],
    ["no answer shows the HTTP layer's message alone", new TransportError('offline', 'network'), [['服务异常', undefined]]],
  ])('%s; the form and Session stay', async (_case, answer, toasts) => {
    const { w, screen } = pwdWorld();
    w.transport.reply('POST', CHANGE, answer);
    Object.assign(screen.state.model, { oldPassword: 'wrong-one', newPassword: 'changed1', rePassword: 'changed1' });
    await screen.submit();
    expect(w.ui.toasts.map((t) => [t.text, t.icon])).toEqual(toasts);
    expect(screen.state.model.oldPassword).toBe('wrong-one');
    expect(w.store.get('cus_token')).toBe('token');
    // Longer than the 1000 ms delay after success, so a Login page opened by mistake would show up
    // here.
    w.clock.advance(2000);
    expect(w.nav.targets).toEqual([]);
  });
});
