/*
 * Exercises two apps, the main one and the trip endpoint, through in-process `inject` calls
 * instead of a socket. Before each test a small built site is written to a temporary directory and
 * an app is made on it, with its log going to an in-memory stream; afterwards the app is closed
 * and the directory removed. The tests judge headers, configuration, static files, error answers
 * and body parsing by the responses, and the masking of private values by the captured log. That
 * log is one array shared by the whole file and is not emptied between tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../src/seed.ts';
import { PAGE_ONLY_HEADERS } from '../src/plugins/static.ts';
import { ES_ORIGIN, makeTestApp, PAGES_ORIGIN, PUBLIC_ORIGIN, TEST_SETTINGS, type TestApp } from './helpers.ts';

/**
 * Because entries from earlier tests stay here, a check that a text is absent also covers what
 * those tests logged, while a check that a text is present needs wording that its own test alone
 * produces, such as "disk full".
 */
const lines: string[] = [];
const logStream = new Writable({
  // `done` must be called for each chunk: until then the stream holds back the following writes,
  // and `lines` would stop growing after the first one.
  write(chunk: Buffer, _encoding, done) {
    lines.push(chunk.toString('utf8'));
    done();
  },
});

let t: TestApp;
let site: string;
beforeEach(async () => {
  const root = mkdtempSync(join(tmpdir(), 'torvane-site-'));
  // The served directory sits one level below the temporary root, which leaves room for a file
  // beside it that belongs to the same test but is outside what the server may hand out.
  site = join(root, 'dist');
  mkdirSync(join(site, 'hybrid', 'html'), { recursive: true });
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Torvane</title>');
  writeFileSync(join(site, 'hybrid', 'html', 'track.html'), '<!doctype html><title>track</title>');
  mkdirSync(join(site, 'assets'));
  writeFileSync(join(site, 'assets', 'index-AbCd1234.js'), 'export {};');
  writeFileSync(join(site, 'assets', 'index-AbCd1234.css'), 'a{}');
  writeFileSync(join(site, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(site, 'favicon.png'), 'png');
  writeFileSync(join(site, 'sw.js'), 'self.onfetch = null;');
  // The traversal tests search response bodies for this exact text, so the two have to change
  // together.
  writeFileSync(join(root, 'secret.txt'), 'outside the site');
  t = await makeTestApp({ staticDir: site, logger: true, logStream });
  // Fastify takes new routes only until the app is ready, which the first `inject` brings about,
  // so the route is added here and not inside the test that uses it. The `public` flag lets that
  // test call it without a token and reach the throw instead of a 401.
  t.app.get('/app/v1/test/boom', { config: { public: true } }, async () => {
    throw new Error('disk full at /var/lib/secret-path');
  });
});
afterEach(async () => {
  await t.close();
  // `site` ends in `dist`, so `..` names the temporary root and `secret.txt` goes with it. The app
  // is closed first, so that nothing is serving from the directory when it disappears.
  rmSync(join(site, '..'), { recursive: true, force: true });
});

describe('CORS', () => {
  // Builds what a browser sends ahead of a cross-origin call: the intended method and header names
  // are announced, but no token is attached. The target route normally needs a token, so an auth
  // check that ran before the CORS answer would turn the preflight into a 401 and block the real
  // call.
  const preflight = (origin: string, method = 'PUT') => ({
    method: 'OPTIONS' as const,
    url: '/app/v1/auth/getUserInfo',
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'authorization,x-authority,content-type',
    },
  });

  // The apps are given as functions because this table is built while the file is being collected,
  // before `beforeEach` has assigned `t`; reading `t.app` directly here would throw.
  it.each([
    ['main', () => t.app],
    ['trip endpoint', () => t.es],
  ])('lets the client origin call the %s app with the session headers, without a token', async (_name, app) => {
    const response = await app().inject(preflight(PUBLIC_ORIGIN));
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(PUBLIC_ORIGIN);
    expect(String(response.headers['access-control-allow-methods'])).toContain('PUT');
    // Header names are case-insensitive and the spacing after commas is free, so "Authorization,
    // X-Authority" is reduced to `['authorization', 'x-authority']` before comparing.
    // `arrayContaining` accepts further allowed headers and any order.
    expect(String(response.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(['authorization', 'x-authority', 'content-type']),
    );
  });

  it('gives any other origin no allowance', async () => {
    // The last entry is an origin the client itself is configured to call. Being called by the
    // client does not make it an origin that may call the main app.
    for (const origin of ['http://evil.example', 'http://127.0.0.1:9999', ES_ORIGIN]) {
      const response = await t.app.inject(preflight(origin));
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
      // A plain GET goes out without a preflight, so the browser decides by this response alone
      // whether the page may read it. The missing header has to be checked here as well as on the
      // OPTIONS answer.
      const simple = await t.app.inject({ url: '/config.json', headers: { origin } });
      expect(simple.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('config.json', () => {
  it('points the client at this server, revalidated on every launch', async () => {
    const response = await t.app.inject({ url: '/config.json' });
    expect(response.headers['cache-control']).toBe('no-cache');
    // `no-cache` permits storing the answer but demands a check before reuse. Sending the tag back
    // and getting 304 shows that the tag stays the same between two requests while the
    // configuration is unchanged.
    const again = await t.app.inject({ url: '/config.json', headers: { 'if-none-match': String(response.headers.etag) } });
    expect(again.statusCode).toBe(304);
    // The comparison is exact, so a key added to or dropped from the configuration fails here.
    // With no remote pages set, the three page URLs are built on `PAGES_ORIGIN`.
    expect(response.json()).toEqual({
      BASE_DOMAIN: PUBLIC_ORIGIN,
      ES: ES_ORIGIN,
      VERSION_SERVER: PUBLIC_ORIGIN,
      DOWNLOAD_SERVER: PUBLIC_ORIGIN,
      GEOCODER: PUBLIC_ORIGIN,
      AMAP_WEB_KEY: TEST_SETTINGS.amapWebKey,
      AMAP_JS_KEY: TEST_SETTINGS.amapJsKey,
      TILE_URL: '',
      TILE_DATUM: 'gcj02',
      ATLAS_ORIGIN: PAGES_ORIGIN,
      NEWS_URL: `${PAGES_ORIGIN}/pages/news.html`,
      KNOWLEDGE_URL: `${PAGES_ORIGIN}/pages/knowledge.html`,
      CASES_URL: `${PAGES_ORIGIN}/pages/cases.html`,
    });
  });
});

/**
 * Splits a policy header into a map from directive to its sources, in their written order:
 * `script-src 'self' 'wasm-unsafe-eval'; object-src 'none';` gives two entries, and the empty
 * piece after the last semicolon is filtered out. A missing header is read as the word
 * "undefined", so the lookups in the tests yield undefined and fail their comparison instead of
 * throwing.
 */
function policyOf(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  // The cases leave the server at different stages: a static file, a handler's answer, the auth
  // refusal, the not-found answer and a URL the router cannot decode. Headers attached at just one
  // of those stages would be missing from the others. No status is asserted, since the headers are
  // due whatever the outcome.
  it.each([
    ['the client page', () => t.app, { url: '/' }],
    ['an API answer', () => t.app, { url: '/config.json' }],
    ['a 401', () => t.app, { url: '/app/v1/auth/getUserInfo' }],
    ['a 404', () => t.app, { url: '/app/v1/no/such/operation' }],
    ['a malformed URL', () => t.app, { url: '/%' }],
    ['the trip endpoint', () => t.es, { url: '/trip/vehicle-x/tripRunAndStop', method: 'POST' as const }],
  ])('are on %s', async (_case, app, request) => {
    const response = await app().inject(request);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const policy = policyOf(response.headers['content-security-policy']);
    // The inner single quotes are part of the policy syntax: `'self'` is a keyword, whereas a bare
    // `self` would be read as a host name.
    expect(policy['frame-ancestors']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it('let the client reach, show and frame only the configured origins', async () => {
    const policy = policyOf((await t.app.inject({ url: '/' })).headers['content-security-policy']);
    // Array equality includes order, so these lists also fix the sequence in which the server
    // writes the origins, and an extra origin fails as surely as a missing one.
    expect(policy['connect-src']).toEqual(["'self'", PUBLIC_ORIGIN, ES_ORIGIN]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', PUBLIC_ORIGIN]);
    expect(policy['frame-src']).toEqual(["'self'", PAGES_ORIGIN]);

    // The settings differ from those of the shared app, so this test needs a second one.
    // `afterEach` knows only `t`, which is why this app is closed in its own `finally`.
    const other = await makeTestApp({
      tileUrl: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png',
      versionOrigin: 'http://127.0.0.1:8082',
      downloadOrigin: 'http://127.0.0.1:8083',
      remotePages: { ATLAS_ORIGIN: 'https://atlas.example.com', NEWS_URL: 'https://www.example.com/news/index.html' },
    });
    try {
      const wide = policyOf((await other.app.inject({ url: '/config.json' })).headers['content-security-policy']);
      expect(wide['img-src']).toEqual(["'self'", 'data:', 'blob:', PUBLIC_ORIGIN, 'https://*.tiles.example.com']);
      expect(wide['connect-src']).toEqual(["'self'", PUBLIC_ORIGIN, ES_ORIGIN, 'http://127.0.0.1:8082', 'http://127.0.0.1:8083']);
      // Only the origin of `NEWS_URL` is listed, without its path. `PAGES_ORIGIN` remains because
      // the knowledge and cases pages were not overridden.
      expect(wide['frame-src']).toEqual(["'self'", 'https://atlas.example.com', 'https://www.example.com', PAGES_ORIGIN]);
      expect((await other.app.inject({ url: '/config.json' })).json()).toMatchObject({
        TILE_URL: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png',
        ATLAS_ORIGIN: 'https://atlas.example.com',
      });
    } finally {
      await other.close();
    }
  });
});

describe('the built client', () => {
  it('is served at "/" without a token', async () => {
    const response = await t.app.inject({ url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>Torvane</title>');
  });

  it.each([
    ['/', true],
    ['/hybrid/html/track.html', true],
    ['/icon.svg', true],
    ['/sw.js', true],
    ['/assets/index-AbCd1234.js', false],
    ['/assets/index-AbCd1234.css', false],
    ['/favicon.png', false],
  ])('sends the page-only security headers with %s only where a page or a worker obeys them (%s)', async (url, page) => {
    const response = await t.app.inject({ url, headers: { 'accept-encoding': 'identity' } });
    expect(response.statusCode).toBe(200);
    // Filtering keeps the order of `PAGE_ONLY_HEADERS`, so a page must yield the complete list and
    // another file an empty one. A response carrying just some of the headers fails in both kinds
    // of case.
    expect(PAGE_ONLY_HEADERS.filter((name) => name in response.headers)).toEqual(page ? PAGE_ONLY_HEADERS : []);
    expect([response.headers['x-content-type-options'], response.headers['referrer-policy']]).toEqual([
      'nosniff',
      'strict-origin-when-cross-origin',
    ]);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/hybrid/../../secret.txt', '/hybrid/'])(
    'keeps %s from reaching a file outside or a listing',
    async (url) => {
      const response = await t.app.inject({ url });
      // The exact refusal may differ between these URLs, so any error status is accepted; the body
      // checks then make sure that the refusal itself gives no content away.
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.body).not.toContain('outside the site');
      expect(response.body).not.toContain('track.html');
    },
  );
});

describe('error answers', () => {
  it.each([
    ['main', () => t.app, '/app/v1/no/such/operation'],
    ['trip endpoint', () => t.es, '/trip/vehicle-x/unknown'],
  ])('an unknown route of the %s app is a JSON 404', async (_name, app, url) => {
    // No token is sent, yet the expected status is 404 and not 401: a path without a route is
    // reported as unknown before sign-in matters.
    const response = await app().inject({ method: 'POST', url, payload: {} });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: false, message: '资源不存在' });
  });

  // These URLs fail before a handler is chosen: `%E0%A4%A` ends in an incomplete escape, `%ZZ` has
  // no hex digits, and `vehicle-` followed by 150 digits makes a path value of 158 characters. The
  // router's own error text would quote the URL, so the answer has to be replaced by the common
  // shape.
  it.each([
    ['a bad percent-encoding in a path value', () => t.app, '/app/v1/auth/setUserName/%E0%A4%A', 400, '请求地址格式不正确'],
    ['a bad percent-encoding of the trip endpoint', () => t.es, '/trip/%ZZ/x', 400, '请求地址格式不正确'],
    ['a lone percent sign', () => t.app, '/%', 400, '请求地址格式不正确'],
    ['an over-long path value', () => t.es, `/trip/vehicle-${'1'.repeat(150)}/tripRunAndStop`, 414, '请求地址中的参数过长'],
  ])('a router-level error (%s) answers the ApiResult shape without the URL', async (_case, app, url, status, message) => {
    const response = await app().inject({ method: 'POST', url });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ success: false, message });
    // The pattern covers a recognisable piece of each URL in the table: a percent sign, a long run
    // of ones, or the start of either path.
    expect(response.body).not.toMatch(/%|1{20}|\/app|\/trip/);
  });

  it('a failing route answers 500 "服务异常" and keeps the detail in the log', async () => {
    const response = await t.app.inject({ url: '/app/v1/test/boom' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ success: false, message: '服务异常' });
    expect(response.body).not.toContain('disk full');
    const logged = lines.find((line) => line.includes('disk full'));
    expect(logged).toBeDefined();
    // Parsing works because each write to the stream holds one complete JSON record. Level 50 is
    // `error` in pino, the logger Fastify uses.
    expect(JSON.parse(logged!)).toMatchObject({ level: 50, route: '/app/v1/test/boom', method: 'GET' });
  });
});

describe('the log', () => {
  it('never carries a password or a token', async () => {
    const password = DEMO_PASSWORD;
    const token = await t.login(DEMO_MOBILE, password);
    await t.app.inject({ url: '/app/v1/auth/getUserInfo', headers: { authorization: `Bearer ${token}` } });
    await t.app.inject({ url: '/app/v1/auth/getUserInfo', headers: { authorization: 'Bearer forged-token-value' } });
    await t.app.inject({ url: `/hybrid/html/track.html?id=1&token=${token}&type=1` });
    // The object in `loginName` makes validation fail, which brings the rejected password into the
    // error path, where a logged body or message could expose it.
    await t.app.inject({
      method: 'POST',
      url: '/app/v1/auth/login',
      payload: { loginName: { bad: 1 }, password: 'a-rejected-password' },
    });
    // Logs the values directly, bypassing the request handling, so that the masking is shown to
    // sit in the logger and not to depend on each caller leaving fields out.
    t.app.log.info(
      { req: { headers: { authorization: `Bearer ${token}` } }, body: { password, newPassword: 'n3w-password' }, token },
      'a careless line',
    );

    const log = lines.join('');
    // `%5Bredacted%5D` is the URL-encoded form of `[redacted]`. Finding the neighbouring
    // parameters intact shows that just the token's value was replaced; it also proves that lines
    // were captured, without which the absence checks below would pass on an empty log.
    expect(log).toContain('/hybrid/html/track.html?id=1&token=%5Bredacted%5D&type=1');
    expect(log).toContain('a careless line');
    for (const secret of [password, token, 'forged-token-value', 'a-rejected-password', 'n3w-password']) {
      expect(log).not.toContain(secret);
    }
  });

  it('masks the mobile numbers of request URLs, in paths and queries', async () => {
    const token = await t.login(DEMO_MOBILE, DEMO_PASSWORD);
    const headers = { authorization: `Bearer ${token}` };
    // The same kind of number is given plain, with an encoded `+86` and with `0086`, so the
    // masking has to find it behind a country prefix too.
    for (const entry of ['13700000001', '%2B8613700000002', '008613700000003']) {
      await t.app.inject({ url: `/app/v1/auth/getMemberByMobile/${entry}`, headers });
    }
    await t.app.inject({ url: '/dev/outbox?mobile=13700000004' });
    await t.app.inject({ url: '/api/file/file-0a13700000005b0000000000000000ff' });

    const log = lines.join('');
    expect(log).toContain('/app/v1/auth/getMemberByMobile/137****0001');
    // From `%2B8613700000002` the prefix, the first three digits and the last four remain, and the
    // middle four become asterisks.
    expect(log).toContain('/app/v1/auth/getMemberByMobile/%2B86137****0002');
    expect(log).toContain('/dev/outbox?mobile=137****0004');
    // Digits inside a longer id are not a number.
    expect(log).toContain('/api/file/file-0a13700000005b0000000000000000ff');
    // The number ending in 5 is left out because the file id above has to keep those digits.
    for (const n of [1, 2, 3, 4]) expect(log).not.toContain(`1370000000${n}`);
  });
});

describe('bodies', () => {
  it('reads an empty body sent with the JSON content type as none, as the client sends DELETE and bare POSTs', async () => {
    const token = await t.login(DEMO_MOBILE, DEMO_PASSWORD);
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const info = await t.app.inject({ method: 'POST', url: '/app/v1/vehicle/getAppealInfo/999999', headers, payload: '' });
    // The id matches no record, so 404 can come only from the handler; a body refused by the
    // parser would have answered 400 before reaching it.
    expect(info.statusCode).toBe(404);
    const cancel = await t.app.inject({
      method: 'DELETE',
      url: '/app/v1/vehicle/cancelConsumerVehicle/999999',
      headers,
      payload: '',
    });
    expect(cancel.statusCode).toBe(404);
  });

  it('still refuses prototype poisoning', async () => {
    // The payload is written as text because `__proto__` in an object literal sets the prototype,
    // and `JSON.stringify` would then leave the key out of the request.
    const response = await t.app.inject({
      method: 'POST',
      url: '/app/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"loginName":"13800000000","password":"x","__proto__":{"admin":true}}',
    });
    expect(response.statusCode).toBe(400);
  });
});
