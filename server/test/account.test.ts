/*
 * Checks the account routes through an in-process app: registering, recovering a password, and
 * changing a signed-in member's password, name and picture. Codes are requested over the API and
 * read back from the development outbox by codeFor, then passed to register or recover. Many tests
 * follow a change or a refusal with getUserInfo, a new sign-in or a database query, so that the
 * stored state is checked along with the message. The app is rebuilt before each test, since the
 * tests change passwords and names of the seeded members.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, DEMO_PASSWORD, SECOND_MOBILE } from '../src/seed.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

const AUTH = '/app/v1/auth';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp({ dev: true });
});
afterEach(async () => {
  await t.close();
});

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Sends a code to the number and reads it from the development outbox; the clock moves past the resend wait. */
async function codeFor(mobile: string): Promise<string> {
  const sent = await t.app.inject({ method: 'POST', url: `${AUTH}/sendCaptcha`, payload: { phone: mobile } });
  expect(sent.json()).toMatchObject({ success: true });
  const box = await t.app.inject({ url: `/dev/outbox?mobile=${mobile}` });
  // Without this step a second code for the same number, as the first registration test asks for,
  // would fall within the resend wait.
  t.advance(60_000);
  // Takes the first entry as the code just sent; an empty outbox makes this throw, which fails the
  // test at its cause.
  return (box.json() as { object: { code: string }[] }).object[0]!.code;
}

/**
 * Leaves the answer unchecked, because refusals are tested through it as well as successes.
 */
function register(body: Record<string, unknown>) {
  return t.app.inject({ method: 'POST', url: `${AUTH}/register`, payload: body });
}

/**
 * Doubles as the probe for a session: 200 while the token works, 401 once it has been ended.
 */
function userInfo(token: string) {
  return t.app.inject({ url: `${AUTH}/getUserInfo`, headers: bearer(token) });
}

/**
 * The extra fields are spread last, so a test names just what differs: { rePassword: 'secret13' }
 * leaves the rest of the form valid.
 */
const form = (phone: string, captchaCode: string, extra: Record<string, unknown> = {}) => ({
  phone,
  captchaCode,
  password: 'secret12',
  rePassword: 'secret12',
  agreement: true,
  name: '王工',
  ...extra,
});

describe('registration', () => {
  it('creates a member who can then sign in; the number cannot register twice', async () => {
    const mobile = '13600000001';
    const response = await register(form(mobile, await codeFor(mobile)));
    expect(response.json()).toEqual({ success: true, message: '注册成功' });
    const info = (await userInfo(await t.login(mobile, 'secret12'))).json();
    expect(info.object).toMatchObject({ name: '王工', tel: mobile, imagePath: null });

    // A new code is fetched, so the refusal is about the number and not about a used code.
    const again = await register(form(mobile, await codeFor(mobile), { name: '别人' }));
    expect(again.json()).toEqual({ success: false, message: '该手机号已注册' });
    expect(await t.db.get('SELECT count(*) AS n FROM members WHERE mobile = ?', [mobile])).toEqual({ n: 1 });
  });

  it('refuses a wrong code, creating nothing, and takes the right one afterwards', async () => {
    const mobile = '13600000002';
    const code = await codeFor(mobile);
    // The next code after the right one, wrapped and padded to six digits, so it always differs:
    // 004217 gives 004218, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await register(form(mobile, wrong))).json()).toEqual({ success: false, message: '验证码错误' });
    expect(await t.db.get('SELECT id FROM members WHERE mobile = ?', [mobile])).toBeUndefined();
    expect((await register(form(mobile, code))).json().success).toBe(true);
    // A code belongs to the number it was sent to. This number never asked for one, so it is told
    // to get one first.
    expect((await register(form('13600000009', code))).json()).toEqual({ success: false, message: '请先获取验证码' });
  });

  // Each row breaks one rule. The length rows change both passwords together, or the mismatch rule
  // could answer instead. The blank name is two characters long, so it passes the length rule and
  // is refused for having nothing but spaces.
  it.each([
    ['a number of 10 digits', { phone: '1360000000' }, '手机号码不正确'],
    ['a password of 5 characters', { password: '12345', rePassword: '12345' }, '密码需为6到20位'],
    ['a password of 21 characters', { password: 'a'.repeat(21), rePassword: 'a'.repeat(21) }, '密码需为6到20位'],
    ['passwords that differ', { rePassword: 'secret13' }, '两次输入的密码不相等'],
    ['the agreement not ticked', { agreement: false }, '请勾选协议'],
    ['an empty name', { name: '' }, '客户名称需为1到50个字'],
    ['a name of 51 characters', { name: '长'.repeat(51) }, '客户名称需为1到50个字'],
    ['a NUL in the name', { name: '王\u0000工' }, '客户名称不能包含控制字符或不可见字符'],
    ['a lone surrogate in the name', { name: '王\udc00' }, '客户名称不能包含控制字符或不可见字符'],
    ['a blank name', { name: '\u3000 ' }, '客户名称不能为空'],
  ])('refuses %s with 400 and a message', async (_case, change, message) => {
    // No code was requested for this number, yet the answer names the bad field, so the form is
    // checked ahead of the code.
    const response = await register(form('13600000003', '123456', change));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message });
  });
});

describe('password recovery', () => {
  const recover = (phone: string, captchaCode: string, newPassword = 'renewed1') =>
    t.app.inject({ method: 'POST', url: `${AUTH}/getbackPassward`, payload: { captchaCode, newPassword, phone } });

  it('sets the new password once per code and ends every session opened before', async () => {
    const before = await t.login(SECOND_MOBILE, DEMO_PASSWORD);
    const code = await codeFor(SECOND_MOBILE);
    expect((await recover(SECOND_MOBILE, code)).json()).toEqual({ success: true, message: '密码已重置' });
    expect((await userInfo(before)).statusCode).toBe(401);
    // t.login rejects when the sign-in fails, so the plain call on the next line is itself the
    // check that the new password works.
    await expect(t.login(SECOND_MOBILE, DEMO_PASSWORD)).rejects.toThrow();
    await t.login(SECOND_MOBILE, 'renewed1');
    // The new password here is of a valid length, so the refusal can come only from the code
    // having been used.
    expect((await recover(SECOND_MOBILE, code, 'third-one')).json()).toEqual({
      success: false,
      message: '验证码已失效，请重新获取',
    });
  });

  it('refuses a number without an account and leaves its code usable', async () => {
    const mobile = '13600000004';
    const code = await codeFor(mobile);
    expect((await recover(mobile, code)).json()).toEqual({ success: false, message: '该手机号未注册' });
    // The same code still registers the number: the refused recovery did not use it up, and a code
    // is not bound to one purpose.
    expect((await register(form(mobile, code))).json().success).toBe(true);
  });
});

describe('a signed-in member', () => {
  let token: string;
  beforeEach(async () => {
    // The outer beforeEach runs first, so the app already exists here.
    token = await t.tokenFor(DEMO_MOBILE);
  });

  it('changes the password: other tokens stop working, this one goes on, the new password signs in', async () => {
    const other = await t.login(DEMO_MOBILE, DEMO_PASSWORD);
    const change = (oldPassword: string, newPassword: string) =>
      t.app.inject({
        method: 'POST',
        url: `${AUTH}/changePassword`,
        headers: bearer(token),
        payload: { oldPassword, newPassword },
      });

    expect((await change('not-the-one', 'changed1')).json()).toEqual({ success: false, message: '原密码错误' });
    expect((await change(DEMO_PASSWORD, '12345')).json()).toEqual({ success: false, message: '新密码需为6到20位' });
    // Two refused changes have gone before; neither may end the member's other sessions.
    expect((await userInfo(other)).statusCode).toBe(200);

    expect((await change(DEMO_PASSWORD, 'changed1')).json()).toEqual({ success: true, message: '密码修改成功' });
    expect((await userInfo(other)).statusCode).toBe(401);
    expect((await userInfo(token)).statusCode).toBe(200);
    await expect(t.login(DEMO_MOBILE, DEMO_PASSWORD)).rejects.toThrow();
    token = await t.login(DEMO_MOBILE, 'changed1');
  });

  // The name travels as one path segment and must be decoded exactly once: %2F must not split the
  // path, and a second decoding would fail on the bare percent sign of "100%?". Ten emoji are 20
  // UTF-16 units but ten characters, so the limit of ten cannot be a check of the string's length
  // property.
  it.each([
    ['a slash', 'a%2Fb', 'a/b'],
    ['an emoji', encodeURIComponent('🚚司机'), '🚚司机'],
    ['ten emoji', encodeURIComponent('🚚'.repeat(10)), '🚚'.repeat(10)],
    ['a percent sign and a question mark', encodeURIComponent('100%?'), '100%?'],
  ])('takes a name with %s as one segment', async (_case, segment, name) => {
    const response = await t.app.inject({ url: `${AUTH}/setUserName/${segment}`, headers: bearer(token) });
    expect(response.json()).toEqual({ success: true, message: '名字修改成功' });
    expect((await userInfo(token)).json().object.name).toBe(name);
  });

  it('takes a name with inner spaces', async () => {
    const response = await t.app.inject({ url: `${AUTH}/setUserName/${encodeURIComponent('王 工')}`, headers: bearer(token) });
    expect(response.json()).toEqual({ success: true, message: '名字修改成功' });
    expect((await userInfo(token)).json().object.name).toBe('王 工');
  });

  // The last two rows differ because U+3000 counts as white space, which leaves a blank name,
  // while U+200B does not and is refused as an invisible character.
  it.each([
    ['a NUL', '王\u0000工', '名字不能包含控制字符或不可见字符'],
    ['a tab', '王\t工', '名字不能包含控制字符或不可见字符'],
    ['a line break', '王\n工', '名字不能包含控制字符或不可见字符'],
    ['a right-to-left override', '\u202e工王', '名字不能包含控制字符或不可见字符'],
    ['zero-width spaces only', '\u200b\u200b', '名字不能包含控制字符或不可见字符'],
    ['full-width spaces only', '\u3000\u3000', '名字不能为空'],
  ])('refuses a name with %s and keeps the old one', async (_case, name, message) => {
    const before = (await userInfo(token)).json().object.name;
    const response = await t.app.inject({ url: `${AUTH}/setUserName/${encodeURIComponent(name)}`, headers: bearer(token) });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message });
    expect((await userInfo(token)).json().object.name).toBe(before);
  });

  it('refuses a name of 11 characters and keeps the old one', async () => {
    const before = (await userInfo(token)).json().object.name;
    // One character over the limit; the ten emoji above are the longest name accepted.
    const response = await t.app.inject({
      url: `${AUTH}/setUserName/${encodeURIComponent('一二三四五六七八九十一')}`,
      headers: bearer(token),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message: '名字需为1到10个字' });
    expect((await userInfo(token)).json().object.name).toBe(before);
  });

  it('sets the picture to a stored file only', async () => {
    const setPic = (imagePath: string) =>
      t.app.inject({ method: 'PUT', url: `${AUTH}/setMemberPic`, headers: bearer(token), payload: { imagePath } });
    expect((await setPic('no-such-file')).json()).toEqual({ success: false, message: '图片不存在，请重新上传' });
    expect((await userInfo(token)).json().object.imagePath).toBeNull();

    const id = 'f00d0000000000000000000000000001';
    // Inserts the row alone, with no owner and no file contents, so what the route accepts here is
    // the record in the table.
    await t.db.run(
      `INSERT INTO files (id, member_id, mime, size, created_at) VALUES (?, NULL, 'image/jpeg', 1234, '2024-06-03 09:30:00')`,
      [id],
    );
    expect((await setPic(id)).json()).toEqual({ success: true, message: '头像修改成功' });
    expect((await userInfo(token)).json().object.imagePath).toBe(id);
    // Its first use made the file the member's: nobody else can take it by its id.
    const other = await t.tokenFor(SECOND_MOBILE);
    const taken = await t.app.inject({
      method: 'PUT',
      url: `${AUTH}/setMemberPic`,
      headers: bearer(other),
      payload: { imagePath: id },
    });
    // The answer is the same as for an id that does not exist, so it does not tell the other
    // member that the file is there.
    expect(taken.json()).toEqual({ success: false, message: '图片不存在，请重新上传' });
    expect((await userInfo(other)).json().object.imagePath).toBeNull();
    expect((await setPic(id)).json().success).toBe(true);
  });

  it.each([
    ['POST', 'changePassword'],
    ['GET', 'setUserName/x'],
    ['PUT', 'setMemberPic'],
  ] as const)('%s %s needs a session', async (method, path) => {
    // The empty body lacks the fields these routes need, so 401 instead of 400 shows that the
    // session is checked before the body.
    const response = await t.app.inject({ method, url: `${AUTH}/${path}`, payload: method === 'GET' ? undefined : {} });
    expect(response.statusCode).toBe(401);
  });
});
