/*
 * Tests password recovery in its two steps: number and code first, then the new password. The
 * first step checks only the form of its input, and the code is judged by the server when the
 * second step is submitted. Success remembers the number and new password and opens Login; a
 * refusal keeps the user on the second step. The fake clock controls both delays.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { makeWorld } from '@/testing/context';
import createForgetpwdScreen from './forgetpwd';

const RECOVER = '/auth/getbackPassward';

function forgetWorld() {
  const w = makeWorld({ path: 'pages/mine/forgetpwd' });
  const screen = createForgetpwdScreen(w.ctx);
  return { w, screen };
}

/**
 * Passes step 1 with valid input and fills in matching passwords, so a test can submit at once or
 * spoil a single field.
 */
function toSecondStep(screen: ReturnType<typeof createForgetpwdScreen>) {
  Object.assign(screen.state.model, { phone: '13800000000', code: '654321' });
  screen.next();
  Object.assign(screen.state.model, { password: 'renewed1', rePassword: 'renewed1' });
}

describe('Password recovery', () => {
  // Each row breaks one field and keeps the other valid: '1380000000' is one digit short, and '12
  // 4' contains a space.
  it.each([
    ['', '1', { phone: '请输入手机号', code: '' }],
    ['1380000000', '1', { phone: '手机号码不正确', code: '' }],
    ['13800000000', '', { phone: '', code: '请输入验证码' }],
    ['13800000000', '12 4', { phone: '', code: '验证码只能为数字' }],
  ])('step 1 with %j and code %j stays with the messages', (phone, code, errors) => {
    const { screen } = forgetWorld();
    Object.assign(screen.state.model, { phone, code });
    screen.next();
    // codeTrue marks the second step; false means the page has not moved on.
    expect(screen.state.codeTrue).toBe(false);
    expect(screen.state.errors).toMatchObject(errors);
  });

  it('step 1 takes any well-formed number and digit code without asking the server', () => {
    const { w, screen } = forgetWorld();
    // A single digit is enough here, because no length is required of the code in this step.
    Object.assign(screen.state.model, { phone: '19912345678', code: '0' });
    screen.next();
    expect(screen.state.codeTrue).toBe(true);
    expect(w.transport.sent).toEqual([]);
  });

  it('step 2 checks only its own fields', async () => {
    const { w, screen } = forgetWorld();
    toSecondStep(screen);
    screen.state.model.rePassword = 'renewed2';
    await screen.submit();
    // The mismatch is the only message; the first step's fields stay without one.
    expect(screen.state.errors).toEqual({ phone: '', code: '', password: '', rePassword: '两次输入的密码不相等' });
    expect(w.transport.sent).toEqual([]);
  });

  it('sends code, new password and number in this order, remembers them and opens Login after the toast', async () => {
    const { w, screen } = forgetWorld();
    w.transport.reply('POST', RECOVER, ok({ success: true, message: '密码已重置' }));
    toSecondStep(screen);
    await screen.submit();
    const sent = w.transport.sent[0]!;
    // Checked apart from the values, since toEqual accepts keys in any order. The repeated
    // password is left out.
    expect(Object.keys(sent.data as object)).toEqual(['captchaCode', 'newPassword', 'phone']);
    expect(sent.data).toEqual({ captchaCode: '654321', newPassword: 'renewed1', phone: '13800000000' });
    expect(w.store.get('username')).toBe('13800000000');
    // The new password is saved for the next login, replacing whatever was stored before.
    expect(await w.credentials.get('pwd')).toBe('renewed1');
    expect(w.ui.toasts.map((t) => [t.text, t.icon])).toEqual([['修改成功，请重新登录', 'success']]);
    w.clock.advance(1500);
    expect(w.nav.targets).toEqual(['openPage pages/mine/login']);
  });

  it('completes when the credential store throws: the number is remembered, Login opens', async () => {
    const { w, screen } = forgetWorld();
    // The password is already reset on the server by the time saving fails, so the page must still
    // finish and lead to Login.
    w.credentials.unavailable = true;
    w.transport.reply('POST', RECOVER, ok({ success: true, message: '密码已重置' }));
    toSecondStep(screen);
    await screen.submit();
    expect(w.store.get('username')).toBe('13800000000');
    expect(w.ui.texts).toEqual(['修改成功，请重新登录']);
    w.clock.advance(1500);
    expect(w.nav.targets).toEqual(['openPage pages/mine/login']);
  });

  it('a refusal shows the message 1500 ms later, stays on step 2 and changes no credentials', async () => {
    const { w, screen } = forgetWorld();
    // A known saved password, so the end of the test can show that the refusal did not overwrite
    // it.
    await w.credentials.set('pwd', 'old-password');
    w.transport.reply('POST', RECOVER, ok({ success: false, message: '验证码错误' }));
    toSecondStep(screen);
    await screen.submit();
    // One millisecond short of the delay: nothing may be shown yet. The next step reaches 1500
    // exactly.
    w.clock.advance(1499);
    expect(w.ui.texts).toEqual([]);
    w.clock.advance(1);
    expect(w.ui.toasts.map((t) => [t.text, t.icon])).toEqual([['验证码错误', 'none']]);
    // Still on step 2, where the user can submit again without passing step 1 anew.
    expect(screen.state.codeTrue).toBe(true);
    expect(await w.credentials.get('pwd')).toBe('old-password');
    expect(w.nav.targets).toEqual([]);
  });

  it('asks for a code with the number and empty passwords', async () => {
    const { w, screen } = forgetWorld();
    w.transport.reply('POST', '/auth/sendCaptcha', ok({ success: true, message: '验证码已发送' }));
    screen.state.model.phone = '13800000000';
    await screen.getCode();
    // The request for a code carries all four form fields, so the passwords travel as empty
    // strings while step 2 has not been filled in.
    expect(w.transport.sent[0]!.data).toEqual({ phone: '13800000000', code: '', password: '', rePassword: '' });
  });
});
