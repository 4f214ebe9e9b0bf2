/*
 * Runs the HTTP layer against a scripted transport and a hand-driven clock, checking what is sent,
 * what the caller gets back and what the user sees. Each test builds its own world, so stored
 * tokens, toasts and Login openings start afresh. The first group covers the client whose promises
 * resolve on 2xx and reject otherwise; the second covers the callback style of direct requests,
 * where the status is left to the caller. Delays pass only when the clock is advanced, so a Login
 * page due after 1500 ms needs an explicit step.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '@/platform/request';
import { ok } from '@/platform/request/fake';
import { flush, makeWorld, TEST_BASE, TEST_ES } from '@/testing/context';
import { createHttpClient } from './http-client';
import type { ApiClient, RegisterBody, TripQuery } from './api';

describe('HttpClient', () => {
  // The path must equal an entry of SESSIONLESS_PATHS exactly: '/auth/login' goes out without a
  // session, while '/auth/login/' with its trailing slash misses the list and carries the token.
  it.each([
    ['/auth/login', false],
    ['/auth/sendCaptcha', false],
    ['/kvtq/api/rest/model/rest/Identify', false],
    ['/auth/register', true],
    ['/auth/getbackPassward', true],
    ['/auth/login/', true],
  ])('%s carries session headers: %s', async (path, withSession) => {
    // A token is stored for the sessionless rows too, so a missing Authorization header there
    // comes from the path and not from an empty session.
    const w = makeWorld({ store: { cus_token: 'old-token' } });
    w.transport.reply('POST', path, ok({ success: true }));
    const client = createHttpClient({
      transport: w.transport,
      endpoints: w.ctx.endpoints,
      token: w.ctx.session.token,
      app: { toast: () => undefined, openLogin: () => undefined },
      promptLogin: () => undefined,
      log: w.ctx.log,
    });
    await client.post(path, { a: 1 });
    const sent = w.transport.sent[0]!;
    expect(sent.url).toBe(TEST_BASE + '/app/v1' + path);
    expect(sent.data).toEqual({ a: 1 });
    expect(sent.headers?.['Content-Type']).toBe('application/json');
    if (withSession) expect(sent.headers).toMatchObject({ Authorization: 'Bearer old-token', 'X-Authority': 'NONE' });
    else {
      expect(sent.headers).not.toHaveProperty('Authorization');
      expect(sent.headers).not.toHaveProperty('X-Authority');
    }
  });

  it.each([
    ['a 200', ok({ success: true })],
    ['a 401', ok({ success: false, message: '验证失败' }, 401)],
    ['a 500', ok({ message: '坏了' }, 500)],
    ['no answer', new TransportError('down', 'timeout')],
  ])('sign-out after %s: sent with the token and a 3 s time-out, no toast, no Login, settles', async (_case, reply) => {
    const w = makeWorld({ store: { cus_token: 'leaving' } });
    w.transport.reply('POST', '/auth/logout', reply);
    await expect(w.ctx.api.logout()).resolves.toBeUndefined();
    expect(w.transport.sent).toMatchObject([
      {
        method: 'POST',
        url: `${TEST_BASE}/app/v1/auth/logout`,
        timeout: 3000,
        headers: { Authorization: 'Bearer leaving' },
      },
    ]);
    // The client's send puts a data key on its request even when the body is undefined, and
    // toHaveProperty would find that key. The check therefore holds only for a request built
    // without it, as quietSend does.
    expect(w.transport.sent[0]).not.toHaveProperty('data');
    // 2000 ms is past the 1500 ms delay of the sign-in prompt, so a prompt started by the 401 row
    // would have opened Login by now.
    w.clock.advance(2000);
    expect([w.ui.toasts, w.loginOpens]).toEqual([[], 0]);
  });

  it('sends a bare "Bearer " without a token and reads the token at the moment of each request', async () => {
    const w = makeWorld();
    w.transport.reply('POST', /.*/, ok({ success: true }));
    await w.ctx.api.register({} as RegisterBody);
    // The token changes between two calls of the same client. The second header shows 'fresh' only
    // because the token is read through a function for each request; a value captured at creation
    // would still give 'Bearer '.
    w.store.set('cus_token', 'fresh');
    await w.ctx.api.forgetpwd({} as Parameters<ApiClient['forgetpwd']>[0]);
    expect(w.transport.sent.map((r) => r.headers?.Authorization)).toEqual(['Bearer ', 'Bearer fresh']);
  });

  // The status alone decides whether the promise resolves, so callers must look at success in a
  // 2xx body themselves. For failures, messageOf gives '' for an HTML string, null or a message
  // that is not text, and the empty result falls back to 服务异常.
  it.each([
    { name: '2xx without success settles', status: 200, body: { object: 1 }, toast: [], settles: true },
    {
      name: '2xx with success false settles silently',
      status: 201,
      body: { success: false, message: 'x' },
      toast: [],
      settles: true,
    },
    { name: '500 with message', status: 500, body: { message: '设备不存在' }, toast: ['设备不存在'], settles: false },
    { name: '500 without body', status: 500, body: '', toast: ['服务异常'], settles: false },
    { name: '502 with HTML', status: 502, body: '<html>Bad gateway</html>', toast: ['服务异常'], settles: false },
    { name: '400 with null body', status: 400, body: null, toast: ['服务异常'], settles: false },
    { name: '403 with a non-text message', status: 403, body: { message: { a: 1 } }, toast: ['服务异常'], settles: false },
  ])('$name', async ({ status, body, toast, settles }) => {
    const w = makeWorld({ store: { cus_token: 't' } });
    w.transport.reply('GET', /.*/, ok(body, status));
    // Both outcomes are turned into a plain value, so one set of checks serves resolving and
    // rejecting rows. A resolved call yields the body itself, a rejected one the failure with its
    // status and data.
    const outcome = await w.http.get('/auth/getUserInfo').then(
      (b) => ({ settled: true, b }),
      (f: unknown) => ({ settled: false, b: f }),
    );
    expect(outcome.settled).toBe(settles);
    if (settles) expect(outcome.b).toEqual(body);
    else expect(outcome.b).toMatchObject({ statusCode: status, data: body });
    expect(w.ui.texts).toEqual(toast);
  });

  it('no answer shows 服务异常 and fails', async () => {
    const w = makeWorld();
    w.transport.reply('GET', /.*/, new TransportError('down', 'network'));
    // A null status marks a request that got no answer, which lets callers tell it from a refusal
    // by the server.
    await expect(w.ctx.api.userInfo()).rejects.toMatchObject({ statusCode: null });
    expect(w.ui.texts).toEqual(['服务异常']);
  });

  it('401 answers close together give one toast and one Login page 1500 ms later; nothing is removed', async () => {
    const w = makeWorld({ store: { cus_token: 'expired', username: '13800000000' } });
    w.transport.reply('GET', /.*/, ok({ message: 'expired' }, 401));
    // The three calls all reject, hence allSettled. The clock has not moved between their answers,
    // so the first sets the pending flag and the other two prompts return at once.
    await Promise.allSettled([w.ctx.api.userInfo(), w.ctx.api.userInfo(), w.ctx.api.getProvinceCityTree()]);
    expect(w.ui.texts).toEqual(['验证失败，请重新登录']);
    w.clock.advance(1499);
    expect(w.loginOpens).toBe(0);
    w.clock.advance(1);
    expect(w.loginOpens).toBe(1);
    expect(w.store.get('cus_token')).toBe('expired');
    // The timer cleared the pending flag when it opened Login, so a later 401 starts a new prompt
    // and leads to a second opening.
    await w.ctx.api.userInfo().catch(() => undefined);
    w.clock.advance(1500);
    expect(w.loginOpens).toBe(2);
  });
});

describe('direct request', () => {
  it('hands every status to success, runs complete once, and shows nothing for a 401', async () => {
    const w = makeWorld({ store: { cus_token: 't' } });
    w.transport.reply('POST', /.*/, ok({ message: 'no' }, 401));
    const seen: number[] = [];
    let completes = 0;
    w.ctx.direct.getVehicleSummary({
      success: (r) => void seen.push(r.statusCode),
      complete: () => void completes++,
    });
    await flush();
    expect(seen).toEqual([401]);
    expect(completes).toBe(1);
    expect(w.ui.texts).toEqual([]);
    // Well past the 1500 ms prompt delay: a 401 on a direct request must not open Login even
    // later.
    w.clock.advance(5000);
    expect(w.loginOpens).toBe(0);
  });

  it('without a token prompts for Login but still sends, with the session headers', async () => {
    const w = makeWorld();
    w.transport.reply('POST', /.*/, ok([]));
    let got = false;
    w.ctx.direct.getTrip('abc', { data: { x: 1 } as unknown as TripQuery, success: () => void (got = true) });
    await flush();
    expect(w.transport.sent[0]).toMatchObject({
      url: `${TEST_ES}/trip/vehicle-abc/tripRunAndStop`,
      method: 'POST',
      headers: { Authorization: 'Bearer ', 'X-Authority': 'NONE', 'Content-Type': 'application/json' },
      data: { x: 1 },
    });
    expect(got).toBe(true);
    expect(w.ui.texts).toEqual(['验证失败，请重新登录']);
    w.clock.advance(1500);
    expect(w.loginOpens).toBe(1);
  });

  it('a transport failure reaches fail, then complete; a throwing success still completes', async () => {
    const w = makeWorld({ store: { cus_token: 't' } });
    w.transport.reply('GET', /snapshot\/1$/, new TransportError('t', 'timeout'));
    w.transport.reply('GET', /snapshot\/2$/, ok([]));
    const events: string[] = [];
    w.ctx.direct.getRealtimeData(1, {
      success: () => events.push('s1'),
      fail: () => events.push('f1'),
      complete: () => events.push('c1'),
    });
    w.ctx.direct.getRealtimeData(2, {
      success: () => {
        events.push('s2');
        throw new Error('screen bug');
      },
      complete: () => events.push('c2'),
    });
    await flush();
    // The two requests run side by side, so sorting keeps the check independent of how their
    // events interleave. The exact list also proves that s1 never ran and that each complete ran
    // once.
    expect(events.sort()).toEqual(['c1', 'c2', 'f1', 's2']);
  });
});
