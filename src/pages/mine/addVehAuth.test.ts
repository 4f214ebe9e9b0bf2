/*
 * Checks how a member is found by phone number before vehicles are shared with them. The phone is
 * validated first, so a malformed one brings a toast and no request. Queued replies then show how
 * the state changes from one query to the next, and that the found member's id is carried to the
 * next page.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { makeWorld } from '@/testing/context';
import createAddVehAuthScreen from './addVehAuth';

function world() {
  const w = makeWorld({ path: 'pages/mine/addVehAuth', store: { cus_token: 't' } });
  return { w, s: createAddVehAuthScreen(w.ctx) };
}

describe('finding the member to share with', () => {
  // Accepted are eleven digits starting with 1, alone or after "+86" or "0086". A bare "86" is
  // refused, as are ten or twelve digits.
  it.each([
    ['13900000000', true],
    ['+8613900000000', true],
    ['008613900000000', true],
    ['1390000000', false],
    ['23900000000', false],
    ['139000000001', false],
    ['8613900000000', false],
  ])('%s is sent: %s', async (phone, sent) => {
    const { w, s } = world();
    w.transport.reply('GET', /getMemberByMobile/, ok({ success: true }));
    s.state.phone = phone;
    await s.query();
    expect(w.transport.sent.length).toBe(sent ? 1 : 0);
    // The number goes into the path encoded as typed, so a leading "+" is sent as "%2B".
    if (!sent) expect(w.ui.toasts).toMatchObject([{ text: '手机号填写错误', icon: 'none' }]);
    else expect(w.transport.sent[0]?.url).toBe(`http://api.test/app/v1/auth/getMemberByMobile/${encodeURIComponent(phone)}`);
  });

  it('shows the found member with picture and count, and leads on with its id', async () => {
    const { w, s } = world();
    w.transport.reply(
      'GET',
      /getMemberByMobile/,
      ok({ success: true, object: { id: 9, name: '李师傅', tel: '13900000000', imagePath: 'f3', count: 3 } }),
      true,
    );
    // This second member has neither picture nor count, so the values of the first must give way
    // to the defaults.
    w.transport.reply('GET', /getMemberByMobile/, ok({ success: true, object: { id: 10, name: '王' } }));
    s.state.phone = '13900000000';
    await s.query();
    expect(s.state).toMatchObject({ hasUser: 'yes', avatarUrl: 'http://api.test/api/file/file-f3' });
    expect(s.member()).toEqual({ name: '李师傅', tel: '13900000000', count: '3台' });
    s.next();
    expect(w.nav.targets).toEqual(['openPage pages/mine/selectVeh?memberId=9']);
    await s.query();
    expect(s.state.avatarUrl).toBe('static/mine/user.png');
    expect(s.member().count).toBe('0');
  });

  it('shows "no member" for an answer without one and for a failed request', async () => {
    const { w, s } = world();
    // The first answer still carries an object, so the null after it has to clear the target user
    // rather than leave the earlier one selected.
    w.transport.reply('GET', /getMemberByMobile/, ok({ success: true, object: { id: 9 } }), true);
    w.transport.reply('GET', /getMemberByMobile/, ok({ success: true, object: null }), true);
    w.transport.reply('GET', /getMemberByMobile/, ok({ message: '错误' }, 500));
    s.state.phone = '13900000000';
    await s.query();
    await s.query();
    expect(s.state).toMatchObject({ hasUser: 'no', targetUser: null });
    await s.query();
    expect(s.state.hasUser).toBe('no');
  });
});
