/*
 * Checks the appeal list screen with canned server answers: the order and derived fields of the
 * rows, the page opened for a row, and the state left after a refusal. The raw answers pass
 * through the real API parsing, so the tests cover that mapping together with the screen.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { makeWorld } from '@/testing/context';
import createAppealHistoryScreen from './appealhistory';

describe('appeal history', () => {
  it('lists the appeals in order, with review rows only once reviewed, and opens a detail', async () => {
    const w = makeWorld({ path: 'pages/mine/appealhistory', store: { cus_token: 't' } });
    w.transport.reply(
      'POST',
      /GetAppealList$/,
      ok({
        success: true,
        object: [
          { consumerVehicleAppealId: 3, productNum: 'A', state: '申诉中', createTime: '2026-06-01 09:00:00' },
          {
            consumerVehicleAppealId: 2,
            productNum: 'B',
            state: '申诉驳回',
            updateTime: '2026-05-02 10:00:00',
            remark: '照片不清',
          },
          'junk',
        ],
      }),
    );
    const s = createAppealHistoryScreen(w.ctx);
    await s.onLoad();
    // Three items were answered, but the string 'junk' is no appeal and gets dropped. The pending
    // appeal counts as not reviewed, the rejected one as reviewed.
    expect(s.state.list.map((a) => [a.productNum, a.reviewed, a.colour])).toEqual([
      ['A', false, '#2d7afe'],
      ['B', true, '#f5484a'],
    ]);
    expect(s.state.list[1]).toMatchObject({ updateTime: '2026-05-02 10:00:00', remark: '照片不清' });
    // The 3 in the address below comes from consumerVehicleAppealId, which the parser exposes as
    // the entry's id.
    s.open(s.state.list[0]!);
    expect(w.nav.targets).toEqual(['openPage pages/mine/appealdetail?appealId=3']);
  });

  it('keeps the empty list on a refusal and marks it loaded for the notice', async () => {
    const w = makeWorld({ store: { cus_token: 't' } });
    // The refusal carries a row on purpose: it must not reach the list.
    w.transport.reply('POST', /GetAppealList$/, ok({ success: false, object: [{ productNum: 'X' }] }));
    const s = createAppealHistoryScreen(w.ctx);
    await s.onLoad();
    expect(s.state).toEqual({ list: [], loaded: true });
  });
});
