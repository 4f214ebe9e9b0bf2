/*
 * Checks the member services over HTTP: nearby repair stations, the region tree, the 万里行 form, the
 * atlas check, and the pages kept on a server of their own. Each test gets a new app with a
 * logged-in demo member, and the helper post sends that member's token unless other headers are
 * given. Refusals are checked for status and, for the form, for the exact message and an untouched
 * table. The pages are asked through t.pages, the rest through t.app.
 */
import gcoord from 'gcoord';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { journeysOf } from '../src/repositories/journeys.ts';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../src/seed.ts';
import { makeTestApp, PUBLIC_ORIGIN, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await makeTestApp();
  token = await t.login(DEMO_MOBILE, DEMO_PASSWORD);
});
afterEach(async () => t.close());

/**
 * A function, because the token changes with every beforeEach; a constant would be read before any
 * login.
 */
const auth = () => ({ authorization: `Bearer ${token}` });
/**
 * Leaving the headers out, or passing undefined, sends the token. An empty object sends none,
 * which is how calls without a session are made.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = auth()) =>
  t.app.inject({ method: 'POST', url: `/app/v1${url}`, payload: payload as object, headers });

describe('nearby stations', () => {
  it('ranks the stations nearest first from a WGS-84 position, each with its distance', async () => {
    // The Changsha station's own point, as a phone there would report it (WGS-84).
    const [lng, lat] = gcoord.transform([112.998, 28.137], gcoord.GCJ02, gcoord.WGS84);
    const res = await post('/community/GetRepairStoreList', { lat, lng });
    const list = res.json().object as { repairName: string; distance: string }[];
    expect(res.statusCode).toBe(200);
    // The position was converted from the station's GCJ-02 point to WGS-84, so 0m shows that the
    // server converts it back before measuring. Compared unconverted, the two would lie hundreds
    // of metres apart.
    expect(list[0]).toMatchObject({ repairName: 'Kelvora长沙服务中心', distance: '0m' });
    expect(list[1]!.repairName).toBe('Kelvora株洲服务站');
    // Skips the first entry: its 0m is in metres, and stripping km from it would leave text that
    // Number turns into NaN.
    const km = list.slice(1).map((s) => Number(s.distance.replace('km', '')));
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(list.at(-1)!.repairName).toBe('Kelvora乌鲁木齐服务站');
  });

  it.each([
    ['no token', { lat: 28, lng: 112 }, {}, 401],
    ['a latitude out of range', { lat: 91, lng: 112 }, undefined, 400],
    ['a text position', { lat: '28', lng: 'x' }, undefined, 400],
  ])('refuses %s', async (_case, body, headers, status) => {
    // The empty headers of the first case are kept by ??, so that request goes out without a
    // token; undefined falls back to the session.
    const res = await post('/community/GetRepairStoreList', body, headers ?? auth());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});

describe('region tree', () => {
  it('answers the bare tree of provinces, cities and districts with their codes', async () => {
    const res = await t.app.inject({ url: '/app/v1/district/provinceCityTree', headers: auth() });
    const tree = res.json() as {
      code: string;
      name: string;
      children?: { code: string; name: string; children?: unknown[] }[];
    }[];
    // The body is the array itself, without the success and object wrapper of the other answers.
    expect(Array.isArray(tree)).toBe(true);
    const hunan = tree.find((p) => p.name === '湖南省')!;
    const changsha = hunan.children!.find((c) => c.name === '长沙市')!;
    expect([hunan.code, changsha.code]).toEqual(['430000', '430100']);
    // The match is on the whole entry, so a district must come without children of its own.
    expect(changsha.children).toContainEqual({ code: '430111', name: '雨花区' });
    expect((await t.app.inject({ url: '/app/v1/district/provinceCityTree' })).statusCode).toBe(401);
  });
});

describe('万里行 form', () => {
  // A valid form that the refusals below vary one field at a time. vin, workData and feedback are
  // blank here and still accepted.
  const form = {
    districtBranch: '430000,430100,430111',
    modelName: 'KLV5160JSQ',
    vin: '',
    workData: '',
    feedback: '',
    suggest: '希望增加夜间照明',
  };

  it('stores a valid form for the member', async () => {
    const res = await post('/long/journey', form);
    expect(res.json()).toEqual({ success: true, message: expect.any(String) });
    // The list must hold exactly one entry, since toMatchObject compares array lengths as well.
    expect(await journeysOf(t.db, 1)).toMatchObject([{ districtBranch: form.districtBranch, suggest: form.suggest }]);
  });

  // 430111 is a real district, but it belongs to 430100 and not to 430200, so checking the three
  // codes one by one would let the second case through. The last case is one character over the
  // limit of 200.
  it.each([
    ['an unknown region', { districtBranch: '999999' }, '所在城市不存在，请重新选择'],
    ['a district under another city', { districtBranch: '430000,430200,430111' }, '所在城市不存在，请重新选择'],
    ['no region', { districtBranch: '' }, '所在城市必填'],
    ['a blank model', { modelName: '  ' }, '产品型号必填'],
    ['no suggestion', { suggest: '' }, '建议和意见必填'],
    ['a suggestion over 200 characters', { suggest: '字'.repeat(201) }, '建议和意见不能超过200个字'],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    const res = await post('/long/journey', { ...form, ...change });
    expect([res.statusCode, res.json().message]).toEqual([400, message]);
    expect(await journeysOf(t.db, 1)).toEqual([]);
  });

  it('refuses a body without a field', async () => {
    // Takes the key out altogether, unlike the empty text in the cases above.
    const { suggest: _, ...rest } = form;
    expect((await post('/long/journey', rest)).statusCode).toBe(400);
  });
});

describe('atlas check', () => {
  it('answers only exist, without a session, in the order asked', async () => {
    // The answers carry no pin, so their order is the caller's one way to match them up. The pin
    // with a quote is looked up as plain text and, like any unknown one, gives 0.
    const res = await post(
      '/kvtq/api/rest/model/rest/Identify',
      [{ pin: 'KLV2024001' }, { pin: 'KLV2024005' }, { pin: "x' OR 1=1 --" }],
      {},
    );
    expect(res.json()).toEqual({ success: true, data: [{ exist: '1' }, { exist: '0' }, { exist: '0' }] });
  });

  it.each([
    ['an empty list', []],
    ['a record instead of a list', { pin: 'KLV2024001' }],
    ['an empty pin', [{ pin: '' }]],
  ])('refuses %s', async (_case, body) => {
    const res = await post('/kvtq/api/rest/model/rest/Identify', body, {});
    expect([res.statusCode, res.json().success]).toEqual([400, false]);
  });

  it('limits the checks of one source address', async () => {
    // The app from beforeEach has to be closed here, because t is about to be replaced and
    // afterEach closes just the new one.
    await t.close();
    t = await makeTestApp({ limits: { atlasCheckPerSource: { max: 3, windowMs: 60_000 } } });
    // The three allowed checks must pass in full, so that the 429 on the fourth can be put down to
    // the count and not to the request.
    for (let i = 0; i < 3; i++) {
      expect((await post('/kvtq/api/rest/model/rest/Identify', [{ pin: 'KLV2024001' }], {})).statusCode).toBe(200);
    }
    const res = await post('/kvtq/api/rest/model/rest/Identify', [{ pin: 'KLV2024001' }], {});
    expect([res.statusCode, res.json().message]).toEqual([429, expect.stringMatching(/^操作过于频繁/)]);
  });
});

describe('remote pages', () => {
  it.each(['/pages/news.html', '/pages/knowledge.html', '/pages/cases.html', '/mobile/', '/mobile/atlas.js'])(
    'serves %s without a session',
    async (url) => {
      const res = await t.pages.inject({ url });
      expect(res.statusCode).toBe(200);
    },
  );

  it("gives a vehicle's parts list to the atlas page, and 404 for a vehicle without an atlas", async () => {
    const res = await t.pages.inject({ url: '/mobile/api/atlas/KLV2024002' });
    expect(res.json()).toMatchObject({
      title: '高空作业车 KLV5100JGK',
      parts: expect.arrayContaining([expect.objectContaining({ partName: '工作斗总成' })]),
    });
    // KLV2024005 is also the pin that the atlas check answers with exist 0.
    expect((await t.pages.inject({ url: '/mobile/api/atlas/KLV2024005' })).statusCode).toBe(404);
  });

  it('may be framed by the client, and by no other origin', async () => {
    const res = await t.pages.inject({ url: '/mobile/' });
    // Takes the sources of frame-ancestors up to the next semicolon. Comparing the whole list, and
    // not just looking for the client, makes an additional origin fail.
    const ancestors = /frame-ancestors ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1]?.split(' ');
    expect(ancestors).toEqual(["'self'", PUBLIC_ORIGIN]);
    // X-Frame-Options has DENY and SAMEORIGIN, neither of which admits another origin, so sending
    // it would contradict the policy above.
    expect(res.headers['x-frame-options']).toBeUndefined();
  });

  it('are not part of the main app', async () => {
    // The same path gets a parts list from t.pages above, so the 404 shows that the route is
    // absent from this server.
    expect((await t.app.inject({ url: '/mobile/api/atlas/KLV2024002' })).statusCode).toBe(404);
  });
});
