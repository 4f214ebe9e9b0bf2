import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, DEMO_PASSWORD, SECOND_MOBILE } from '../src/seed.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

const LOCKED = { success: false, message: '登录失败次数过多，请15分钟后再试' };
const WINDOW = 15 * 60 * 1000;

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
  for (let i = 0; i < times; i += 1) {
    const response = await login(mobile, 'wrong-password');
    expect(response.json()).toEqual({ success: false, message: '账号或密码错误' });
  }
}

describe('repeated sign-in failures', () => {
  it('lock the number after five in fifteen minutes, even for the right password, until the window passes', async () => {
    await fail(5);
    const locked = await login(DEMO_MOBILE, DEMO_PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual(LOCKED);
    expect((await login(SECOND_MOBILE, DEMO_PASSWORD)).json().success).toBe(true);

    t.advance(WINDOW - 1);
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).statusCode).toBe(429);
    t.advance(1);
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).json().success).toBe(true);
  });

  it('lock an unknown number the same way', async () => {
    await fail(5, '13700000000');
    expect((await login('13700000000', 'wrong-password')).json()).toEqual(LOCKED);
  });

  it('start again from zero after a success', async () => {
    await fail(4);
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).json().success).toBe(true);
    await fail(4);
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).json().success).toBe(true);
  });

  it('hold against attempts sent all at once', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(DEMO_MOBILE, 'wrong-password')));
    expect(answers.filter((answer) => answer.statusCode === 429)).toHaveLength(7);
  });
});
