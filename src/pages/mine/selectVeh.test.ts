/*
 * Drives the vehicle-sharing screen against a fake transport, UI and navigation. `world` answers
 * the owner's vehicle list and awaits `onLoad`, so the rows are in place before a test toggles
 * one. Tests that reach the share request register its answer themselves.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { makeWorld } from '@/testing/context';
import createSelectVehScreen from './selectVeh';

async function world(
  list: unknown = {
    success: true,
    object: [
      { id: 1, productNum: 'P1' },
      { id: 2, productNum: 'P2' },
    ],
  },
) {
  const w = makeWorld({ path: 'pages/mine/selectVeh', store: { cus_token: 't' } });
  w.transport.reply('POST', /GetVehicleListMyOwner$/, ok(list));
  const s = createSelectVehScreen(w.ctx);
  await s.onLoad({ memberId: '9' });
  // `sent` filters at the moment it is called, so it also sees requests made after `world`
  // returned.
  return { w, s, sent: () => w.transport.sent.filter((r) => /addConsumerVehicle$/.test(r.url)).map((r) => r.data) };
}

describe('choosing the vehicle to share', () => {
  it('acts as a single choice; tapping the chosen one clears it', async () => {
    const { w, s, sent } = await world();
    s.toggle(s.state.list[0]!);
    s.toggle(s.state.list[1]!);
    expect(s.state.list.map((v) => v.checked)).toEqual([false, true]);
    s.toggle(s.state.list[1]!);
    expect(s.state.list.map((v) => v.checked)).toEqual([false, false]);
    await s.submit();
    expect(w.ui.texts).toEqual(['你还没选中任何一辆车']);
    expect(sent()).toEqual([]);
  });

  it('shares once with the member of the query and goes back two pages', async () => {
    const { w, s, sent } = await world();
    w.transport.reply('POST', /addConsumerVehicle$/, ok({ success: true }));
    s.toggle(s.state.list[1]!);
    // Both submits start before either answer arrives; the busy guard lets one through, so one
    // request and one step back come out.
    await Promise.all([s.submit(), s.submit()]);
    expect(sent()).toEqual([{ vehicleId: 2, memberId: '9' }]);
    expect(w.nav.calls).toEqual([{ op: 'goBack', delta: 2 }]);
  });

  it('shows the refusal and stays', async () => {
    const { w, s } = await world();
    w.transport.reply('POST', /addConsumerVehicle$/, ok({ success: false, message: '不能授权给自己' }));
    s.toggle(s.state.list[0]!);
    await s.submit();
    expect(w.ui.texts).toEqual(['不能授权给自己']);
    expect(w.nav.calls).toEqual([]);
  });

  it('lists nothing when the answer has no list', async () => {
    // A refused answer resolves instead of throwing, so this covers the screen's fallback to an
    // empty list.
    const { s } = await world({ success: false });
    expect(s.state.list).toEqual([]);
  });
});
