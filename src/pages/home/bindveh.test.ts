/*
 * Drives the binding screen through its two stages, finding a vehicle and binding it, with
 * simulated answers, scans, positions and dialogs. The query tests check which number is sent, how
 * the answer decides between binding and appealing, and that a failed search leaves nothing of the
 * former vehicle behind. The binding tests check the plate, the three outcomes of asking for a
 * position, and the delayed switch to the device list. Most of the later cases start from a
 * vehicle already found.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { NotAvailableError } from '@/platform/device';
import { flush, makeWorld } from '@/testing/context';
import createBindvehScreen from './bindveh';

const INFO = /GetVehicleBindInfo$/;
const BIND = /BindVehicle$/;

/**
 * A free vehicle by default; a test overrides just the fields its case depends on.
 */
const info = (over: Record<string, unknown> = {}) => ({
  id: 31,
  productNum: 'KLV2024009',
  plateNum: '',
  vin: 'LVIN0000000000009',
  categoryName: '高空作业车',
  modelName: 'KLV5100JGK',
  terminal: '6100000009',
  isBind: '否',
  isAppeal: '否',
  userId: null,
  ...over,
});

function world() {
  // The stored userId '1' is the member that the ownership cases below are compared with.
  const w = makeWorld({ path: 'pages/home/bindveh', store: { cus_token: 't', userId: '1' } });
  const s = createBindvehScreen(w.ctx);
  s.onLoad();
  return { w, s, bodies: (re: RegExp) => w.transport.sent.filter((r) => re.test(r.url)).map((r) => r.data) };
}

/**
 * Brings the screen to the point where a vehicle is shown. The typed number is lower case, and the
 * answer supplies KLV2024009.
 */
async function found(over: Record<string, unknown> = {}) {
  const t = world();
  t.w.transport.reply('POST', INFO, ok({ success: true, object: info(over) }), true);
  t.s.onProductInput('klv2024009');
  await t.s.query();
  return t;
}

describe('binding: the query', () => {
  it('asks for a number first and upper-cases typed ones', async () => {
    const { w, s, bodies } = world();
    await s.query();
    expect(w.ui.texts).toEqual(['请输入出厂编号']);
    w.transport.reply('POST', INFO, ok({ success: true, object: info() }));
    s.onProductInput('klv2024009');
    await s.query();
    expect(bodies(INFO)).toEqual([{ productNum: 'KLV2024009' }]);
  });

  it('sends a scanned number as it was read', async () => {
    const { w, s, bodies } = world();
    w.transport.reply('POST', INFO, ok({ success: true, object: info() }));
    // Lower case on purpose: typed input is upper-cased, but a scanned code must reach the request
    // unchanged.
    w.device.scans = [{ text: 'klv-lower', format: 'qr_code' }];
    await s.scan();
    await s.query();
    expect(bodies(INFO)).toEqual([{ productNum: 'klv-lower' }]);
  });

  it('the back key closes an open scanner and keeps the page', async () => {
    const { w, s } = world();
    let cancel: (e: Error) => void = () => undefined;
    // Keeps the scan open until the test rejects it, so the back key can be tried during and after
    // scanning.
    w.device.scanner.scan = () => new Promise((_r, reject) => (cancel = reject));
    const scanning = s.scan();
    expect(s.onBackPress()).toBe(true);
    cancel(new Error('cancelled'));
    await scanning;
    expect(s.onBackPress()).toBe(false);
  });

  it('says so when the device has no scanner and stays quiet on a cancel', async () => {
    const { w, s } = world();
    // Two scans, two kinds of failure: a missing scanner earns a hint, a cancel does not, hence a
    // single text below.
    w.device.scans = [new NotAvailableError('scanner'), new Error('cancelled')];
    await s.scan();
    await s.scan();
    expect(w.ui.texts).toEqual(['当前设备无法扫码，请手动输入']);
  });

  // Appealing needs a vehicle bound by someone else with no appeal under way. In the last case
  // userId is the number 1 and the session holds the text '1'; they must still count as the same
  // member.
  it.each([
    ['a free vehicle', { isBind: '否' }, true, false],
    ['bound by another member, no appeal yet', { isBind: '是', isAppeal: '否', userId: 2 }, false, true],
    ['bound by another member, appeal under way', { isBind: '是', isAppeal: '是', userId: 2 }, false, false],
    ['bound by the member itself (id as a number)', { isBind: '是', isAppeal: '否', userId: 1 }, false, false],
  ])('%s', async (_name, over, canBind, canAppeal) => {
    const { s } = await found(over);
    expect({ canBind: s.canBind(), canAppeal: s.state.canAppeal }).toEqual({ canBind, canAppeal });
    // The first row is the plate: an input while the vehicle is free, otherwise the plate text,
    // with '--' standing in for the empty plate of this fixture.
    expect(s.rows()[0]).toMatchObject(canBind ? { input: true, required: true } : { value: '--' });
  });

  it('shows that the query waits until it is answered or failed', async () => {
    const { w, s } = world();
    let answer: (r: ReturnType<typeof ok>) => void = () => undefined;
    // Leaves the first query unanswered so the counter can be seen at 1; the second query gets a
    // 500 and must bring it back to 0 as well.
    w.transport.reply('POST', INFO, () => new Promise((r) => (answer = r)), true);
    w.transport.reply('POST', INFO, ok({ message: '服务异常' }, 500));
    s.onProductInput('KLV2024009');
    const first = s.query();
    await flush();
    expect(s.state.querying).toBe(1);
    answer(ok({ success: true, object: info() }));
    await first;
    expect(s.state.querying).toBe(0);
    await s.query();
    expect(s.state.querying).toBe(0);
  });

  it('clears the previous vehicle when the next number finds nothing', async () => {
    const { w, s } = await found();
    // Success without an object still counts as nothing found, and its message is what the member
    // sees.
    w.transport.reply('POST', INFO, ok({ success: true, message: '未找到该设备' }));
    s.onProductInput('nope');
    await s.query();
    expect(s.canBind()).toBe(false);
    expect(s.state.vehId).toBeNull();
    // The plate row is skipped because it has no value of its own while it is an input; the other
    // rows must be blank.
    expect(
      s
        .rows()
        .slice(1)
        .every((r) => r.value === ''),
    ).toBe(true);
    expect(w.ui.toasts.at(-1)).toMatchObject({ text: '未找到该设备', icon: 'none' });
  });

  it('queries again when the appeal page names a number', async () => {
    const { w, bodies } = world();
    w.transport.reply('POST', INFO, ok({ success: true, object: info({ isAppeal: '是' }) }));
    w.ctx.bus.emit('search-bind-vehicle', { productNum: 'KLV2024009' });
    // An event with an empty number must start no query, so a single request is expected.
    w.ctx.bus.emit('search-bind-vehicle', { productNum: '' });
    await flush();
    expect(bodies(INFO)).toEqual([{ productNum: 'KLV2024009' }]);
  });

  it('opens the appeal page with the shown vehicle', async () => {
    const { w, s } = await found({ isBind: '是', userId: 2 });
    // Changes the input after the search. The appeal must still carry the number of the vehicle on
    // display, not the text being typed.
    s.onProductInput('SOMETHING ELSE');
    s.appeal();
    expect(w.nav.targets).toEqual(['openPage pages/home/appeal?No=KLV2024009&vehicleId=31']);
  });
});

describe('binding: bind', () => {
  it('asks for a plate first', async () => {
    const { w, s, bodies } = await found();
    await s.bind();
    expect(w.ui.texts).toEqual(['请填写车牌号']);
    expect(bodies(BIND)).toEqual([]);
  });

  it('binds once with the plate and the position, tells Home and switches to Devices 1000 ms later', async () => {
    const { w, s, bodies } = await found();
    w.transport.reply('POST', BIND, ok({ success: true, message: '绑定成功' }));
    const events: unknown[] = [];
    w.ctx.bus.on('uploadHome', (p) => events.push(p));
    s.onPlateInput('湘a99999');
    // Two simultaneous taps meet the busy guard, and the later one meets the bound flag.
    await Promise.all([s.bind(), s.bind()]);
    await s.bind();
    // The plate went in with a lower-case letter and leaves in upper case; the coordinates are the
    // simulated device's own, as this test sets none.
    expect(bodies(BIND)).toEqual([{ status: 'approve', plateNum: '湘A99999', vehicleId: 31, lng: 112.938, lat: 28.228 }]);
    expect(w.ui.toasts.at(-1)).toMatchObject({ text: '绑定成功', icon: 'success' });
    expect(events).toEqual([undefined]);
    // One millisecond short of the delay nothing has moved yet; the next one triggers the switch.
    w.clock.advance(999);
    expect(w.nav.targets).toEqual([]);
    w.clock.advance(1);
    expect(w.nav.targets).toEqual(['switchTab pages/home/vehlist']);
  });

  it('without a position asks first; "继续绑定" binds with null coordinates, cancel sends nothing', async () => {
    const { w, s, bodies } = await found();
    // The binding is refused, so the test also shows that a refusal leads to no tab switch.
    w.transport.reply('POST', BIND, ok({ success: false, message: '该设备已被绑定' }));
    w.device.position = new Error('denied');
    // The first attempt is declined in the dialog and the second is confirmed, which is why two
    // dialogs but one request are expected.
    w.ui.confirmAnswers = [false, true];
    s.onPlateInput('A1');
    await s.bind();
    await s.bind();
    expect(w.ui.dialogs).toMatchObject([
      { kind: 'confirm', content: '您未打开位置权限，无法绑定当前位置，是否继续绑定？', confirmText: '继续绑定' },
      { kind: 'confirm' },
    ]);
    expect(bodies(BIND)).toEqual([{ status: 'approve', plateNum: 'A1', vehicleId: 31, lng: null, lat: null }]);
    expect(w.ui.toasts.at(-1)).toMatchObject({ text: '该设备已被绑定', icon: 'none' });
    expect(w.nav.targets).toEqual([]);
  });

  it('a zero position ends the attempt silently', async () => {
    const { w, s, bodies } = await found();
    // A zero in one coordinate is enough: the latitude here is an ordinary value.
    w.device.position = { longitude: 0, latitude: 28.2 };
    s.onPlateInput('A1');
    await s.bind();
    expect(bodies(BIND)).toEqual([]);
    expect(w.ui.texts).toEqual([]);
  });
});
