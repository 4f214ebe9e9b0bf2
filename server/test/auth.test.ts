/*
 * Checks how a member obtains a session and how both apps decide whether a request carries a valid
 * one. Signing in stores a session row and hands out a JWT whose `sid` names that row and whose
 * `id` names the member; a request passes only if signature, age and row agree. To reach the
 * refusals, the tests change rows by SQL, build tokens themselves and move the test clock. Each
 * test has a new app, so a token is good only within the test that obtained it.
 */
import { decodeJwt, decodeProtectedHeader, SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_MOBILE, DEMO_PASSWORD, SECOND_MOBILE } from '../src/seed.ts';
import { makeTestApp, TEST_SETTINGS, type TestApp } from './helpers.ts';

const LOGIN = '/app/v1/auth/login';
const USER_INFO = '/app/v1/auth/getUserInfo';
const UNAUTHORIZED = { success: false, message: '验证失败，请重新登录' };
/**
 * Comes with status 200, unlike the 401 above: the client tells a failed sign-in by `success`, and
 * 401 stays reserved for a missing or invalid session.
 */
const WRONG = { success: false, message: '账号或密码错误' };

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.close();
});

function login(loginName: string, password: string) {
  return t.app.inject({ method: 'POST', url: LOGIN, payload: { loginName, password, clientId: null } });
}

async function memberId(mobile: string): Promise<number> {
  const row = await t.db.get<{ id: number }>('SELECT id FROM members WHERE mobile = ?', [mobile]);
  // Fails with the number in the message; an undefined id could otherwise slip into a token or a
  // comparison and make a test fail somewhere less clear.
  if (!row) throw new Error(`no member ${mobile}`);
  return row.id;
}

describe('sign-in', () => {
  it('answers a token whose claims name the member and an open session for seven days', async () => {
    const response = await login(DEMO_MOBILE, DEMO_PASSWORD);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toEqual({ success: true, object: { token: expect.any(String), name: '演示用户' }, message: '登录成功' });
    const token: string = body.object.token;
    expect(decodeProtectedHeader(token).alg).toBe('HS256');
    const claims = decodeJwt(token);
    expect(claims.id).toBe(await memberId(DEMO_MOBILE));
    // `exp` is in seconds and the test clock in milliseconds, hence the division. The difference
    // must be exactly 604800 seconds, counted from the test clock and not from the machine's time.
    expect(claims.exp! - Math.floor(t.now() / 1000)).toBe(7 * 24 * 60 * 60);
    // The `sid` claim is the key of the stored row, and an empty `revoked_at` marks the session as
    // open. Later tests close a session by filling that column.
    const session = await t.db.get<{ member_id: number; revoked_at: string | null }>('SELECT * FROM sessions WHERE id = ?', [
      String(claims.sid),
    ]);
    expect(session).toMatchObject({ member_id: claims.id, revoked_at: null });
  });

  // One answer for all three keeps a caller from learning which numbers have an account. Even a
  // text that could not be a number gets no message about its format.
  it.each([
    ['a wrong password', DEMO_MOBILE, 'wrong-password'],
    ['an unknown number', '13700000000', DEMO_PASSWORD],
    ['a text that is no mobile number', 'admin', DEMO_PASSWORD],
  ])('gives the same answer for %s', async (_case, mobile, password) => {
    const response = await login(mobile, password);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(WRONG);
  });

  // The payloads are ready-made strings because two of them, the cut-off object and the empty
  // text, could not be produced by serializing a value. An empty body is not refused everywhere:
  // sign-out below accepts one, while sign-in needs its fields.
  it.each([
    ['a missing password', JSON.stringify({ loginName: DEMO_MOBILE, clientId: null }), '参数错误：缺少password'],
    ['a wrongly typed field', JSON.stringify({ loginName: { n: 1 }, password: DEMO_PASSWORD }), '参数错误：loginName类型不正确'],
    ['a body that is a list', JSON.stringify([DEMO_MOBILE, DEMO_PASSWORD]), '参数错误：请求体格式不正确'],
    ['a body that is not JSON', `{"loginName": "${DEMO_MOBILE}", `, '参数错误：请求体不是有效的JSON'],
    ['an empty body', '', '参数错误：请求体为空'],
  ])('refuses %s with 400 and a message', async (_case, payload, message) => {
    const response = await t.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message });
  });
});

describe('the auth hook', () => {
  it('lets a signed-in member read their own profile', async () => {
    const token = await t.login(DEMO_MOBILE, DEMO_PASSWORD);
    const response = await t.app.inject({ url: USER_INFO, headers: { authorization: `Bearer ${token}` } });
    expect(response.json()).toEqual({
      success: true,
      object: { id: await memberId(DEMO_MOBILE), name: '演示用户', tel: DEMO_MOBILE, imagePath: null },
      message: '查询成功',
    });
  });

  // The scheme name is case-insensitive in HTTP, and the last entry has two spaces, so the token
  // must be found without assuming a fixed prefix of seven characters.
  it.each(['bearer ', 'BEARER ', 'BeArEr ', 'Bearer  '])('takes the scheme written "%s"', async (prefix) => {
    const token = await t.login(DEMO_MOBILE, DEMO_PASSWORD);
    const response = await t.app.inject({ url: USER_INFO, headers: { authorization: `${prefix}${token}` } });
    expect(response.statusCode).toBe(200);
  });

  it('needs no token on the session-less paths', async () => {
    expect((await t.app.inject({ url: '/config.json' })).statusCode).toBe(200);
    expect((await login(SECOND_MOBILE, DEMO_PASSWORD)).json().success).toBe(true);
  });

  // Held as functions because each needs the running app, and signing or signing in has to happen
  // inside the test that uses the token.
  const forged = {
    otherSecret: async () =>
      new SignJWT({ id: await memberId(DEMO_MOBILE), sid: 'x' })
        .setProtectedHeader({ alg: 'HS256' })
        .setExpirationTime('1d')
        .sign(new TextEncoder().encode('another-secret')),
    // The key is the server's own and the times come from the test clock, so signature and age are
    // both in order. What is missing is a row for this `sid`, which shows that a valid signature
    // alone does not admit a request.
    unknownSession: async () =>
      new SignJWT({ id: await memberId(DEMO_MOBILE), sid: 'no-such-session' })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuedAt(Math.floor(t.now() / 1000))
        .setExpirationTime(Math.floor(t.now() / 1000) + 3600)
        .sign(new TextEncoder().encode(TEST_SETTINGS.jwtSecret)),
    // Takes the claims of a session that really is open, but declares no algorithm and leaves the
    // signature part empty, which is why the text ends in a dot. Accepting the algorithm named by
    // the token itself would let it through.
    algNone: async () => {
      const real = decodeJwt(await t.login(DEMO_MOBILE, DEMO_PASSWORD));
      const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
      return `${part({ alg: 'none', typ: 'JWT' })}.${part(real)}.`;
    },
    // Signature, expiry and session row are all genuine here; just the member id was swapped. The
    // refusal shows that the row's member is compared with the claim, as otherwise one member's
    // session could act for another.
    otherMembersSession: async () => {
      const real = decodeJwt(await t.login(SECOND_MOBILE, DEMO_PASSWORD));
      return new SignJWT({ ...real, id: await memberId(DEMO_MOBILE) })
        .setProtectedHeader({ alg: 'HS256' })
        .sign(new TextEncoder().encode(TEST_SETTINGS.jwtSecret));
    },
  };

  it.each<[string, () => Promise<string | undefined>]>([
    ['no header', async () => undefined],
    ['"Bearer " alone', async () => 'Bearer '],
    ['a garbage token', async () => 'Bearer not.a.token'],
    ['another scheme', async () => `Basic ${await t.login(DEMO_MOBILE, DEMO_PASSWORD)}`],
    ['a token signed with another secret', async () => `Bearer ${await forged.otherSecret()}`],
    ['an unsigned token', async () => `Bearer ${await forged.algNone()}`],
    ['a session nobody opened', async () => `Bearer ${await forged.unknownSession()}`],
    ["another member's session", async () => `Bearer ${await forged.otherMembersSession()}`],
  ])('answers 401 for %s', async (_case, header) => {
    const authorization = await header();
    // For the case without a header the key is omitted altogether, so the request does not carry
    // an `authorization` header of any value.
    const response = await t.app.inject({
      url: USER_INFO,
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(UNAUTHORIZED);
  });

  it('answers 401 once the session is revoked', async () => {
    const token = await t.login(DEMO_MOBILE, DEMO_PASSWORD);
    const headers = { authorization: `Bearer ${token}` };
    expect((await t.app.inject({ url: USER_INFO, headers })).statusCode).toBe(200);
    // The row is changed directly in the store, without telling the app. That the same token then
    // fails shows the session is looked up again and not remembered from the request before.
    await t.db.run('UPDATE sessions SET revoked_at = ? WHERE id = ?', ['2024-06-03 10:00:00', String(decodeJwt(token).sid)]);
    const response = await t.app.inject({ url: USER_INFO, headers });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(UNAUTHORIZED);
  });

  it("signs out: that token is refused at once, the member's other sessions go on", async () => {
    // Two sign-ins by one member open two separate sessions, so closing the first must leave the
    // second usable.
    const [token, other] = [await t.tokenFor(DEMO_MOBILE), await t.tokenFor(DEMO_MOBILE)];
    const out = (auth: string) =>
      t.app.inject({
        method: 'POST',
        url: '/app/v1/auth/logout',
        headers: { authorization: `Bearer ${auth}`, 'content-type': 'application/json' },
        payload: '',
      });
    expect((await out(token)).json()).toEqual({ success: true, message: '已退出登录' });
    expect((await t.app.inject({ url: USER_INFO, headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(401);
    // Sign-out itself requires an open session, so repeating it with the same token gives 401 and
    // not a second success.
    expect((await out(token)).statusCode).toBe(401);
    expect((await t.app.inject({ url: USER_INFO, headers: { authorization: `Bearer ${other}` } })).statusCode).toBe(200);
  });

  it('answers 401 once the token is seven days old', async () => {
    const token = await t.login(DEMO_MOBILE, DEMO_PASSWORD);
    const headers = { authorization: `Bearer ${token}` };
    const week = 7 * 24 * 60 * 60 * 1000;
    // One second short of seven days the token still works; the next step reaches exactly seven
    // days and it is refused, so the limit itself already counts as expired.
    t.advance(week - 1000);
    try {
      expect((await t.app.inject({ url: USER_INFO, headers })).statusCode).toBe(200);
      t.advance(1000);
      const response = await t.app.inject({ url: USER_INFO, headers });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual(UNAUTHORIZED);
    } finally {
      // The two steps add up to one week, which is taken back here.
      t.advance(-week);
    }
  });

  it('sends the answer of a route that reads the session itself only once the session proved open', async () => {
    let ran = 0;
    // With `sessionByHandler` the handler runs although the session has not been proved yet, and
    // its answer is held back until it has. A handler that learns the state itself reports it in
    // `sessionFound`.
    t.es.get<{ Querystring: { found?: string } }>('/own', { config: { sessionByHandler: true } }, async (request) => {
      ran++;
      // Without `found` the field stays unset, which leaves the look-up to the app; "open" reports
      // true and any other text false.
      if (request.query.found) request.sessionFound = request.query.found === 'open';
      return { success: true, object: 'x'.repeat(4000), message: '' };
    });
    const token = await t.login(DEMO_MOBILE, DEMO_PASSWORD);
    const ask = (found = '') =>
      t.es.inject({ url: `/own?found=${found}`, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' } });
    const open = await ask();
    // The long, repetitive body is there to be compressed. Seeing `br` on the good answer makes
    // its absence on the refusal at the end meaningful.
    expect([open.statusCode, open.headers['content-encoding']]).toEqual([200, 'br']);
    // A look-up that fails is a failure, neither the answer nor a sign-out.
    const get = vi.spyOn(t.db, 'get').mockRejectedValueOnce(new Error('connection lost'));
    // The mock rejects a single call and afterwards passes through to the real store. A store
    // failure must give 500, because a 401 would tell the client to sign the member out although
    // the session may be fine.
    const failed = await ask();
    expect([failed.statusCode, failed.json()]).toEqual([500, { success: false, message: '服务异常' }]);
    // What the handler found is taken without a second look-up.
    get.mockClear();
    // The session is open in the store, yet "closed" gives 401: the handler's finding decides, and
    // the spy confirms that the store was not asked in either case.
    expect((await ask('closed')).statusCode).toBe(401);
    expect((await ask('open')).statusCode).toBe(200);
    expect(get).not.toHaveBeenCalled();
    await t.db.run('UPDATE sessions SET revoked_at = ? WHERE id = ?', ['2024-06-03 10:00:00', String(decodeJwt(token).sid)]);
    const closed = await ask();
    // The refusal replaces a body that was due to be compressed, so the encoding header has to go
    // as well; plain JSON labelled `br` could not be read by the client.
    expect([closed.statusCode, closed.headers['content-encoding'], closed.json()]).toEqual([401, undefined, UNAUTHORIZED]);
    // All five requests ran the handler, including the refused ones. A route with this setting
    // must therefore not rely on the session check to prevent its side effects.
    expect(ran).toBe(5);
  });

  it('guards the trip endpoint app too', async () => {
    // The route sets no option of its own, so this shows that a token is required by default on
    // this app too. Echoing `request.memberId` proves that the check also passes the member's id
    // on to the handler.
    t.es.get('/probe', async (request) => ({ success: true, object: request.memberId, message: '' }));
    expect((await t.es.inject({ url: '/probe' })).json()).toEqual(UNAUTHORIZED);
    const token = await t.login(DEMO_MOBILE, DEMO_PASSWORD);
    const response = await t.es.inject({ url: '/probe', headers: { authorization: `Bearer ${token}` } });
    expect(response.json()).toEqual({ success: true, object: await memberId(DEMO_MOBILE), message: '' });
  });
});
