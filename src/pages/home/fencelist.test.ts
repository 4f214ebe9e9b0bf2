/*
 * Covers three screens: the account's fence list, the fence page of a single vehicle and the
 * reminder page. Each test queues the server's answers first, then builds the screen, loads it and
 * lets the promises settle before reading cards, state or navigation. Changes are simulated by
 * emitting uploadfencelist on the bus, as the detail does after a change or a deletion.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { TransportError } from '@/platform/request';
import { takeFence } from '@/common/fence-handover';
import { flush, makeWorld } from '@/testing/context';
import createFenceListScreen from './fencelist';
import createVehFenceScreen from '../veh/fence';
import createFenceAlarmScreen from './fencealarm';

/**
 * One raw fence as the server sends it, with seconds in the times; tests override just the fields
 * they are about.
 */
const rec = (over: Record<string, unknown> = {}) => ({
  id: 5,
  fenceName: '仓库',
  fenceContent: '{"radius":300,"center":[121.5,31.2]}',
  productNum: 'KLV2024001',
  eventType: '驶出报警',
  eventStartTime: '08:30:00',
  eventEndTime: '18:00:00',
  enable: true,
  alert: false,
  ...over,
});

describe('Fence list', () => {
  it('shows a card per record with its tags, radius, condition and window', async () => {
    const w = makeWorld({ path: 'pages/home/fencelist' });
    // The second record takes the other branch of everything at once: switched off, alerting, and
    // with content that cannot be parsed.
    w.transport.reply(
      'POST',
      /GetFenceList$/,
      ok({ success: true, object: [rec(), rec({ id: 6, enable: false, alert: true, fenceContent: 'x' })] }),
    );
    const screen = createFenceListScreen(w.ctx);
    screen.onLoad();
    await flush();
    // An alert adds its tag before the one for on or off; without an alert there is no such tag.
    // Unreadable geometry gives "--" as the radius but still leaves a card.
    expect(screen.cards().map((c) => c.card)).toEqual([
      {
        id: '5',
        fenceName: '仓库',
        tags: [{ text: '启用', tone: 'success' }],
        radius: '300米',
        badGeometry: false,
        productNum: 'KLV2024001',
        eventType: '驶出报警',
        window: '08:30 ~ 18:00',
      },
      expect.objectContaining({
        tags: [
          { text: '报警', tone: 'error' },
          { text: '关闭', tone: 'neutral' },
        ],
        radius: '--',
        badGeometry: true,
      }),
    ]);
  });

  it('leaves the record in the hand-over slot before opening the detail, and sends it again 200 ms later', async () => {
    const w = makeWorld({ path: 'pages/home/fencelist' });
    w.transport.reply('POST', /GetFenceList$/, ok({ success: true, object: [rec()] }));
    const screen = createFenceListScreen(w.ctx);
    const heard: unknown[] = [];
    w.ctx.bus.on('fencejsondata', (r) => heard.push(r));
    screen.onLoad();
    await flush();
    const r = screen.cards()[0]!.record;
    screen.openDetail(r);
    // The page is opened at once. The event follows 200 ms later, for a detail that is already
    // listening by then.
    expect(w.nav.targets).toEqual(['openPage pages/home/fencedetail?id=5']);
    w.clock.advance(200);
    expect(heard).toEqual([r]);
    // The event does not empty the slot, so a detail that opens too late to hear it can still take
    // the record. The slot is asked with the string from the query although the record's id is a
    // number.
    expect(takeFence('5')).toEqual(r);
    screen.openAlarms(r);
    expect(w.nav.targets.at(-1)).toBe('openPage pages/home/fencealarm?id=5');
  });

  it('a refusal shows its message instead of "no fences"; a failed request keeps the list; each change reloads', async () => {
    const w = makeWorld({ path: 'pages/home/fencelist' });
    // Answers marked true serve one request each, in this order; the last one stays for whatever
    // follows. The first load and the three events below use them up one by one.
    w.transport.reply('POST', /GetFenceList$/, ok({ success: true, object: [rec()] }), true);
    w.transport.reply('POST', /GetFenceList$/, new TransportError('offline', 'network'), true);
    w.transport.reply('POST', /GetFenceList$/, ok({ success: false, message: '查询失败，请稍后再试' }), true);
    w.transport.reply('POST', /GetFenceList$/, ok({ success: true, object: [] }));
    const screen = createFenceListScreen(w.ctx);
    screen.onLoad();
    await flush();
    w.ctx.bus.emit('uploadfencelist');
    await flush();
    // With a list already on screen, a failed request changes nothing: the old fence stays and
    // failed is not set.
    expect([screen.state.fencedata.length, screen.state.failed, screen.state.refusal]).toEqual([1, false, '']);
    w.ctx.bus.emit('uploadfencelist');
    await flush();
    // A refusal is an answer, unlike a failed request, so it does empty the list and its message
    // takes the place of the fences.
    expect([screen.state.fencedata.length, screen.state.refusal]).toEqual([0, '查询失败，请稍后再试']);
    w.ctx.bus.emit('uploadfencelist');
    await flush();
    // A good answer clears the refusal, so the empty list now really means that there are no
    // fences.
    expect([screen.state.loaded, screen.state.fencedata.length, screen.state.refusal]).toEqual([true, 0, '']);
    screen.onNavigationBarButtonTap();
    expect(w.nav.targets.at(-1)).toBe('openPage pages/home/addfence');
  });

  it('a first load that fails offers to load again', async () => {
    const w = makeWorld({ path: 'pages/home/fencelist' });
    w.transport.reply('POST', /GetFenceList$/, new TransportError('offline', 'network'));
    const screen = createFenceListScreen(w.ctx);
    screen.onLoad();
    await flush();
    // With no earlier list to keep, the same kind of failure sets failed and is told in a toast.
    expect([screen.state.failed, w.ui.texts]).toEqual([true, ['服务异常']]);
  });
});

describe('Per-vehicle fence page', () => {
  it('shows the vehicle\'s one fence and refuses a second with "不能重复创建围栏"', async () => {
    const w = makeWorld({ path: 'pages/veh/fence' });
    // This endpoint answers with a single object, not an array, and the page still shows it as a
    // list of one card.
    w.transport.reply('GET', /getFenceByVehicleId\/17$/, ok({ success: true, object: rec() }));
    const screen = createVehFenceScreen(w.ctx);
    screen.onLoad({ id: '17' });
    await flush();
    expect(screen.cards().map((c) => c.card.id)).toEqual(['5']);
    screen.onNavigationBarButtonTap();
    // The bar button is stopped by the fence already loaded: a message, and no page opened.
    expect([w.ui.texts, w.nav.targets]).toEqual([['不能重复创建围栏'], []]);
  });

  it('without a fence it opens the per-vehicle editor; a failed request shows none', async () => {
    const w = makeWorld({ path: 'pages/veh/fence' });
    // A success without an object means that the vehicle has no fence, so the way to the editor is
    // open and carries the vehicle's id.
    w.transport.reply('GET', /getFenceByVehicleId\/17$/, ok({ success: true }));
    const screen = createVehFenceScreen(w.ctx);
    screen.onLoad({ id: '17' });
    await flush();
    screen.onNavigationBarButtonTap();
    expect(w.nav.targets).toEqual(['openPage pages/veh/addfence?id=17']);
    w.transport.reply('GET', /getFenceByVehicleId\/18$/, new TransportError('offline', 'network'));
    const other = createVehFenceScreen(w.ctx);
    other.onLoad({ id: '18' });
    await flush();
    // Here a failed request counts as loaded and empty, whereas the account's list reports failed
    // on its first load.
    expect([other.state.fencedata, other.state.failed, other.state.loaded]).toEqual([[], false, true]);
  });

  it('the fence reminder page sends nothing', () => {
    const w = makeWorld({ path: 'pages/home/fencealarm' });
    // The factory takes no context, so the screen has no api to call; it just keeps the id.
    const screen = createFenceAlarmScreen();
    screen.onLoad({ id: '5' });
    expect([screen.state.id, w.transport.sent]).toEqual(['5', []]);
  });
});
