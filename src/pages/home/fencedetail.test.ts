/*
 * Drives the fence detail screen through a fake world of transport, clock, bus, dialogs and map. A
 * record reaches the screen either from the hand-over slot, filled before the screen is built, or
 * from a bus event emitted afterwards. Delayed effects come when a test advances the clock, and
 * answers to requests settle in an awaited flush, so the order of those two calls matters in each
 * test.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { fenceList, type FenceRecord } from '@/common/answers/fences';
import { leaveFence } from '@/common/fence-handover';
import { flush, makeWorld } from '@/testing/context';
import createFenceDetailScreen from './fencedetail';

/**
 * A bare object is enough as the map's element, because the tests read the map back through the
 * world and not from a page.
 */
const EL = {} as HTMLElement;

/** A record as the fence list reads it. */
function record(over: Record<string, unknown> = {}): FenceRecord {
  // The raw answer goes through the list's own reader, so the screen gets a record of the shape
  // the list would hand over. The radius is a string and the times carry seconds on purpose: the
  // tests below expect 300 and "08:30".
  const read = fenceList({
    success: true,
    object: [
      {
        id: 5,
        fenceName: '仓库',
        fenceContent: '{"radius":"300","center":[121.5,31.2]}',
        productNum: 'KLV2024001',
        eventType: '驶入驶出报警',
        eventStartTime: '08:30:00',
        eventEndTime: '18:00:00',
        enable: false,
        alert: true,
        ...over,
      },
    ],
  });
  // Stops at the cause when an override makes the answer unreadable, and narrows the type so that
  // the value can be used below.
  if (!read.ok) throw new Error('unreadable record');
  return read.value[0]!;
}

async function detailWorld(opts: { left?: boolean; position?: { longitude: number; latitude: number } } = {}) {
  const w = makeWorld({ path: 'pages/home/fencedetail' });
  // Unless a test gives a position, locating fails and no device position competes with the
  // record's centre.
  w.device.position = opts.position ?? new Error('denied');
  // The slot is not part of the world and outlives a test. Leaving fence 999 replaces whatever an
  // earlier test left, so a screen for fence 5 finds nothing there.
  if (opts.left) leaveFence(record());
  else leaveFence(record({ id: 999 }));
  const screen = createFenceDetailScreen(w.ctx);
  const heard: number[] = [];
  // Keeps the time of each event, not just a count, so a test can check the delay before the lists
  // reload.
  w.ctx.bus.on('uploadfencelist', () => heard.push(w.clock.now()));
  screen.onLoad({ id: '5' });
  // With a record in the slot, onLoad has already applied it, so this show asks for no position.
  screen.onShow();
  screen.attachMap(EL);
  await flush();
  return { w, screen, heard, map: w.map.last! };
}

const puts = (w: ReturnType<typeof makeWorld>) => w.transport.sent.filter((r) => r.method === 'PUT');

describe('Fence detail', () => {
  it('opened without a record from the list (a reload, a link) says so past the hand-over time and goes back', async () => {
    const { w, screen } = await detailWorld();
    expect(screen.state.missing).toBe(false);
    // The screen waits three hand-over times before it reports a missing record. The list sends
    // its event within 200 ms, so that wait is at most 600 ms and 1000 ms is past it.
    w.clock.advance(1000);
    expect(screen.state.missing).toBe(true);
    screen.back();
    expect(w.nav.calls.at(-1)).toMatchObject({ op: 'goBack' });
  });

  it('applies the record left by the list and sends all seven fields back with the condition code', async () => {
    const { w, screen, map } = await detailWorld({ left: true });
    expect(screen.editor.state.model).toMatchObject({
      fenceName: '仓库',
      eventStartTime: '08:30',
      eventEndTime: '18:00',
      eventType: 'inout',
      enable: false,
    });
    // The stored radius "300" shows as 300米, and the map moves to the record's centre instead of a
    // device position.
    expect([screen.editor.state.fenceradius, map.center]).toEqual(['300米', { longitude: 121.5, latitude: 31.2 }]);
    // The circle is looked for only after 300 ms, as drawing it may lag behind the record.
    w.clock.advance(300);
    expect(map.circles).toEqual([expect.objectContaining({ longitude: 121.5, latitude: 31.2, radius: 300 })]);
    screen.editor.pickRadius(500);
    w.transport.reply('PUT', /UpdateFenceInfo\/5$/, ok({ success: true, message: '修改成功' }));
    await screen.confirm();
    // An exact match: the id travels in the path, and productNum and alert are not sent back. The
    // radius, read as a string, leaves as the number 500.
    expect(puts(w)[0]!.data).toEqual({
      fenceName: '仓库',
      fenceType: 'circle',
      eventStartTime: '08:30',
      eventEndTime: '18:00',
      eventType: 'inout',
      enable: false,
      fenceContent: '{"radius":500,"center":[121.5,31.2]}',
    });
  });

  // A label that is not known ends as "out", the same code the editor is started with.
  it.each([
    ['驶入报警', 'in'],
    ['驶出报警', 'out'],
    ['驶入驶出报警', 'inout'],
    ['未知', 'out'],
  ])('a record with %s goes back as %s', async (label, code) => {
    const w = makeWorld({ path: 'pages/home/fencedetail' });
    const screen = createFenceDetailScreen(w.ctx);
    screen.onLoad({ id: '5' });
    // The label is put in after reading, so the screen gets it exactly as the table has it.
    w.ctx.bus.emit('fencejsondata', { ...record(), eventType: label });
    expect(screen.editor.state.model.eventType).toBe(code);
  });

  it('a detail that loads late still gets its record; until a record of this fence is applied "确定" sends nothing', async () => {
    const { w, screen } = await detailWorld();
    await screen.confirm();
    expect([puts(w), w.ui.texts]).toEqual([[], ['围栏信息尚未加载，请返回列表重新打开']]);
    // The event is shared by all fences. The ids are compared as strings, so fence 6 is dropped
    // here and fence 5 is accepted two steps later.
    w.ctx.bus.emit('fencejsondata', record({ id: 6, fenceName: '别的' }));
    expect(screen.state.applied).toBe(false);
    w.ctx.bus.emit('fencejsondata', record());
    expect(screen.editor.state.model.fenceName).toBe('仓库');
    w.transport.reply('PUT', /UpdateFenceInfo\/5$/, ok({ success: true, message: '修改成功' }));
    await screen.confirm();
    expect(puts(w)).toHaveLength(1);
  });

  it('a device position that arrives after the record does not move the fence', async () => {
    const w = makeWorld({ path: 'pages/home/fencedetail' });
    let answer!: (p: { longitude: number; latitude: number }) => void;
    // Holds the position request open: answer is assigned when the screen asks, so it may be
    // called only after onShow. That lets the record be applied first and the position come
    // second.
    w.device.location.current = () => new Promise((res) => (answer = res));
    const screen = createFenceDetailScreen(w.ctx);
    screen.onLoad({ id: '5' });
    screen.onShow();
    screen.attachMap(EL);
    await flush();
    w.ctx.bus.emit('fencejsondata', record());
    answer({ longitude: 100, latitude: 30 });
    await flush();
    expect(w.map.last!.center).toEqual({ longitude: 121.5, latitude: 31.2 });
    expect([screen.editor.state.longitude, screen.editor.state.latitude]).toEqual([121.5, 31.2]);
  });

  it('shows a record whose geometry is malformed without a circle and says so', async () => {
    const w = makeWorld({ path: 'pages/home/fencedetail' });
    const screen = createFenceDetailScreen(w.ctx);
    screen.onLoad({ id: '5' });
    screen.attachMap(EL);
    await flush();
    w.ctx.bus.emit('fencejsondata', record({ fenceContent: 'circle?' }));
    // Goes past the time in which a good record gets its circle, so the empty list means that none
    // is drawn, not that it is still to come.
    w.clock.advance(300);
    expect([screen.editor.state.badGeometry, w.map.last!.circles, screen.editor.state.model.fenceName]).toEqual([
      true,
      [],
      '仓库',
    ]);
  });

  it('deletes only after confirmation, then reloads the lists and goes back 1000 ms later', async () => {
    const { w, screen, heard } = await detailWorld({ left: true });
    // One answer per tap, in order: the first tap is declined and the second accepted.
    w.ui.confirmAnswers = [false, true];
    await screen.onNavigationBarButtonTap();
    expect(w.transport.sent.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(w.ui.dialogs.map((d) => d.content)).toEqual(['确定删除该围栏吗？']);
    w.transport.reply('DELETE', /\/fence\/5$/, ok({ success: true, message: '删除成功' }));
    await screen.onNavigationBarButtonTap();
    // The waiting toast, which has no icon of its own, is closed before the result is shown. The
    // success toast is still open because the clock has not moved.
    expect(w.ui.toasts.map((t) => [t.text, t.icon ?? 'loading', t.closed])).toEqual([
      ['删除中', 'loading', true],
      ['删除成功', 'success', false],
    ]);
    const at = w.clock.now();
    w.clock.advance(1000);
    // The event and the way back run in the same timer, 1000 ms after the answer.
    expect([heard, w.nav.calls]).toEqual([[at + 1000], [{ op: 'goBack', delta: 1 }]]);
  });

  it('a refused change shows the message and stays with its values', async () => {
    const { w, screen, heard } = await detailWorld({ left: true });
    w.transport.reply('PUT', /UpdateFenceInfo/, ok({ success: false, message: '仅车主可设置围栏' }));
    screen.editor.state.model.fenceName = '改名';
    await screen.confirm();
    // Twice the delay that follows a success, so the empty lists below prove that no reload or
    // return was scheduled.
    w.clock.advance(2000);
    expect([w.ui.toasts.map((t) => [t.text, t.icon]), heard, w.nav.calls, screen.editor.state.model.fenceName]).toEqual([
      [['仅车主可设置围栏', 'error']],
      [],
      [],
      '改名',
    ]);
  });
});
