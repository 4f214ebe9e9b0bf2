/*
 * Covers the message pages together: the centre, its settings, the three lists and the shared
 * detail page. The lists pass a type in the detail address, and the detail page picks its text
 * from that type.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld } from '@/testing/context';
import createMessageScreen, { KINDS } from './message';
import createMessagesetScreen from './messageset';
import createSystemMsgListScreen from './systemMsgList';
import createFenceMsgListScreen from './fenceMsgList';
import createFaultMsgListScreen from './faultMsgList';
import createMsgDetailScreen from './msgDetail';

describe('Message centre', () => {
  it('opens the settings and the three lists; the announcements entry opens nothing', () => {
    const w = makeWorld({ path: 'pages/mine/message' });
    const s = createMessageScreen(w.ctx);
    s.setting();
    // KINDS has four entries but only three lead anywhere; the empty page name of the first must
    // not reach navigation.
    for (const k of KINDS) s.goPage(k.page);
    expect(w.nav.targets).toEqual([
      'openPage pages/mine/messageset',
      'openPage pages/mine/systemMsgList',
      'openPage pages/mine/fenceMsgList',
      'openPage pages/mine/faultMsgList',
    ]);
  });

  // The three lists share one set of expectations and differ in title and in the type they hand
  // on, for example id=3&type=fence.
  it.each([
    ['system', createSystemMsgListScreen, '系统通知(4)', 'sys'],
    ['fence', createFenceMsgListScreen, '围栏提醒(4)', 'fence'],
    ['fault', createFaultMsgListScreen, '故障报警(4)', 'fault'],
  ])('the %s list marks entries 3 and 4 unread and opens the detail of its kind', (_n, create, title, type) => {
    const w = makeWorld({ path: 'pages/mine/x' });
    const s = create(w.ctx);
    expect(s.state.title).toBe(title);
    expect(s.state.list.filter((m) => !m.isRead).map((m) => m.id)).toEqual([3, 4]);
    s.goDetail(3);
    expect(w.nav.targets).toEqual([`openPage pages/mine/msgDetail?id=3&type=${type}`]);
  });

  // A missing or empty type keeps the initial 'sys', while an unknown one such as 'other' ends up
  // with the fault text.
  it.each([
    [{}, 'XXX将设备XXXX授权给我'],
    [{ type: '' }, 'XXX将设备XXXX授权给我'],
    [{ type: 'fence', id: '9' }, '设备XXXX出围栏提醒'],
    [{ type: 'fault' }, '设备xxxx出现故障 '],
    [{ type: 'other' }, '设备xxxx出现故障 '],
  ])('the detail opened with %o shows "%s"', (query, title) => {
    const s = createMsgDetailScreen();
    s.onLoad(query);
    expect([s.shown().title, s.state.date]).toEqual([title, '2021-01-01 12:00:00']);
  });

  // Changing one instance must not leak into the next, so the model has to be created anew per
  // call.
  it('the settings start off at every opening', () => {
    const first = createMessagesetScreen();
    first.state.model.fence = true;
    expect(createMessagesetScreen().state.model).toEqual({ notice: false, system: false, fence: false, fault: false });
  });
});
