/*
 * Drives the verification-code button through a fake screen context, checking what goes to the
 * transport, which toasts appear and how the button state moves. Each test queues a scripted
 * reply, awaits a tap, then advances the fake clock by hand, because the toast and count-down hang
 * on timers that awaiting the tap does not run. The captcha and the assertions share one world, so
 * a reply has to be queued before the tap that consumes it.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '@/platform/request';
import { ok } from '@/platform/request/fake';
import { flush, makeWorld } from '@/testing/context';
import { createCaptcha } from './captcha';

const SEND = '/auth/sendCaptcha';
const record = (phone = '13800000000') => ({ phone, code: '', password: 'typed-secret', rePassword: 'typed-secret' });

function captchaWorld() {
  const w = makeWorld({ path: 'pages/mine/register' });
  return { w, captcha: createCaptcha(w.ctx) };
}

describe('the verification-code button', () => {
  it('sends the form without its passwords, then 1500 ms after the answer shows its message and counts 60 s', async () => {
    const { w, captcha } = captchaWorld();
    w.transport.reply('POST', SEND, ok({ success: true, message: '验证码已发送' }));
    expect(captcha.state.tips).toBe('获取验证码');
    await captcha.request(record());
    const sent = w.transport.sent[0]!;
    expect(sent.data).toEqual({ phone: '13800000000', code: '', password: '', rePassword: '' });
    expect(Object.keys(sent.data as object)).toEqual(['phone', 'code', 'password', 'rePassword']);
    expect(sent.headers).not.toHaveProperty('Authorization');
    expect(captcha.state.busy).toBe(true);
    // 1499 ms and then 1 ms more pin the edge of the answer delay: a shorter delay fails the
    // empty-toast check, a longer one the check after it.
    w.clock.advance(1499);
    expect(w.ui.toasts).toEqual([]);
    w.clock.advance(1);
    expect(w.ui.toasts.map((t) => [t.text, t.icon])).toEqual([['验证码已发送', 'none']]);
    expect([captcha.state.busy, captcha.state.seconds, captcha.state.tips]).toEqual([false, 60, '60s后重新获取']);
    // With 59,000 ms left the seconds round up to 59, and the remainder of 0 makes the next tick
    // wait a full 1000 ms.
    w.clock.advance(1000);
    expect(captcha.state.tips).toBe('59s后重新获取');
    w.clock.advance(58_000);
    expect(captcha.state.tips).toBe('1s后重新获取');
    w.clock.advance(1000);
    expect([captcha.state.seconds, captcha.state.tips]).toEqual([0, '重新获取']);
    // The tick that reaches 0 schedules no successor, so no timer may be left.
    expect(w.clock.pending).toBe(0);
  });

  it('refuses taps while counting and ignores them while busy: one request, one count-down', async () => {
    const { w, captcha } = captchaWorld();
    let release: () => void = () => undefined;
    const answer = ok({ success: true, message: '验证码已发送' });
    // Holds the answer back so the second tap lands while the first request is in flight.
    // `release` does nothing until this handler runs, so the request must reach the transport
    // before it is called.
    w.transport.reply('POST', SEND, () => new Promise((r) => (release = () => r(answer))), true);
    w.transport.reply('POST', SEND, answer);
    const first = captcha.request(record());
    await captcha.request(record());
    release();
    await first;
    await captcha.request(record()); // in the 1500 ms wait
    expect(w.ui.texts).toEqual([]);
    w.clock.advance(1500);
    // Busy has ended and 60 seconds remain, so this tap gets a toast, unlike the two silent ones
    // before it.
    await captcha.request(record());
    expect(w.ui.texts).toEqual(['验证码已发送', '倒计时结束后再发送']);
    expect(w.transport.sent).toHaveLength(1);
    w.clock.advance(60_000);
    expect(w.clock.pending).toBe(0);
    await captcha.request(record());
    expect(w.transport.sent).toHaveLength(2);
  });

  it('counts down after a refusal too, showing the refusal', async () => {
    const { w, captcha } = captchaWorld();
    w.transport.reply('POST', SEND, ok({ success: false, message: '验证码已发送，请45秒后再试' }));
    await captcha.request(record());
    w.clock.advance(1500);
    expect(w.ui.texts).toEqual(['验证码已发送，请45秒后再试']);
    expect(captcha.state.seconds).toBe(60);
  });

  it.each([
    ['an error status', ok({ success: false, message: '手机号码不正确' }, 400), ['手机号码不正确']],
    ['no answer', new TransportError('offline', 'network'), ['服务异常']],
  ])('after %s starts no count-down and can be tapped again', async (_case, answer, texts) => {
    const { w, captcha } = captchaWorld();
    w.transport.reply('POST', SEND, answer);
    // Only an empty number is stopped before sending; this short one goes out, and the failure
    // comes from the reply.
    await captcha.request(record('1380000'));
    // Passing the full delay proves that a failed request left no timer behind to add a second
    // toast or start counting.
    w.clock.advance(1500);
    expect(w.ui.texts).toEqual(texts);
    expect([captcha.state.busy, captcha.state.seconds, captcha.state.tips]).toEqual([false, 0, '获取验证码']);
    await captcha.request(record());
    expect(w.transport.sent).toHaveLength(2);
  });

  it('with an empty number asks for one and sends nothing', async () => {
    const { w, captcha } = captchaWorld();
    await captcha.request(record(''));
    expect(w.ui.toasts.map((t) => [t.text, t.icon])).toEqual([['请填写手机号', 'none']]);
    expect(w.transport.sent).toEqual([]);
  });

  it('stops with the page: no message or count-down after it closed', async () => {
    const { w, captcha } = captchaWorld();
    w.transport.reply('POST', SEND, ok({ success: true, message: '验证码已发送' }));
    await captcha.request(record());
    w.clock.advance(1500);
    w.clock.advance(5000);
    w.unload();
    expect(w.clock.pending).toBe(0);
    const second = captchaWorld();
    second.w.transport.reply('POST', SEND, ok({ success: true, message: '验证码已发送' }));
    await second.captcha.request(record());
    // Closes the page inside the 1500 ms wait, whereas the first world closed 5 s into its
    // count-down; here the count-down must never start.
    second.w.unload();
    second.w.clock.advance(2000);
    await flush();
    expect(second.w.ui.texts).toEqual([]);
    expect(second.captcha.state.seconds).toBe(0);
  });
});
