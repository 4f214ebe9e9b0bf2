/*
 * Checks the lists of shares given and received, and the withdrawal of a share. Each test scripts
 * the answers it needs and flushes after `onShow` or `chooseTab`, since these start their loads
 * without returning them. Request counts tell whether a reload took place; the recorded dialogs
 * and toasts hold what the user was shown.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { TransportError } from '@/platform/request';
import { flush, makeWorld } from '@/testing/context';
import createVehAuthorizationScreen from './vehAuthorization';

const GIVEN = /GetVehicleListGiveOthers$/;
const RECEIVED = /GetVehicleListOtherGive$/;
/**
 * `id` and `consumerId` differ, so using one in place of the other would show.
 */
const share = (over: Record<string, unknown>) => ({
  id: 1,
  consumerId: 71,
  plateNum: '湘A1',
  productNum: 'P1',
  categoryName: '桥检车',
  modelName: 'M',
  memberPhone: '13900000000',
  ...over,
});

function world() {
  const w = makeWorld({ path: 'pages/mine/vehAuthorization', store: { cus_token: 't' } });
  return {
    w,
    s: createVehAuthorizationScreen(w.ctx),
    count: (re: RegExp) => w.transport.sent.filter((r) => re.test(r.url)).length,
  };
}

describe('vehicle authorization', () => {
  it('labels a tab with its count only when its list is not empty', async () => {
    const { w, s } = world();
    // The second record has no plate and a category missing from the picture table, which gives
    // the fallback title and an empty picture.
    w.transport.reply(
      'POST',
      GIVEN,
      ok({ success: true, object: [share({}), share({ consumerId: 72, categoryName: '随车吊', plateNum: null })] }),
    );
    // This success carries no `object`; the list ends up empty and its label gets no count.
    w.transport.reply('POST', RECEIVED, ok({ success: true }));
    s.onShow();
    await flush();
    expect([s.tabLabel(0), s.tabLabel(1)]).toEqual(['我授权给别人(2)', '别人授权给我']);
    expect(s.state.toOtherList[0]).toMatchObject({ heading: '授权给13900000000', picture: 'static/veh/veh-1.png' });
    expect(s.state.toOtherList[1]).toMatchObject({ title: '未知车牌号', picture: '' });
  });

  it('a tap on a tab reloads that list, a swipe does not; a failed request keeps the list', async () => {
    const { w, s, count } = world();
    // Serves the load of `onShow` once; the reload by the tap then meets the network failure, and
    // the one entry must survive it.
    w.transport.reply('POST', RECEIVED, ok({ success: true, object: [share({})] }), true);
    w.transport.reply('POST', RECEIVED, new TransportError('down', 'network'));
    w.transport.reply('POST', GIVEN, ok({ success: true, object: [] }));
    s.onShow();
    await flush();
    s.swipeTo(1);
    // Still the request from `onShow`: the swipe has sent nothing.
    expect(count(RECEIVED)).toBe(1);
    s.chooseTab(1);
    await flush();
    expect(count(RECEIVED)).toBe(2);
    expect(s.state.toMineList).toHaveLength(1);
    expect(s.state.current).toBe(1);
  });

  it('withdraws by the link key after "是", then reloads both lists', async () => {
    const { w, s, count } = world();
    // The record id is 5 and the link key `c77`, so the URL ending in `c77` proves which of them
    // is sent.
    w.transport.reply('POST', GIVEN, ok({ success: true, object: [share({ id: 5, consumerId: 'c77' })] }));
    w.transport.reply('POST', RECEIVED, ok({ success: true, object: [] }));
    w.transport.reply('DELETE', /cancelConsumerVehicle/, ok({ success: true }));
    s.onShow();
    await flush();
    // Answers the two dialogs in order: the first is declined, so only the second `cancel` sends a
    // DELETE.
    w.ui.confirmAnswers = [false, true];
    await s.cancel(s.state.toOtherList[0]!);
    await s.cancel(s.state.toOtherList[0]!);
    await flush();
    expect(w.ui.dialogs).toMatchObject([{ content: '是否取消授权？', confirmText: '是', cancelText: '否' }, {}]);
    expect(w.transport.sent.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([
      'http://api.test/app/v1/vehicle/cancelConsumerVehicle/c77',
    ]);
    expect(w.ui.toasts.at(-1)).toMatchObject({ text: '取消成功', icon: 'success' });
    // One load per list from `onShow` and one after the withdrawal; the declined dialog adds none.
    expect([count(GIVEN), count(RECEIVED)]).toEqual([2, 2]);
    expect(s.state.cancelId).toBeNull();
  });

  it('says "取消失败" when the withdrawal gets no answer, and nothing more for a refusal', async () => {
    const { w, s } = world();
    w.transport.reply('DELETE', /cancelConsumerVehicle/, new TransportError('down', 'network'), true);
    w.transport.reply('DELETE', /cancelConsumerVehicle/, ok({ success: false }));
    // Built by hand without loading a list, as `cancel` reads nothing but `consumerId`.
    const entry = { consumerId: 1, title: '', picture: '', heading: '', productNum: '', categoryName: '', modelName: '' };
    await s.cancel(entry);
    await s.cancel(entry);
    // The lost request shows the HTTP layer's text and then the screen's own; the refusal that
    // follows adds neither.
    expect(w.ui.toasts.map((t) => [t.text, t.icon])).toEqual([
      ['服务异常', undefined],
      ['取消失败', 'error'],
    ]);
    expect(s.state.cancelId).toBeNull();
  });

  it('opens the member page from the bar button', () => {
    const { w, s } = world();
    s.onNavigationBarButtonTap();
    expect(w.nav.targets).toEqual(['openPage pages/mine/addVehAuth']);
  });
});
