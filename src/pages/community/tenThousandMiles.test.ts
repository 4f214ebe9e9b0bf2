/*
 * Checks the 万里行 form from region tree to submission, against a world with a fake transport, a
 * hand-driven clock and recorded toasts and navigation. The first group covers reading the tree,
 * turning it into picker columns and joining a choice; the second covers pre-filling, the order of
 * the required fields, sending, failures and scanning. Replies are registered before the action
 * that asks for them, and time passes only when a test advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '@/platform/request';
import { ok } from '@/platform/request/fake';
import { regionTree } from '@/common/answers/services';
import { flush, makeWorld } from '@/testing/context';
import createTenThousandMilesScreen, { cascaderOptions, type CascaderOption } from './tenThousandMiles';

/**
 * Both patterns are anchored at the end only, so they match whatever base address precedes the
 * path.
 */
const TREE = /provinceCityTree$/;
const JOURNEY = /long\/journey$/;

const TWO_LEVELS = [{ code: '11', name: '北京市', children: [{ code: '1101', name: '东城区' }] }];
const FOUR_LEVELS = [
  {
    code: '43',
    name: '湖南省',
    children: [
      {
        code: '4301',
        name: '长沙市',
        children: [{ code: '430111', name: '雨花区', children: [{ code: '430111001', name: '侯家塘街道' }] }],
      },
    ],
  },
];

/** Columns the picker offers along the first path of the tree. */
function depth(options: CascaderOption[]): number {
  // Follows the first child at each level. A leaf option has no `children`, so the fallback to an
  // empty list ends the recursion with 0: four nested levels give 1 + 1 + 1 + 1 + 0 = 4.
  return options.length ? 1 + depth(options[0]!.children ?? []) : 0;
}

/**
 * The stored account supplies the name and the stored username the phone, which the pre-fill test
 * reads back after `onLoad`.
 */
function world() {
  const w = makeWorld({
    path: 'pages/community/tenThousandMiles',
    store: { cus_token: 't', cus_account: '张三', username: '13800000000' },
  });
  return { w, s: createTenThousandMilesScreen(w.ctx) };
}

describe('万里行 region picker', () => {
  it.each([
    ['two', TWO_LEVELS, 2],
    ['four', FOUR_LEVELS, 4],
  ])('offers one column per level of a tree of %s levels', (_n, tree, levels) => {
    // Goes through the same reader as a server answer. A rejected tree becomes an empty list with
    // depth 0, so it fails the expectation and does not throw.
    const read = regionTree(tree);
    expect(depth(cascaderOptions(read.ok ? read.value : []))).toBe(levels);
  });

  it('keeps only a list as the tree, and leaves out nodes without a code or a name', () => {
    // A list wrapped in an object and a list still in its text form are both refused.
    expect(regionTree({ object: TWO_LEVELS }).ok).toBe(false);
    expect(regionTree('[]').ok).toBe(false);
    // Filtering works at every depth shown: the child without a code and the bare string go,
    // leaving A with an empty list, and the top-level node without a name goes too.
    expect(regionTree([{ code: '1', name: 'A', children: [{ name: 'no code' }, 'x'] }, { code: '2' }])).toMatchObject({
      ok: true,
      value: [{ code: '1', name: 'A', children: [] }],
    });
  });

  it('joins a four-level choice as codes with commas and names with slashes', async () => {
    const { w, s } = world();
    w.transport.reply('GET', TREE, ok(FOUR_LEVELS));
    s.onLoad();
    // `onLoad` starts the tree request without returning its promise, so the test has to let
    // pending work finish before it reads the options.
    await flush();
    expect(s.state.options).toHaveLength(1);
    s.chooseCity();
    s.confirm([
      { value: '43', label: '湖南省' },
      { value: '4301', label: '长沙市' },
      { value: '430111', label: '雨花区' },
      { value: '430111001', label: '侯家塘街道' },
    ]);
    // One `confirm` fills both texts and closes the picker.
    expect([s.state.form.distractBranch, s.state.form.distractName, s.state.regionShow]).toEqual([
      '43,4301,430111,430111001',
      '湖南省/长沙市/雨花区/侯家塘街道',
      false,
    ]);
  });
});

describe('万里行 form', () => {
  it('pre-fills name and phone from the Session', () => {
    const { s } = world();
    s.onLoad();
    expect([s.state.form.name, s.state.form.phone]).toEqual(['张三', '13800000000']);
  });

  it('tests city, model and suggestion in that order and sends nothing until they pass', async () => {
    const { w, s } = world();
    await s.submit();
    // `confirm` relies only on the choice it is given, so the city can be set without loading the
    // tree.
    s.confirm([{ value: '11', label: '北京市' }]);
    await s.submit();
    s.state.form.modelName = 'KLV5160JSQ';
    await s.submit();
    // Each attempt stops at the first gap: the empty form names only the city, then the model is
    // missing, then the suggestion.
    expect(w.ui.toasts.map((t) => [t.text, t.icon])).toEqual([
      ['所在城市必填', 'error'],
      ['产品型号必填', 'error'],
      ['建议和意见必填', 'error'],
    ]);
    expect(w.transport.sent.filter((r) => JOURNEY.test(r.url))).toEqual([]);
  });

  it('sends districtBranch and the texts, never name or phone, and goes back 1000 ms after success', async () => {
    const { w, s } = world();
    w.transport.reply('POST', JOURNEY, ok({ success: true, message: '提交成功' }));
    w.transport.reply('GET', TREE, ok(TWO_LEVELS));
    s.onLoad();
    s.confirm([
      { value: '11', label: '北京市' },
      { value: '1101', label: '东城区' },
    ]);
    Object.assign(s.state.form, { modelName: 'KLV', suggest: '好用' });
    // The second call starts before the first has an answer, which is the double tap that `busy`
    // has to absorb.
    const first = s.submit();
    const second = s.submit();
    await Promise.all([first, second]);
    const sent = w.transport.sent.filter((r) => JOURNEY.test(r.url));
    // The form's `distractBranch` leaves under the name `districtBranch`. Optional texts go out as
    // empty strings, and a name or phone in the body would fail this comparison.
    expect(sent.map((r) => r.data)).toEqual([
      { districtBranch: '11,1101', feedback: '', modelName: 'KLV', suggest: '好用', vin: '', workData: '' },
    ]);
    expect(w.ui.toasts.map((t) => [t.text, t.icon])).toEqual([['提交成功', 'success']]);
    // The way back is timed from the success: nothing happens at 999 ms, and one more millisecond
    // reaches 1000.
    w.clock.advance(999);
    expect(w.nav.calls).toEqual([]);
    w.clock.advance(1);
    expect(w.nav.calls).toEqual([{ op: 'goBack', delta: 1 }]);
  });

  // The icon tells who spoke. The screen passes one with each of its toasts, so the undefined icon
  // marks the message of the HTTP layer.
  it.each([
    ['a refusal shows its message in the info style', ok({ success: false, message: '请稍后再试' }), [['请稍后再试', 'none']]],
    ['no answer leaves the HTTP layer alone to speak', new TransportError('offline', 'network'), [['服务异常', undefined]]],
  ])('%s and keeps the form', async (_c, answer, toasts) => {
    const { w, s } = world();
    w.transport.reply('POST', JOURNEY, answer);
    s.confirm([{ value: '11', label: '北京市' }]);
    Object.assign(s.state.form, { modelName: 'KLV', suggest: '好用' });
    await s.submit();
    expect(w.ui.toasts.map((t) => [t.text, t.icon])).toEqual(toasts);
    expect(s.state.form.suggest).toBe('好用');
    // Goes well past the 1000 ms of a success, which shows that no way back was scheduled.
    w.clock.advance(2000);
    expect(w.nav.calls).toEqual([]);
  });

  it('a scan fills vin; an empty or cancelled one leaves it', async () => {
    const { w, s } = world();
    // Two results are queued for three scans, so the last call finds none and plays the cancelled
    // one.
    w.device.scans = [
      { text: 'KLV2024001', format: 'qr' },
      { text: '', format: 'qr' },
    ];
    await s.scan();
    await s.scan();
    await s.scan();
    expect(s.state.form.vin).toBe('KLV2024001');
  });
});
