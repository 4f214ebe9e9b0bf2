/*
 * Checks what the API client and the direct operations send, and how they read the answers,
 * against a fake transport that records requests. A typical test builds its own world, scripts a
 * reply, makes the call, then looks at the recorded requests and at the texts shown to the user.
 * Two tables keyed by operation name hold the request expected of each operation, so the type
 * checker rejects a table that lacks an entry or has one too many. The last suite crosses success
 * values with operations to pin which of them insist on a real true.
 */
import { describe, expect, it } from 'vitest';
import { FakeTransport, ok } from '@/platform/request/fake';
import { TransportError } from '@/platform/request';
import { flush, makeWorld, TEST_BASE, TEST_ES } from '@/testing/context';
import { directOperations, operations, type Fence, type PagedQuery } from './api';
import { sendTrack } from './track-replay';
import { sessionHeaders } from './http-client';
import { segment } from './path';

const ROOT = `${TEST_BASE}/app/v1`;

describe('ApiClient', () => {
  // Each row gives the call, then the method, path and body that must leave. User text has to stay
  // inside one path part: in "湘A 1?#" the space becomes %20, and "?" and "#" become %3F and %23,
  // since unescaped they would start a query or a fragment and cut the path short.
  it.each([
    ['removefence 5', (a: Api) => a.removefence(5), 'DELETE', '/fence/5', undefined],
    [
      'getFenceAlertList keeps its slash',
      (a: Api) => a.getFenceAlertList({ p: 1 } as PagedQuery),
      'POST',
      '/fence/GetFenceAlertList/',
      { p: 1 },
    ],
    ['changeUserName with a slash', (a: Api) => a.changeUserName('a/b'), 'GET', '/auth/setUserName/a%2Fb', undefined],
    [
      'changeUserName with emoji and spaces',
      (a: Api) => a.changeUserName('李 🚚'),
      'GET',
      '/auth/setUserName/%E6%9D%8E%20%F0%9F%9A%9A',
      undefined,
    ],
    [
      'UpdatePlatNum',
      (a: Api) => a.UpdatePlatNum(17, '湘A 1?#'),
      'GET',
      '/vehicle/UpdatePlatNum/17/%E6%B9%98A%201%3F%23',
      undefined,
    ],
    ['getAppealInfo posts no body', (a: Api) => a.getAppealInfo(9), 'POST', '/vehicle/getAppealInfo/9', undefined],
    ['getAppealList sends an empty body', (a: Api) => a.getAppealList(), 'POST', '/vehicle/GetAppealList', {}],
    [
      'changeUserPic is a PUT',
      (a: Api) => a.changeUserPic({ imagePath: 'f1' }),
      'PUT',
      '/auth/setMemberPic',
      { imagePath: 'f1' },
    ],
    ['cancelVehAuth', (a: Api) => a.cancelVehAuth('c7'), 'DELETE', '/vehicle/cancelConsumerVehicle/c7', undefined],
    ['alarm', (a: Api) => a.alarm('k', { pageIndex: 1 }), 'POST', '/alert/k', { pageIndex: 1 }],
  ])('%s', async (_name, call, method, path, data) => {
    const w = makeWorld({ store: { cus_token: 't' } });
    // The pattern accepts any path, so a wrong one is reported by the URL comparison below.
    w.transport.reply(method, /.*/, ok({ success: true }));
    await call(w.ctx.api);
    expect(w.transport.sent).toHaveLength(1);
    expect(w.transport.sent[0]).toMatchObject({ method, url: ROOT + path });
    // toEqual treats a missing data key and an undefined one alike, so a row without a body passes
    // either way, while an empty object sent in its place fails.
    expect(w.transport.sent[0]!.data).toEqual(data);
  });

  it('refuses a dot segment without sending, with a message', async () => {
    const w = makeWorld({ store: { cus_token: 't' } });
    // The local refusal looks to the page like a failed request: the promise rejects with a status
    // code and one text is shown per call, so the two calls leave two texts and no request.
    await expect(w.ctx.api.changeUserName('..')).rejects.toMatchObject({ statusCode: 400 });
    await expect(w.ctx.api.changeUserName('.')).rejects.toBeTruthy();
    expect(w.transport.sent).toHaveLength(0);
    expect(w.ui.texts).toHaveLength(2);
  });

  it.each([
    ['cut short', '{"success":tr'],
    ['an empty object', {}],
    ['a bare list', []],
  ])("a 2xx body that is %s fails with the service message; a refusal of the server stays the page's", async (_n, data) => {
    const w = makeWorld({ store: { cus_token: 't' } });
    w.transport.reply('POST', /GetAppealList/, ok(data), true);
    await expect(w.ctx.api.getAppealList()).rejects.toBeTruthy();
    expect(w.ui.texts).toEqual(['服务异常']);
    // An explicit success false is an answer and not a fault: the promise resolves with ok false
    // and nothing is shown, which leaves it to the page to tell the user.
    w.transport.reply('POST', /GetAppealList/, ok({ success: false, message: '' }));
    await expect(w.ctx.api.getAppealList()).resolves.toEqual({ ok: false, message: '' });
    // An operation answered with a bare list keeps its list.
    w.transport.reply('GET', /provinceCityTree/, ok([]));
    await expect(w.ctx.api.getProvinceCityTree()).resolves.toMatchObject({ ok: true, value: [] });
    // Still the single text from the malformed body; neither the refusal nor the bare list added
    // one.
    expect(w.ui.texts).toEqual(['服务异常']);
  });

  it('an operation sent ahead is taken by its next call, once; a failure reaches that call and is shown once', async () => {
    const w = makeWorld({ store: { cus_token: 't' } });
    w.transport.reply('POST', /GetActivityList/, ok({ success: true, object: [] }));
    // Not awaited yet, so the call on the next line has to join a request that is already under
    // way instead of sending its own.
    const early = w.ctx.api.ahead('getActivityList');
    await expect(w.ctx.api.getActivityList()).resolves.toMatchObject({ ok: true, value: [] });
    expect(w.transport.sent).toHaveLength(1);
    await early;
    // The early answer has been handed out, so this call sends a second request. If the answer
    // stayed stored, the count would remain 1 and later calls would keep getting old data.
    await w.ctx.api.getActivityList();
    expect(w.transport.sent).toHaveLength(2);

    const down = makeWorld({ store: { cus_token: 't' } });
    down.transport.reply('POST', /GetActivityList/, new TransportError('down', 'network'));
    // The returned promise is dropped, so it must not reject by itself: Vitest reports an
    // unhandled rejection as an error. The flush lets the failure arrive before the real call asks
    // for it.
    void down.ctx.api.ahead('getActivityList');
    await flush();
    await expect(down.ctx.api.getActivityList()).rejects.toBeTruthy();
    // One request and one text: the later call receives the stored failure without sending again
    // or showing it twice.
    expect([down.transport.sent.length, down.ui.texts.length]).toEqual([1, 1]);
  });

  it('exports the file root', () => {
    // The file root hangs off the base address, beside the /app/v1 root and not below it.
    expect(makeWorld().ctx.api.FILE_URL).toBe(`${TEST_BASE}/api/file/`);
  });
});

describe('path segments', () => {
  // encodeURIComponent leaves ' ( ) * and ! as they are, so the second row asks for more than it
  // does alone. The text "%2e" has to become "%252e", because URL parsers take a bare %2e for a
  // dot.
  it.each([
    ['a/b', 'a%2Fb'],
    ["it's (ok)*!", 'it%27s%20%28ok%29%2A%21'],
    ['~a-b_c.d', '~a-b_c.d'],
    ['...', '...'],
    ['%2e', '%252e'],
    [42, '42'],
  ])('%s -> %s', (v, out) => {
    expect(segment(v)).toBe(out);
    // Parsing a whole URL proves that the segment survives as one path part; a raw slash or a dot
    // segment would give another pathname.
    expect(new URL(`http://h/x/${segment(v)}`).pathname).toBe(`/x/${out}`);
  });

  // No escape can carry these two values: a URL parser resolves "." and ".." even when written
  // with %2e, so "/x/.." would end up as "/". Hence the throw. "..." has no such meaning and
  // passes above.
  it.each(['.', '..'])('refuses %s', (v) => {
    expect(() => segment(v)).toThrow();
  });
});

/**
 * Derived from the test world, so the calls in the tables are checked against the client the world
 * really builds.
 */
type Api = ReturnType<typeof makeWorld>['ctx']['api'];

/**
 * The operation is picked by a name known only at run time, and its many signatures share no
 * argument list. This loose type lets the rows be spread into it, at the price that their
 * arguments are not type-checked.
 */
type Call = (...args: unknown[]) => unknown;
/**
 * session tells which headers are expected: true for the token headers, false for a plain JSON
 * content type. It is false for login, getCaptcha and hasElectronicAtlas, and a stored token must
 * not leak into those requests.
 */
type Case = [args: unknown[], method: string, path: string, data: unknown, session: boolean];

/**
 * fenceContent is JSON inside a string and has to leave as that same string, neither parsed nor
 * encoded again.
 */
const FENCE: Fence = {
  fenceName: '库区',
  fenceType: 'circle',
  eventStartTime: '00:00',
  eventEndTime: '23:59',
  eventType: 'out',
  enable: true,
  fenceContent: '{"radius":300,"center":[121.5,31.2]}',
};
const PAGE: PagedQuery = { criteria: {}, order: { direction: 'ASC', property: 'id' }, pageIndex: 1, pageSize: 10 };
/**
 * The getMonthWorkRange row spreads this and replaces both dates with year and month only, so just
 * the vehicle id carries over.
 */
const RANGE = { vehicleId: 7, begin: '2024-02-01', end: '2024-02-29' };

/** Every entry of the table: what the caller passes, and the request that must leave. */
const HTTP_CASES: Record<keyof typeof operations, Case> = {
  login: [
    [{ loginName: '138', password: 'p', clientId: null }],
    'POST',
    '/auth/login',
    { loginName: '138', password: 'p', clientId: null },
    false,
  ],
  register: [
    [{ phone: '1', captchaCode: '2', password: '3', rePassword: '3', agreement: true }],
    'POST',
    '/auth/register',
    { phone: '1', captchaCode: '2', password: '3', rePassword: '3', agreement: true },
    true,
  ],
  getCaptcha: [
    [{ phone: '1', password: '', rePassword: '' }],
    'POST',
    '/auth/sendCaptcha',
    { phone: '1', password: '', rePassword: '' },
    false,
  ],
  forgetpwd: [
    [{ captchaCode: '1', newPassword: '2', phone: '3' }],
    'POST',
    '/auth/getbackPassward',
    { captchaCode: '1', newPassword: '2', phone: '3' },
    true,
  ],
  userInfo: [[], 'GET', '/auth/getUserInfo', undefined, true],
  changepwd: [
    [{ oldPassword: 'a', newPassword: 'b' }],
    'POST',
    '/auth/changePassword',
    { oldPassword: 'a', newPassword: 'b' },
    true,
  ],
  changeUserName: [['李/四'], 'GET', '/auth/setUserName/%E6%9D%8E%2F%E5%9B%9B', undefined, true],
  changeUserPic: [[{ imagePath: 'f1' }], 'PUT', '/auth/setMemberPic', { imagePath: 'f1' }, true],
  getMemberByMobile: [['+8613800000000'], 'GET', '/auth/getMemberByMobile/%2B8613800000000', undefined, true],
  vehList: [[{ vehRelation: 0 }], 'POST', '/vehicle/GetVehicleList', { vehRelation: 0 }, true],
  UpdatePlatNum: [[17, '湘A1'], 'GET', '/vehicle/UpdatePlatNum/17/%E6%B9%98A1', undefined, true],
  vehInfo: [['c7'], 'GET', '/vehicle/GetVehicleInfo/c7', undefined, true],
  getRealtimeData: [[7], 'GET', '/vehicle/snapshot/7', undefined, true],
  bindInfo: [[{ productNum: 'K1' }], 'POST', '/vehicle/GetVehicleBindInfo', { productNum: 'K1' }, true],
  bindveh: [
    [{ status: 'approve', plateNum: 'A', vehicleId: 3, lng: null, lat: null }],
    'POST',
    '/vehicle/BindVehicle',
    { status: 'approve', plateNum: 'A', vehicleId: 3, lng: null, lat: null },
    true,
  ],
  appealveh: [
    [{ imagePath1: 'f1', imagePath2: '', remark: '', state: 0, vehicleId: 3 }],
    'POST',
    '/vehicle/InsertAppeal',
    { imagePath1: 'f1', imagePath2: '', remark: '', state: 0, vehicleId: 3 },
    true,
  ],
  getAppealList: [[], 'POST', '/vehicle/GetAppealList', {}, true],
  getAppealInfo: [[9], 'POST', '/vehicle/getAppealInfo/9', undefined, true],
  getGiveOtherVehList: [[], 'POST', '/vehicle/GetVehicleListGiveOthers', {}, true],
  getOtherGiveMeVehList: [[], 'POST', '/vehicle/GetVehicleListOtherGive', {}, true],
  getOwnerVehList: [[], 'POST', '/vehicle/GetVehicleListMyOwner', {}, true],
  ownvehList: [[{}], 'POST', '/vehicle/GetVehicleListMyOwner', {}, true],
  addVehAuth: [[{ vehicleId: 3, memberId: '8' }], 'POST', '/vehicle/addConsumerVehicle', { vehicleId: 3, memberId: '8' }, true],
  cancelVehAuth: [['c7'], 'DELETE', '/vehicle/cancelConsumerVehicle/c7', undefined, true],
  addfence: [[3, FENCE], 'POST', '/fence/InsertVehicleWithFence/3', FENCE, true],
  fencelist: [[{}], 'POST', '/fence/GetFenceList', {}, true],
  vehicleFenceList: [[3], 'GET', '/fence/getFenceByVehicleId/3', undefined, true],
  editfence: [[5, FENCE], 'PUT', '/fence/UpdateFenceInfo/5', FENCE, true],
  removefence: [[5], 'DELETE', '/fence/5', undefined, true],
  getFenceAlertList: [[PAGE], 'POST', '/fence/GetFenceAlertList/', PAGE, true],
  alarm: [['k 1', PAGE], 'POST', '/alert/k%201', PAGE, true],
  getYesterdayMetric: [[7], 'GET', '/analysis/dailyWork/yesterday/7', undefined, true],
  getDailyWorkRange: [[RANGE], 'POST', '/analysis/dailyWork/range', RANGE, true],
  getMonthWorkRange: [
    [{ ...RANGE, begin: '2024-01', end: '2024-06' }],
    'POST',
    '/analysis/monthlyWork/range',
    { ...RANGE, begin: '2024-01', end: '2024-06' },
    true,
  ],
  getActivityList: [[], 'POST', '/activity/GetActivityList', {}, true],
  getSuggestList: [[], 'POST', '/community/GetSuggestionList', {}, true],
  addSuggest: [
    [{ suggestionType: 1, suggestionTitle: 't', suggestionContent: 'c', suggestionTypename: '' }],
    'POST',
    '/community/InsertSuggestion',
    { suggestionType: 1, suggestionTitle: 't', suggestionContent: 'c', suggestionTypename: '' },
    true,
  ],
  getProvinceCityTree: [[], 'GET', '/district/provinceCityTree', undefined, true],
  long: [
    [{ districtBranch: '43,4301', feedback: '', modelName: 'M', suggest: 's', vin: '', workData: '' }],
    'POST',
    '/long/journey',
    { districtBranch: '43,4301', feedback: '', modelName: 'M', suggest: 's', vin: '', workData: '' },
    true,
  ],
  hasElectronicAtlas: [[[{ pin: 'K1' }]], 'POST', '/kvtq/api/rest/model/rest/Identify', [{ pin: 'K1' }], false],
};

/**
 * Each row names its root because getTrip goes to TEST_ES and the others to ROOT. The data is what
 * the caller hands in and must leave unchanged: for getTrip the body keeps the raw guid "a/b"
 * while the path holds "vehicle-a%2Fb".
 */
const DIRECT_CASES: Record<
  keyof typeof directOperations,
  [args: unknown[], root: string, method: string, path: string, data: unknown]
> = {
  getTrip: [
    ['a/b'],
    TEST_ES,
    'POST',
    '/trip/vehicle-a%2Fb/tripRunAndStop',
    { criteria: { guid: 'a/b', begin: 'b', end: 'e' }, pageIndex: 1, pageSize: 100 },
  ],
  getVehicleSummary: [[], ROOT, 'POST', '/vehicle/GetVehicleSummry', undefined],
  getVehicleList: [[], ROOT, 'POST', '/vehicle/GetVehicleList', { vehRelation: 3 }],
  getStationList: [[], ROOT, 'POST', '/community/GetRepairStoreList', { lat: 28.2, lng: 112.9 }],
  getRealtimeData: [[7], ROOT, 'GET', '/vehicle/snapshot/7', undefined],
};

describe('the operation table', () => {
  it.each(Object.entries(HTTP_CASES))(
    '%s sends its method, path, body and headers',
    async (name, [args, method, path, data, session]) => {
      const w = makeWorld({ store: { cus_token: 't' } });
      w.transport.reply(method, /.*/, ok({ success: true }));
      await (w.ctx.api[name as keyof typeof operations] as Call)(...args);
      // Comparing the whole list also proves that exactly one request left and that it carries no
      // extra setting, such as a time-out.
      expect(w.transport.sent).toEqual([
        { url: ROOT + path, method, data, headers: session ? sessionHeaders('t') : { 'Content-Type': 'application/json' } },
      ]);
      expect(operations[name as keyof typeof operations]).toMatchObject({ via: 'http', method });
    },
  );

  it.each(Object.entries(DIRECT_CASES))(
    'direct %s sends its method, path, body and headers, and reads the answer',
    async (name, [args, root, method, path, data]) => {
      const w = makeWorld({ store: { cus_token: 't' } });
      // A status of 500 still ends in the success callback, which gets the raw status beside the
      // answer that was read. Callers of direct operations therefore have to look at statusCode
      // themselves.
      w.transport.reply(method, /.*/, ok({ success: true }, 500));
      const got: unknown[] = [];
      let completes = 0;
      // The options object follows the path arguments: getTrip and getRealtimeData take one of
      // those, the other operations none.
      (w.ctx.direct[name as keyof typeof directOperations] as Call)(...args, {
        data,
        success: (res: { statusCode: number }, answer: unknown) => got.push(res.statusCode, answer),
        complete: () => void completes++,
      });
      await flush();
      expect(w.transport.sent).toEqual([{ url: root + path, method, data, headers: sessionHeaders('t') }]);
      expect(got[0]).toBe(500);
      // Only the shape is checked, because the readers judge this body differently; the trip
      // reader, for one, wants a data list and refuses a body without it.
      expect(got[1]).toMatchObject({ ok: expect.any(Boolean) });
      expect(completes).toBe(1);
    },
  );

  it('a direct value refused by the path encoder fails locally and completes once, sending nothing', () => {
    const w = makeWorld({ store: { cus_token: 't' } });
    const events: string[] = [];
    w.ctx.direct.getTrip('..', {
      data: { criteria: { guid: '..', begin: '', end: '' }, pageIndex: 1, pageSize: 100 },
      success: () => events.push('success'),
      fail: () => events.push('fail'),
      complete: () => events.push('complete'),
    });
    // There is no flush before this check, so both callbacks must have run by the time getTrip
    // returns, fail ahead of complete. An exception thrown out of the call would end the test
    // before this line.
    expect(events).toEqual(['fail', 'complete']);
    expect(w.transport.sent).toEqual([]);
  });

  // Without a token, both Authorization and X-Authority have to be absent, not sent with an empty
  // value.
  it.each([
    ['a token', 'tok', { 'Content-Type': 'application/json;charset=utf-8', Authorization: 'Bearer tok', 'X-Authority': 'NONE' }],
    ['no token', '', { 'Content-Type': 'application/json;charset=utf-8' }],
  ])('the track request with %s keeps its content type and time-out', async (_name, token, headers) => {
    // sendTrack takes its transport, root and token as arguments, so a bare fake transport is
    // enough and no world or stored token is needed.
    const t = new FakeTransport().reply('POST', /.*/, ok([{ gcj02Lng: 1, gcj02Lat: 2 }]));
    const q = { begin: 'b', end: 'e', guid: 'g' };
    const answer = await sendTrack(t, TEST_ES, token, q);
    expect(t.sent).toEqual([
      { url: `${TEST_ES}/vehicle/track/replay`, method: 'POST', headers, data: q, timeout: 50000, answer: 'bytes' },
    ]);
    // The value holds its points as parallel lists, with one index for lng and lat. Checking ok
    // first narrows the type, and a refused answer turns the whole expression into false, which
    // fails the comparison.
    expect(answer.ok && [answer.value.length, answer.value.lng[0], answer.value.lat[0]]).toEqual([1, 1, 2]);
  });
});

/**
 * Each flag is listed with its verdict under both rules. The truthy rule is narrower than
 * JavaScript's own: it takes true, 1 and "1", but refuses 2 and the text "true". The strict rule
 * takes true alone.
 */
const FLAGS: [flag: unknown, truthy: boolean, strict: boolean][] = [
  [true, true, true],
  [1, true, false],
  ['1', true, false],
  ['true', false, false],
  [0, false, false],
  [2, false, false],
  [false, false, false],
  [null, false, false],
  [undefined, false, false],
];

/** Operations whose screens take any true `success`, and a sample of those that take only true. */
const SUCCESS_RULES: [name: string, rule: 'truthy' | 'strict', send: (w: ReturnType<typeof makeWorld>) => Promise<unknown>][] = [
  ['getAppealList', 'truthy', (w) => w.ctx.api.getAppealList()],
  ['cancelVehAuth', 'truthy', (w) => w.ctx.api.cancelVehAuth('c1')],
  ['addVehAuth', 'truthy', (w) => w.ctx.api.addVehAuth({ vehicleId: 1, memberId: '2' })],
  [
    'direct getStationList',
    'truthy',
    (w) =>
      new Promise((done) => w.ctx.direct.getStationList({ data: { lat: 1, lng: 2 }, success: (_res, answer) => done(answer) })),
  ],
  ['vehList', 'strict', (w) => w.ctx.api.vehList({ vehRelation: 3 })],
  ['bindveh', 'strict', (w) => w.ctx.api.bindveh({ status: 'approve', plateNum: 'A', vehicleId: 1, lng: null, lat: null })],
  ['login', 'strict', (w) => w.ctx.api.login({ loginName: '1', password: '2', clientId: null })],
  ['getSuggestList', 'strict', (w) => w.ctx.api.getSuggestList()],
  [
    'long',
    'strict',
    (w) => w.ctx.api.long({ districtBranch: '', feedback: '', modelName: '', suggest: '', vin: '', workData: '' }),
  ],
  [
    'direct getVehicleList',
    'strict',
    (w) =>
      new Promise((done) => w.ctx.direct.getVehicleList({ data: { vehRelation: 3 }, success: (_res, answer) => done(answer) })),
  ],
];

describe('success flags', () => {
  // Ten operations times nine flags make 90 cases, and the rule picks which verdict column
  // applies: success 1 is accepted for getAppealList but refused for vehList.
  it.each(
    SUCCESS_RULES.flatMap(([name, rule, send]) =>
      FLAGS.map(([flag, truthy, strict]) => [name, rule, flag, rule === 'truthy' ? truthy : strict, send] as const),
    ),
  )('%s (%s) with success %j accepts: %s', async (_name, _rule, flag, accepted, send) => {
    const w = makeWorld({ store: { cus_token: 't' } });
    w.transport.reply('POST', /.*/, ok({ success: flag, object: [], message: 'm' }));
    // cancelVehAuth is the one DELETE in the list, so both methods get the same reply.
    w.transport.reply('DELETE', /.*/, ok({ success: flag, object: [], message: 'm' }));
    // The server's message has to come through whether the answer is accepted or refused, since
    // pages may show it in both cases.
    expect(await send(w)).toMatchObject({ ok: accepted, message: 'm' });
  });
});
