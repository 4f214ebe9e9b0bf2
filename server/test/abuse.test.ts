import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, DEMO_PASSWORD, SECOND_MOBILE, THIRD_MOBILE } from '../src/seed.ts';
import { makeTestApp, UNLIMITED, type TestApp } from './helpers.ts';

// Bursts from one source against limits lowered by the server options, so that each stays small.
const WINDOW = 60_000;
const LOWERED = {
  ...UNLIMITED,
  loginPerSource: { max: 10, windowMs: WINDOW },
  codesPerSource: { max: 5, windowMs: WINDOW },
  lookupPerSource: { max: 8, windowMs: WINDOW },
  lookupPerMember: { max: 5, windowMs: WINDOW },
  registrationPerSource: { max: 3, windowMs: WINDOW },
  recoveryPerSource: { max: 3, windowMs: WINDOW },
};
const ATTACKER = '203.0.113.7';
const OWNER = '198.51.100.20';
const TOO_FREQUENT = /^操作过于频繁，请\d+秒后再试$/;

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp({ limits: LOWERED });
});
afterEach(async () => {
  await t.close();
});

const numbers = (count: number, from = 13512000000) => Array.from({ length: count }, (_, i) => String(from + i));

/** Sends the requests one after the other; the answers in order. */
async function burst(requests: InjectOptions[]): Promise<LightMyRequestResponse[]> {
  const answers: LightMyRequestResponse[] = [];
  for (const request of requests) answers.push(await t.app.inject(request));
  return answers;
}

function refused(answers: LightMyRequestResponse[]): number {
  const limited = answers.filter((a) => a.statusCode === 429);
  for (const a of limited) expect(a.json()).toEqual({ success: false, message: expect.stringMatching(TOO_FREQUENT) });
  return limited.length;
}

const loginFrom = (remoteAddress: string, loginName: string, password: string): InjectOptions => ({
  method: 'POST',
  url: '/app/v1/auth/login',
  remoteAddress,
  payload: { loginName, password, clientId: null },
});

describe('limits per source address', () => {
  it('stop one client spraying passwords over many numbers, and leave other clients alone', async () => {
    const answers = await burst(numbers(30).map((n) => loginFrom(ATTACKER, n, 'guess-123')));
    expect(refused(answers)).toBe(20);
    expect((await t.app.inject(loginFrom(OWNER, DEMO_MOBILE, DEMO_PASSWORD))).json().success).toBe(true);
  });

  it('count only failed sign-ins, so a busy shared address still signs in', async () => {
    const answers = await burst(Array.from({ length: 25 }, () => loginFrom(OWNER, DEMO_MOBILE, DEMO_PASSWORD)));
    expect(answers.every((a) => a.json().success === true)).toBe(true);
  });

  it('stop one client sending codes to many numbers', async () => {
    const answers = await burst(
      numbers(20).map((phone) => ({
        method: 'POST',
        url: '/app/v1/auth/sendCaptcha',
        remoteAddress: ATTACKER,
        payload: { phone },
      })),
    );
    expect(refused(answers)).toBe(15);
    expect(answers.slice(0, 5).every((a) => a.json().success === true)).toBe(true);
  });

  it.each([
    [
      'registration',
      '/app/v1/auth/register',
      (phone: string) => ({ phone, captchaCode: '000000', password: 'secret12', agreement: true, name: '王工' }),
    ],
    ['recovery', '/app/v1/auth/getbackPassward', (phone: string) => ({ phone, captchaCode: '000000', newPassword: 'secret12' })],
  ])('stop one client guessing codes through %s', async (_case, url, body) => {
    const answers = await burst(
      numbers(10).map((phone) => ({ method: 'POST', url, remoteAddress: ATTACKER, payload: body(phone) })),
    );
    expect(refused(answers)).toBe(7);
  });

  it('stop the member lookup per source and per member', async () => {
    const demo = await t.login(DEMO_MOBILE, DEMO_PASSWORD);
    const second = await t.login(SECOND_MOBILE, DEMO_PASSWORD);
    const third = await t.login(THIRD_MOBILE, DEMO_PASSWORD);
    const lookup = (token: string, remoteAddress: string, mobile: string): InjectOptions => ({
      url: `/app/v1/auth/getMemberByMobile/${mobile}`,
      remoteAddress,
      headers: { authorization: `Bearer ${token}` },
    });
    // One member from many addresses: the member's own limit.
    const spread = await burst(numbers(12).map((n, i) => lookup(demo, `198.51.100.${i + 1}`, n)));
    expect(refused(spread)).toBe(7);
    // Two members from one address: the address's limit.
    const shared = await burst([
      ...numbers(5).map((n) => lookup(second, ATTACKER, n)),
      ...numbers(10).map((n) => lookup(third, ATTACKER, n)),
    ]);
    expect(refused(shared)).toBe(7);
  });

  it('stop a token holder guessing the old password', async () => {
    const token = await t.login(DEMO_MOBILE, DEMO_PASSWORD);
    const guesses = await burst(
      Array.from({ length: 20 }, (_, i) => ({
        method: 'POST' as const,
        url: '/app/v1/auth/changePassword',
        remoteAddress: ATTACKER,
        headers: { authorization: `Bearer ${token}` },
        payload: { oldPassword: `guess-${i}`, newPassword: 'n3w-secret' },
      })),
    );
    expect(guesses.filter((a) => a.statusCode === 429)).toHaveLength(15);
    expect(guesses.filter((a) => a.json().message === '原密码错误')).toHaveLength(5);
  });
});
