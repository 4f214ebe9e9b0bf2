/*
 * Tests renaming the account, from the name given in the page query to the stored name, the
 * refresh event and the way back. A fake clock drives the delay after success, and the fake
 * transport records what was sent. The cases cover an empty name, a stored name over the limit,
 * characters that need escaping, and a refusal.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { makeWorld, TEST_BASE } from '@/testing/context';
import createChangeNameScreen from './changeName';

function nameWorld() {
  const w = makeWorld({ path: 'pages/mine/changeName', store: { cus_account: '演示用户' } });
  const screen = createChangeNameScreen(w.ctx);
  // Collects the fake time of each refresh event, so a test can check when it fired as well as how
  // often.
  const heard: number[] = [];
  w.ctx.bus.on('refresh-user-info', () => heard.push(w.clock.now()));
  return { w, screen, heard };
}

describe('Name page', () => {
  it('starts from the query, refuses an empty name and allows ten characters', () => {
    const { w, screen } = nameWorld();
    screen.onLoad({ id: '7', name: 'A&B 王/工' });
    expect([screen.state.id, screen.state.model.name, screen.maxLength()]).toEqual(['7', 'A&B 王/工', 10]);
    screen.state.model.name = '';
    // Not awaited: the error has to be there as soon as the tap handler returns.
    screen.onNavigationBarButtonTap();
    expect(screen.state.error).toBe('请输入名字');
    expect(w.transport.sent).toEqual([]);
  });

  it('shows a stored name over 10 characters whole and refuses to save it until it is shortened', async () => {
    const { w, screen } = nameWorld();
    w.transport.reply('GET', /setUserName/, ok({ success: true }));
    const long = '中'.repeat(50);
    screen.onLoad({ id: '7', name: long });
    // With 50 characters against a limit of 10, maxLength is undefined, so the input has no limit
    // that could cut the name.
    expect([screen.state.model.name, screen.maxLength()]).toEqual([long, undefined]);
    await screen.onNavigationBarButtonTap();
    expect(screen.state.error).toBe('名字不能超过10个字');
    expect(w.transport.sent).toEqual([]);
    screen.state.model.name = '中'.repeat(10);
    expect(screen.maxLength()).toBe(10);
    await screen.onNavigationBarButtonTap();
    // One request in total: the refused tap before it sent none.
    expect(w.transport.sent).toHaveLength(1);
  });

  it('sends the name as one segment, stores it, then emits refresh-user-info and goes back 1000 ms later', async () => {
    const { w, screen, heard } = nameWorld();
    w.transport.reply('GET', /setUserName/, ok({ success: true, message: '名字修改成功' }));
    screen.onLoad({ id: '7', name: '演示用户' });
    screen.state.model.name = '王/工🚚';
    await screen.onNavigationBarButtonTap();
    // Unescaped, the slash would split the name into two path segments; encoded it travels as %2F.
    expect(w.transport.sent[0]!.url).toBe(`${TEST_BASE}/app/v1/auth/setUserName/${encodeURIComponent('王/工🚚')}`);
    // Already stored before the clock moves; only the event and the way back wait for the timer.
    expect(w.store.get('cus_account')).toBe('王/工🚚');
    expect(w.ui.toasts.map((t) => [t.text, t.icon, t.duration])).toEqual([['名字修改成功', 'success', 1000]]);
    const at = w.clock.now();
    w.clock.advance(1000);
    expect(heard).toEqual([at + 1000]);
    expect(w.nav.calls).toEqual([{ op: 'goBack', delta: 1 }]);
  });

  it('a refusal adds nothing of its own and stays', async () => {
    const { w, screen, heard } = nameWorld();
    w.transport.reply('GET', /setUserName/, ok({ success: false, message: '名字需为1到10个字' }));
    screen.onLoad({ id: '7', name: '新名字' });
    await screen.onNavigationBarButtonTap();
    // Twice the success delay, so a timer started by mistake would have fired by now.
    w.clock.advance(2000);
    expect([w.ui.texts, heard, w.nav.calls, w.store.get('cus_account')]).toEqual([[], [], [], '演示用户']);
  });
});
