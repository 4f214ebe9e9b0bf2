/*
 * Exercises phone verification codes at two levels: over HTTP, through the send endpoint and the
 * development outbox, and by calling issueCode and useCode directly on the test app's database. A
 * new app is built before each test and closed after it, and tests pass time with t.advance
 * instead of waiting. The collected log lines and the number counter sit at module level, so they
 * carry over from test to test. Checks on them therefore rest on each test taking its own number.
 */
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_LIFETIME_MS, HOUR_MS, issueCode, useCode } from '../src/services/captcha.ts';
import { checkListenAddress } from '../src/services/loopback.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

const SEND = '/app/v1/auth/sendCaptcha';

let t: TestApp;
/**
 * Filled by the log stream of each test's app and not emptied between tests, so an assertion has
 * to look for its own number or code, not count lines.
 */
const logLines: string[] = [];
beforeEach(async () => {
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several log lines; the filter drops the empty piece that split leaves
      // after a closing newline.
      logLines.push(...chunk.toString().split('\n').filter(Boolean));
      // Without this call the stream would wait on the first chunk and hand over no later ones.
      done();
    },
  });
  t = await makeTestApp({ dev: true, logger: true, logStream });
});
afterEach(async () => {
  await t.close();
});

/**
 * Counts up across the whole run. The fixed numbers in the outbox tests end in 8888 and 9999, far
 * above what this counter reaches.
 */
let nextNumber = 13512340000;
/** A number nobody has used in this file yet. */
const freshMobile = () => String(nextNumber++);

function send(phone: string) {
  // The forms send their whole record, empty passwords included.
  return t.app.inject({
    method: 'POST',
    url: SEND,
    payload: { phone, captchaCode: '', password: '', rePassword: '', agreement: false },
  });
}

/**
 * Reads the codes back as a developer would; the status is checked first so that a refusal shows
 * up as one instead of as a failed cast.
 */
async function outbox(mobile: string): Promise<string[]> {
  const response = await t.app.inject({ url: `/dev/outbox?mobile=${mobile}` });
  expect(response.statusCode).toBe(200);
  return (response.json() as { object: { code: string }[] }).object.map((e) => e.code);
}

describe('sending a code', () => {
  it('answers without the code and writes it, number masked, to the log and the outbox', async () => {
    const mobile = freshMobile();
    const response = await send(mobile);
    // Joined only after the answer has arrived, so the line written while sending is included.
    const sendLog = logLines.join('\n');
    expect(response.json()).toEqual({ success: true, message: '验证码已发送' });
    const [code] = await outbox(mobile);
    expect(code).toMatch(/^\d{6}$/);
    expect(response.body).not.toContain(code);
    // For 13512340000 the masked form is 135****0000: the first three digits, four stars, then
    // everything from index 7.
    expect(sendLog).toContain(`verification code for ${mobile.slice(0, 3)}****${mobile.slice(7)}: ${code}`);
    expect(sendLog).not.toContain(mobile);
    const stored = await t.db.get<{ code_hash: string }>('SELECT code_hash FROM captchas WHERE mobile = ?', [mobile]);
    expect(stored?.code_hash).not.toContain(code!);
  });

  // One digit short, a wrong first digit, a letter in last place and nothing at all. %j prints the
  // values as JSON, so the empty one still shows in the test name.
  it.each(['1351234000', '23512340000', '1351234000a', ''])('refuses the number %j with a message', async (phone) => {
    const response = await send(phone);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message: '手机号码不正确' });
  });

  it('allows one code per number per 60 s, with the seconds left in the message', async () => {
    const mobile = freshMobile();
    await send(mobile);
    // 15 s into the 60 s wait leaves the 45 s that the message must name.
    t.advance(15_000);
    expect((await send(mobile)).json()).toEqual({ success: false, message: '验证码已发送，请45秒后再试' });
    expect((await send(freshMobile())).json().success).toBe(true);
    // 15 s + 45 s lands exactly on 60 s, so the limit must already be open at that instant. It
    // also shows that the refused attempt did not restart the wait.
    t.advance(45_000);
    expect((await send(mobile)).json().success).toBe(true);
    // Two entries from three attempts: the refused one produced no code.
    expect(await outbox(mobile)).toHaveLength(2);
  });

  it('allows ten codes per number per hour', async () => {
    const mobile = freshMobile();
    for (let i = 0; i < 10; i++) {
      expect((await send(mobile)).json().success).toBe(true);
      // Steps over the 60 s limit each time, so that only the hourly limit can refuse. The sends
      // fall at minutes 0 to 9 and the loop ends at minute 10.
      t.advance(60_000);
    }
    expect((await send(mobile)).json()).toEqual({ success: false, message: '验证码发送次数过多，请1小时后再试' });
    // Ten minutes have passed already; the rest of the hour brings the clock to exactly one hour
    // after the first send, which then no longer counts.
    t.advance(HOUR_MS - 10 * 60_000);
    expect((await send(mobile)).json().success).toBe(true);
  });
});

describe('using a code', () => {
  // Skips the HTTP layer and returns the plain code. A refusal throws, so a test can't go on with
  // a code that was never issued.
  async function issue(mobile: string): Promise<string> {
    const issued = await issueCode(t.db, mobile, t.now());
    if (!issued.ok) throw new Error(issued.message);
    return issued.code;
  }
  // A six-digit code that surely differs: 000041 gives 000042, and 999999 wraps round to 000000.
  // The padding restores the leading zeros that Number drops.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('holds for five minutes and is used up once', async () => {
    const mobile = freshMobile();
    const code = await issue(mobile);
    // The last millisecond in which the code still holds; the other half of the test shows that at
    // the full lifetime it is already gone.
    t.advance(CODE_LIFETIME_MS - 1);
    expect(await useCode(t.db, mobile, code, t.now())).toEqual({ ok: true });
    // Same code at the same instant, so only the first use can have ended it, not its age.
    expect(await useCode(t.db, mobile, code, t.now())).toEqual({ ok: false, message: '验证码已失效，请重新获取' });
    t.advance(1);

    const late = freshMobile();
    const lateCode = await issue(late);
    t.advance(CODE_LIFETIME_MS);
    expect(await useCode(t.db, late, lateCode, t.now())).toEqual({ ok: false, message: '验证码已失效，请重新获取' });
  });

  it('ends after five wrong codes, even for the right one after them', async () => {
    const mobile = freshMobile();
    const code = await issue(mobile);
    const answers = [];
    // Awaited one by one, so each wrong try is counted before the next. The fifth already gets the
    // closing message.
    for (let i = 0; i < 5; i++) answers.push(await useCode(t.db, mobile, wrong(code), t.now()));
    expect(answers.map((a) => (a.ok ? 'ok' : a.message))).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
    ]);
    expect(await useCode(t.db, mobile, code, t.now())).toEqual({ ok: false, message: '验证码已失效，请重新获取' });
  });

  it('accepts the right code after fewer wrong ones', async () => {
    const mobile = freshMobile();
    const code = await issue(mobile);
    // Four is one below the limit, so the code must still be alive.
    for (let i = 0; i < 4; i++) await useCode(t.db, mobile, wrong(code), t.now());
    expect(await useCode(t.db, mobile, code, t.now())).toEqual({ ok: true });
  });

  it('counts only the newest code of a number, and none for a number that got none', async () => {
    const mobile = freshMobile();
    const first = await issue(mobile);
    t.advance(60_000);
    const second = await issue(mobile);
    // The older code is answered as simply wrong, not as expired, because it is compared with the
    // newer one.
    expect(await useCode(t.db, mobile, first, t.now())).toEqual({ ok: false, message: '验证码错误' });
    expect(await useCode(t.db, mobile, second, t.now())).toEqual({ ok: true });
    expect(await useCode(t.db, freshMobile(), first, t.now())).toEqual({ ok: false, message: '请先获取验证码' });
  });
});

describe('the development outbox', () => {
  it('needs no session, and refuses a malformed number', async () => {
    expect((await t.app.inject({ url: '/dev/outbox?mobile=13512349999' })).json()).toEqual({
      success: true,
      object: [],
      message: '',
    });
    expect((await t.app.inject({ url: '/dev/outbox?mobile=x' })).statusCode).toBe(400);
  });

  // The address of the connection decides. The forwarded header claims loopback in each case and
  // must change nothing, also for an IPv4 address written in its IPv6-mapped form.
  it.each(['192.168.1.20', '10.0.0.2', '::ffff:192.168.1.20', '2001:db8::1'])(
    'refuses a caller at %s, whatever it forwards',
    async (remoteAddress) => {
      const response = await t.app.inject({
        url: '/dev/outbox?mobile=13512349999',
        remoteAddress,
        headers: { 'x-forwarded-for': '127.0.0.1' },
      });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ success: false, message: '仅限本机访问' });
    },
  );

  it.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])('serves a caller at %s', async (remoteAddress) => {
    expect((await t.app.inject({ url: '/dev/outbox?mobile=13512349999', remoteAddress })).statusCode).toBe(200);
  });

  it('keeps a development server on loopback', () => {
    for (const host of ['127.0.0.1', '::1', 'localhost']) expect(() => checkListenAddress(host, true)).not.toThrow();
    for (const host of ['0.0.0.0', '::', '192.168.1.20', 'example.com']) {
      expect(() => checkListenAddress(host, true)).toThrow(/loopback only/);
      // The second argument is the development flag: with false the same hosts pass.
      expect(() => checkListenAddress(host, false)).not.toThrow();
    }
  });

  it('does not exist outside development mode', async () => {
    const prod = await makeTestApp();
    try {
      // The send has to work here, so that the 404 below is about the outbox route and not about
      // an app that serves nothing.
      expect((await prod.app.inject({ method: 'POST', url: SEND, payload: { phone: '13512348888' } })).json().success).toBe(true);
      expect((await prod.app.inject({ url: '/dev/outbox?mobile=13512348888' })).statusCode).toBe(404);
    } finally {
      // afterEach closes only the shared app, so this second one must be closed here even when an
      // assertion fails.
      await prod.close();
    }
  });
});
