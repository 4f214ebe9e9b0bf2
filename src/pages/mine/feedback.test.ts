/*
 * Tests the feedback list and the feedback form together, both against a fake transport. The list
 * cases cover repeated loading, answer order and what stays after a failure. The form cases cover
 * choosing a category, the checks before sending, the exact body and the two outcomes. Loading
 * indicators are recorded as toasts, so the tests can tell them from messages and check that each
 * was closed.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '@/platform/request';
import { ok } from '@/platform/request/fake';
import { flush, makeWorld } from '@/testing/context';
import createFeedbackScreen from './feedback';
import createAddfeedScreen from './addfeed';

const LIST = '/community/GetSuggestionList';
const INSERT = '/community/InsertSuggestion';

const sent = {
  suggestionTitle: '地图慢',
  suggestionType: '平台使用问题',
  createTime: '2026-06-15 09:00:00',
  suggestionContent: '加载很久',
};
/**
 * Spread first, so this title replaces the one from sent; the two reply fields mark a suggestion
 * that has been answered.
 */
const replied = { ...sent, suggestionTitle: '已回复', feedbackContent: '已优化', feedbackTime: '2026-06-15 10:00:00' };

describe('Feedback list', () => {
  it('asks on load and on show, keeps the answer order, and shows a reply only where there is one', async () => {
    const w = makeWorld({ path: 'pages/mine/feedback' });
    const screen = createFeedbackScreen(w.ctx);
    w.transport.reply('POST', LIST, ok({ success: true, object: [replied, sent, 'junk'] }));
    screen.onLoad();
    screen.onShow();
    await flush();
    // Load and show each send a request with an empty object as the body.
    expect(w.transport.sent.map((r) => r.data)).toEqual([{}, {}]);
    // The answer's order is kept, 'junk' is dropped, and a suggestion without a reply has
    // undefined rather than an empty text.
    expect(screen.state.list.map((s) => [s.suggestionTitle, s.feedbackContent])).toEqual([
      ['已回复', '已优化'],
      ['地图慢', undefined],
    ]);
    // Both indicators must be closed, including the one whose answer was outdated by the second
    // request.
    expect(w.ui.toasts.every((t) => t.loading && t.closed)).toBe(true);
    screen.onNavigationBarButtonTap();
    expect(w.nav.targets).toEqual(['openPage pages/mine/addfeed']);
  });

  it.each([
    ['a refusal shows its message', ok({ success: false, message: '查询失败' }), ['查询失败']],
    ["no answer shows the HTTP layer's message", new TransportError('offline', 'network'), ['服务异常']],
  ])('%s and keeps the list, indicator hidden', async (_case, answer, texts) => {
    const w = makeWorld({ path: 'pages/mine/feedback' });
    const screen = createFeedbackScreen(w.ctx);
    // The first request has to get this list and the second the case's own answer, so that there
    // is something to keep.
    w.transport.reply('POST', LIST, ok({ success: true, object: [sent] }), true);
    w.transport.reply('POST', LIST, answer);
    screen.onShow();
    // The first answer must settle before the second request starts; otherwise it would be
    // outdated and the list would stay empty.
    await flush();
    screen.onShow();
    await flush();
    expect(screen.state.list).toHaveLength(1);
    // Indicators are filtered out, leaving exactly one message for each failure.
    expect(w.ui.toasts.filter((t) => !t.loading).map((t) => t.text)).toEqual(texts);
    expect(w.ui.toasts.filter((t) => t.loading).every((t) => t.closed)).toBe(true);
  });
});

describe('Feedback form', () => {
  function formWorld() {
    const w = makeWorld({ path: 'pages/mine/addfeed' });
    return { w, screen: createAddfeedScreen(w.ctx) };
  }

  it('takes category 0 as chosen, and a choice shows the messages of the fields still empty', () => {
    const { screen } = formWorld();
    screen.openSheet();
    screen.onSelect(0);
    expect(screen.state.showSheet).toBe(false);
    // The id 0 is kept as a number. A truthiness test in the form would take it for "nothing
    // chosen".
    expect([screen.state.model.suggestionType, screen.state.typeText]).toEqual([0, '平台使用问题']);
    // No error for the type, since the check sees the text '0' and not an empty string.
    expect(screen.state.errors).toEqual({ suggestionType: '', suggestionTitle: '请填写标题', suggestionContent: '请填写内容' });
  });

  it('refuses to send without a category or a title', async () => {
    const { w, screen } = formWorld();
    // Content alone is filled in, so the two other fields must both report, not just the first.
    screen.state.model.suggestionContent = '内容';
    await screen.submit();
    expect(screen.state.errors).toEqual({ suggestionType: '请选择类型', suggestionTitle: '请填写标题', suggestionContent: '' });
    expect(w.transport.sent).toEqual([]);
  });

  it('sends the record in order with an empty category text and goes back', async () => {
    const { w, screen } = formWorld();
    w.transport.reply('POST', INSERT, ok({ success: true, message: '提交成功' }));
    // Position 2 in the sheet has the id 2, which is what the body must carry.
    screen.onSelect(2);
    Object.assign(screen.state.model, { suggestionTitle: '维修慢', suggestionContent: '等了三天' });
    await screen.submit();
    const body = w.transport.sent[0]!.data;
    // Key order is part of what is sent, and the deep comparison below would not notice a change
    // in it.
    expect(Object.keys(body as object)).toEqual(['suggestionType', 'suggestionTitle', 'suggestionContent', 'suggestionTypename']);
    expect(body).toEqual({ suggestionType: 2, suggestionTitle: '维修慢', suggestionContent: '等了三天', suggestionTypename: '' });
    // The indicator is the only toast: the server's success message is not shown, and the page
    // simply goes back.
    expect(w.ui.toasts.map((t) => [t.loading, t.closed])).toEqual([[true, true]]);
    expect(w.nav.calls).toEqual([{ op: 'goBack', delta: 1 }]);
  });

  it('a refusal shows its message and keeps the form', async () => {
    const { w, screen } = formWorld();
    w.transport.reply('POST', INSERT, ok({ success: false, message: '请稍后再试' }));
    screen.onSelect(3);
    Object.assign(screen.state.model, { suggestionTitle: 't', suggestionContent: 'c' });
    await screen.submit();
    // With both texts valid the request is sent, so this message is the server's and not a local
    // check.
    expect(w.ui.toasts.filter((t) => !t.loading).map((t) => [t.text, t.icon])).toEqual([['请稍后再试', 'error']]);
    expect(screen.state.model.suggestionTitle).toBe('t');
    expect(w.nav.calls).toEqual([]);
  });
});
