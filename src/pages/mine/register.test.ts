/*
 * Tests the registration form: field checks, the agreement, the request, and what happens after
 * success, refusal or no answer. Most tests start from a complete valid form made by fill, spoil
 * or script one thing, then submit. They read the result from field errors, toasts, the two stores
 * and navigation, with the fake clock controlling when Login opens.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '@/platform/request';
import { ok } from '@/platform/request/fake';
import { makeWorld } from '@/testing/context';
import createRegisterScreen from './register';

const REGISTER = '/auth/register';

function registerWorld() {
  const w = makeWorld({ path: 'pages/mine/register' });
  const screen = createRegisterScreen(w.ctx);
  return { w, screen };
}

/** Types a complete, valid form; `change` overrides fields. */
function fill(screen: ReturnType<typeof createRegisterScreen>, change: Record<string, string> = {}) {
  const values = {
    name: '王工',
    phone: '13600000001',
    captchaCode: '123456',
    password: 'secret12',
    rePassword: 'secret12',
    ...change,
  };
  // The name goes in through its input handler while the other fields are written straight to the
  // model, because the name is not part of the record until it has been typed.
  screen.onNameInput(values.name);
  Object.assign(screen.state.model, {
    phone: values.phone,
    captchaCode: values.captchaCode,
    password: values.password,
    rePassword: values.rePassword,
  });
  // Ticked by default, so a test that wants the agreement missing has to untick it after calling
  // fill.
  screen.onAgreementChange(true);
}

const NO_ERRORS = { name: '', phone: '', captchaCode: '', password: '', rePassword: '' };

describe('Registration', () => {
  // Each row spoils a valid form. A phone of 10 digits fails, and so does one of 11 digits
  // starting with 2. Where both passwords are '12345', only the first field complains, since the
  // repeat does match; with both empty, each field reports its own missing value.
  it.each([
    [{ name: '' }, { name: '请输入客户名称' }],
    [{ phone: '' }, { phone: '请输入手机号' }],
    [{ phone: '1360000000' }, { phone: '手机号码不正确' }],
    [{ phone: '23600000001' }, { phone: '手机号码不正确' }],
    [{ captchaCode: '' }, { captchaCode: '请输入验证码' }],
    [{ captchaCode: '12a456' }, { captchaCode: '验证码只能为数字' }],
    [
      { password: '', rePassword: '' },
      { password: '请输入密码', rePassword: '请重新输入密码' },
    ],
    [{ password: '12345', rePassword: '12345' }, { password: '需大于等于6位' }],
    [{ password: 'a'.repeat(21), rePassword: 'a'.repeat(21) }, { password: '需大于等于6位' }],
    [{ rePassword: 'secret13' }, { rePassword: '两次输入的密码不相等' }],
  ])('%j shows %j under the fields and sends nothing', async (change, errors) => {
    const { w, screen } = registerWorld();
    fill(screen, change);
    await screen.submit();
    // Starting from NO_ERRORS also proves that the fields not named in the row stay without a
    // message.
    expect(screen.state.errors).toEqual({ ...NO_ERRORS, ...errors });
    expect(w.transport.sent).toEqual([]);
  });

  it('a password of 6 characters passes', async () => {
    const { w, screen } = registerWorld();
    w.transport.reply('POST', REGISTER, ok({ success: true }));
    fill(screen, { password: '123456', rePassword: '123456' });
    await screen.submit();
    expect(screen.state.errors).toEqual(NO_ERRORS);
    expect(w.transport.sent).toHaveLength(1);
  });

  it('without the agreement asks for it after the fields pass, and sends nothing', async () => {
    const { w, screen } = registerWorld();
    fill(screen);
    screen.onAgreementChange(false);
    await screen.submit();
    // Only the toast reports the missing agreement; it has no error field of its own in the form.
    expect(w.ui.toasts.map((t) => [t.text, t.icon])).toEqual([['请勾选协议', 'none']]);
    expect(w.transport.sent).toEqual([]);
  });

  it('sends the whole record in order, remembers number and password, and opens Login after the toast', async () => {
    const { w, screen } = registerWorld();
    w.transport.reply('POST', REGISTER, ok({ success: true, message: '注册成功' }));
    fill(screen);
    await screen.submit();
    const sent = w.transport.sent[0]!;
    // The name comes last although fill enters it first. Key order is compared here because
    // toEqual on the body would accept any order.
    expect(Object.keys(sent.data as object)).toEqual(['phone', 'captchaCode', 'password', 'rePassword', 'agreement', 'name']);
    expect(sent.data).toEqual({
      phone: '13600000001',
      captchaCode: '123456',
      password: 'secret12',
      rePassword: 'secret12',
      agreement: true,
      name: '王工',
    });
    // With nobody signed in the header is still sent, with an empty token after 'Bearer '.
    expect(sent.headers?.Authorization).toBe('Bearer ');
    expect(w.store.get('username')).toBe('13600000001');
    expect(await w.credentials.get('pwd')).toBe('secret12');
    expect(w.ui.toasts.map((t) => [t.text, t.icon, t.duration])).toEqual([['注册成功，请登录', 'success', 1000]]);
    // A second submit during the toast must send nothing; the count at the end of the test stays
    // at one request.
    await screen.submit();
    w.clock.advance(999);
    expect(w.nav.targets).toEqual([]);
    w.clock.advance(1);
    expect(w.nav.targets).toEqual(['openPage pages/mine/login']);
    expect(w.transport.sent).toHaveLength(1);
  });

  // With a 400 answer the same message appears twice, first without an icon and then with the
  // error icon. With no answer at all there is just the one general toast, and the screen adds
  // none.
  it.each([
    ['a refusal', ok({ success: false, message: '验证码错误' }), [['验证码错误', 'error']]],
    ['a refusal without a message', ok({ success: false }), [['注册失败', 'error']]],
    [
      'an error status',
      ok({ success: false, message: '请勾选协议' }, 400),
      [
        ['请勾选协议', undefined],
        ['请勾选协议', 'error'],
      ],
    ],
    ['no answer', new TransportError('offline', 'network'), [['服务异常', undefined]]],
  ])('%s is shown, the form and Session stay', async (_case, answer, toasts) => {
    const { w, screen } = registerWorld();
    w.transport.reply('POST', REGISTER, answer);
    fill(screen);
    await screen.submit();
    expect(w.ui.toasts.map((t) => [t.text, t.icon])).toEqual(toasts);
    expect(screen.state.model.captchaCode).toBe('123456');
    expect(w.store.get('username')).toBeUndefined();
    // Goes well past the 1000 ms after which a successful registration opens Login, so a timer
    // started by mistake would show up.
    w.clock.advance(2000);
    expect(w.nav.targets).toEqual([]);
  });

  // Saving the password is optional to the flow: its failure must neither change the success toast
  // nor hold back the move to Login.
  it('completes when the credential store throws: the number is remembered, Login opens', async () => {
    const { w, screen } = registerWorld();
    w.credentials.unavailable = true;
    w.transport.reply('POST', REGISTER, ok({ success: true, message: '注册成功' }));
    fill(screen);
    await screen.submit();
    expect(w.store.get('username')).toBe('13600000001');
    expect(w.ui.texts).toEqual(['注册成功，请登录']);
    w.clock.advance(1000);
    expect(w.nav.targets).toEqual(['openPage pages/mine/login']);
  });

  it('sends the code request with the record but empty passwords; the name joins once typed', async () => {
    const { w, screen } = registerWorld();
    w.transport.reply('POST', '/auth/sendCaptcha', ok({ success: true, message: '验证码已发送' }));
    // A password is already typed, yet the body below must carry empty strings for both password
    // fields, so the secret does not travel with a mere code request.
    Object.assign(screen.state.model, { phone: '13600000001', password: 'typed-secret' });
    await screen.getCode();
    expect(w.transport.sent[0]!.data).toEqual({
      phone: '13600000001',
      captchaCode: '',
      password: '',
      rePassword: '',
      agreement: false,
    });
  });

  it('leads to the agreement, the privacy policy and back to Login', () => {
    const { w, screen } = registerWorld();
    screen.toAgreement();
    screen.toPrivacyPolicy();
    screen.toLogin();
    expect(w.nav.targets).toEqual(['openPage pages/home/agreement', 'openPage pages/mine/privacyPolicy']);
    // Going back is recorded in nav.calls but not among the targets, which is why the list above
    // holds two entries after three actions.
    expect(w.nav.calls.at(-1)).toEqual({ op: 'goBack', delta: 1 });
  });
});
