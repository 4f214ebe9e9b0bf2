/*
 * Sends bursts of requests to an in-process app and checks how many are refused once a source
 * address, a member or a day's upload quota has used up its allowance. The request builders set
 * the source address, burst sends the requests in order, and refused counts the 429 answers while
 * checking their body. Each test has an app and a data directory of its own, because the expected
 * counts are exact and hold only if earlier tests have used up nothing. A refusal count follows
 * from the burst's size less the lowered limit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, DEMO_PASSWORD, SECOND_MOBILE, THIRD_MOBILE } from '../src/seed.ts';
import { makeTestApp, UNLIMITED, type TestApp } from './helpers.ts';

// Bursts from one source against limits lowered by the server options, so that each stays small.
const WINDOW = 60_000;
/**
 * The spread comes first so that the entries below replace those of UNLIMITED; limits not named
 * here keep its values.
 */
const LOWERED = {
  ...UNLIMITED,
  loginPerSource: { max: 10, windowMs: WINDOW },
  codesPerSource: { max: 5, windowMs: WINDOW },
  lookupPerSource: { max: 8, windowMs: WINDOW },
  lookupPerMember: { max: 5, windowMs: WINDOW },
  registrationPerSource: { max: 3, windowMs: WINDOW },
  recoveryPerSource: { max: 3, windowMs: WINDOW },
  uploadsPerSource: { max: 12, windowMs: WINDOW },
};
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(1000)]);
/**
 * A view of the picture's first 16 bytes. Twelve uploads of it come to 192 bytes, far below the
 * quota, so the request rate is what stops them.
 */
const TINY_PNG = PNG.subarray(0, 16);
/**
 * The picture is 16 + 1000 = 1016 bytes, so the quota is 5080 and five uploads fill it exactly.
 */
const QUOTA = 5 * PNG.length;
const ATTACKER = '203.0.113.7';
const OWNER = '198.51.100.20';
const TOO_FREQUENT = /^操作过于频繁，请\d+秒后再试$/;

let t: TestApp;
let dataDir: string;
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'torvane-abuse-'));
  t = await makeTestApp({ dataDir, limits: LOWERED, uploads: { bytesPerSourcePerDay: QUOTA } });
});
afterEach(async () => {
  // The app is closed before this, so its files are not deleted while it still runs.
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const numbers = (count: number, from = 13512000000) => Array.from({ length: count }, (_, i) => String(from + i));

/** Sends the requests one after the other; the answers in order. */
async function burst(requests: InjectOptions[]): Promise<LightMyRequestResponse[]> {
  const answers: LightMyRequestResponse[] = [];
  // Waiting for each answer before the next request fixes the order, so a test can say that the
  // first five passed.
  for (const request of requests) answers.push(await t.app.inject(request));
  return answers;
}

/**
 * Also checks the wording of each 429, so an answer refused for another reason, such as the upload
 * quota, fails here instead of being counted.
 */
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
    // Thirty different numbers with one try each share nothing but the source address. Ten
    // failures use up its limit and the other 20 are refused.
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
    // Ten tries less the three allowed. Each row runs on a new app, so the two cases do not share
    // an allowance.
    expect(refused(answers)).toBe(7);
  });

  it('stop the member lookup per source and per member', async () => {
    const demo = await t.login(DEMO_MOBILE, DEMO_PASSWORD);
    const second = await t.login(SECOND_MOBILE, DEMO_PASSWORD);
    const third = await t.login(THIRD_MOBILE, DEMO_PASSWORD);
    // The token decides the member and remoteAddress the source, so each limit can be reached
    // without the other.
    const lookup = (token: string, remoteAddress: string, mobile: string): InjectOptions => ({
      url: `/app/v1/auth/getMemberByMobile/${mobile}`,
      remoteAddress,
      headers: { authorization: `Bearer ${token}` },
    });
    // One member from many addresses: the member's own limit.
    const spread = await burst(numbers(12).map((n, i) => lookup(demo, `198.51.100.${i + 1}`, n)));
    // Each address is used once, far from its limit of 8, so the member's limit of 5 does the
    // refusing: 12 - 5 = 7.
    expect(refused(spread)).toBe(7);
    // Two members from one address: the address's limit.
    const shared = await burst([
      ...numbers(5).map((n) => lookup(second, ATTACKER, n)),
      ...numbers(10).map((n) => lookup(third, ATTACKER, n)),
    ]);
    // The second member's 5 lookups just fill that member's limit and pass. The third member's
    // first 3 bring the address to 8 and the other 7 are refused; the member limit alone would
    // refuse 5.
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

function uploadFrom(remoteAddress: string, picture = PNG): InjectOptions {
  const boundary = 'abuse-boundary';
  // Joined as buffers, since the picture's bytes would not survive a conversion to text.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return {
    method: 'POST',
    url: '/api/file/upload',
    remoteAddress,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  };
}

describe('session-less uploads', () => {
  const stored = async () => ((await t.db.get('SELECT count(*) AS n FROM files WHERE source IS NOT NULL')) as { n: number }).n;

  it('stop at the byte quota of a source for the day, and leave other sources alone', async () => {
    // Eight uploads stay under the rate limit of 12, so the refusals come from the byte quota.
    const answers = await burst(Array.from({ length: 8 }, () => uploadFrom(ATTACKER)));
    const overQuota = answers.filter((a) => a.statusCode === 429);
    expect(overQuota).toHaveLength(3);
    for (const a of overQuota) expect(a.json()).toEqual({ success: false, message: '今日上传的图片过多，请明天再试' });
    expect(await stored()).toBe(5);
    expect((await t.app.inject(uploadFrom(OWNER))).json().success).toBe(true);
    t.advance(24 * 60 * 60 * 1000);
    expect((await t.app.inject(uploadFrom(ATTACKER))).json().success).toBe(true);
  });

  it('answer every malformed form with a 4xx, never a 500', async () => {
    const whole = uploadFrom(ATTACKER, TINY_PNG);
    const body = whole.payload as Buffer;
    const headers = whole.headers as Record<string, string>;
    const forms: { headers: Record<string, string>; payload: Buffer }[] = [];
    // The form cut short at every byte, then sent without its boundary parameter, then with a wrong one.
    for (let end = 0; end < body.length; end += 1) forms.push({ headers, payload: body.subarray(0, end) });
    forms.push({ headers: { 'content-type': 'multipart/form-data' }, payload: body });
    forms.push({ headers: { 'content-type': 'multipart/form-data; boundary=other' }, payload: body });
    // Each form gets an address of its own, or the rate limit of 12 would answer instead of the
    // form parser. The index is split into two numbers below 256: form 300 gives 1 and 44.
    const answers = await burst(
      forms.map((form, i) => ({
        ...form,
        method: 'POST' as const,
        url: '/api/file/upload',
        remoteAddress: `10.0.${i >> 8}.${i & 255}`,
      })),
    );
    expect(answers.filter((a) => a.statusCode >= 500)).toEqual([]);
    for (const a of answers) expect(a.json()).toMatchObject({ success: a.statusCode === 200 });
    // Only a form missing no more than its closing line break is whole enough to store.
    const accepted = answers.flatMap((a, i) => (a.statusCode === 400 ? [] : [i]));
    // For the cut forms the index is the number of bytes kept, so these two lack the final CR LF
    // or just its LF. The forms with a missing or wrong boundary come after them and must get 400.
    expect(accepted).toEqual([body.length - 2, body.length - 1]);
    expect(answers.filter((a) => a.statusCode === 400).length).toBe(forms.length - 2);
  });

  it('stop at the request rate of a source, however small the files', async () => {
    const answers = await burst(Array.from({ length: 15 }, () => uploadFrom(ATTACKER, TINY_PNG)));
    expect(refused(answers)).toBe(3);
    expect(await stored()).toBe(12);
  });
});
