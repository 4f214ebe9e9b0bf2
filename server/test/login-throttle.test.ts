/*
 * Tests how repeated wrong passwords make a number wait, through real requests to the login and
 * password-change routes. A new app and database for each test keep failure counts from carrying
 * over, and time moves only through t.advance, so waits are checked to the millisecond without
 * sleeping.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, DEMO_PASSWORD, SECOND_MOBILE } from '../src/seed.ts';
import { DEFAULT_BACKOFF, waitAfter } from '../src/services/login-throttle.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

const WRONG = { success: false, message: '账号或密码错误' };
const waiting = (text: string) => ({ success: false, message: `登录失败次数过多，请${text}后再试` });

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.close();
});

function login(loginName: string, password: string) {
  return t.app.inject({ method: 'POST', url: '/app/v1/auth/login', payload: { loginName, password, clientId: null } });
}

async function fail(times: number, mobile = DEMO_MOBILE): Promise<void> {
  // Every attempt must get the plain wrong-password answer, so this also proves that no wait was
  // running. Call it only when the number is free to try.
  for (let i = 0; i < times; i += 1) {
    const response = await login(mobile, 'wrong-password');
    expect(response.json()).toEqual(WRONG);
  }
}

describe('repeated sign-in failures', () => {
  it('make the number wait after five, and the right password after the wait passes', async () => {
    await fail(5);
    const refused = await login(DEMO_MOBILE, DEMO_PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual(waiting('30秒'));
    // The count belongs to the number: another one signs in from the same address meanwhile.
    expect((await login(SECOND_MOBILE, DEMO_PASSWORD)).json().success).toBe(true);

    // Attempts during the wait cost nothing: a stranger cannot lengthen it.
    for (let i = 0; i < 10; i += 1) expect((await login(DEMO_MOBILE, 'wrong-password')).statusCode).toBe(429);
    // One millisecond is left and shows as 1秒, so the remaining time is rounded up. At exactly
    // 30,000 ms the wait is over.
    t.advance(29_999);
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).json()).toEqual(waiting('1秒'));
    t.advance(1);
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).json().success).toBe(true);
  });

  it('double the wait with each further failure, up to fifteen minutes', async () => {
    // From the fifth failure the wait is 30 s doubled per further one: the ninth gives 480 s, and
    // the tenth would give 960 s but is capped at 900 s.
    expect([4, 5, 6, 7, 9, 10, 20].map((n) => waitAfter(n, DEFAULT_BACKOFF))).toEqual([
      0, 30_000, 60_000, 120_000, 480_000, 900_000, 900_000,
    ]);
    await fail(5);
    // Waiting the time out does not clear the count: the next failure is the sixth and costs 60 s.
    t.advance(30_000);
    await fail(1);
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).json()).toEqual(waiting('60秒'));
    t.advance(60_000);
    await fail(1);
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).json()).toEqual(waiting('2分钟'));
    t.advance(120_000);
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).json().success).toBe(true);
  });

  it('treat an unknown number the same way', async () => {
    await fail(5, '13700000000');
    expect((await login('13700000000', 'wrong-password')).json()).toEqual(waiting('30秒'));
  });

  it('start again from zero after a success, or after an hour without attempts', async () => {
    await fail(4);
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).json().success).toBe(true);
    // Had the success not cleared the count, the first of these would be the fifth failure and the
    // second would be told to wait.
    await fail(4);
    // Exactly one hour is already enough to forget the four failures.
    t.advance(60 * 60_000);
    await fail(4);
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).json().success).toBe(true);
  });

  it('hold against attempts sent all at once', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(DEMO_MOBILE, 'wrong-password')));
    // Five of the twelve are checked and seven refused. Counting a failure only after its slow
    // password check would let more through.
    expect(answers.filter((answer) => answer.statusCode === 429)).toHaveLength(7);
  });
});

describe('old-password checks of the password change', () => {
  it('back off like sign-ins of the same number', async () => {
    const token = await t.login(DEMO_MOBILE, DEMO_PASSWORD);
    const change = (oldPassword: string) =>
      t.app.inject({
        method: 'POST',
        url: '/app/v1/auth/changePassword',
        headers: { authorization: `Bearer ${token}` },
        payload: { oldPassword, newPassword: DEMO_PASSWORD },
      });
    for (let i = 0; i < 5; i += 1) expect((await change('guess-000')).json()).toEqual({ success: false, message: '原密码错误' });
    const refused = await change(DEMO_PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ success: false, message: '原密码错误次数过多，请30秒后再试' });
    // The login route is blocked too, because both routes count against the same number.
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).statusCode).toBe(429);
    t.advance(30_000);
    expect((await change(DEMO_PASSWORD)).json()).toEqual({ success: true, message: '密码修改成功' });
  });
});
