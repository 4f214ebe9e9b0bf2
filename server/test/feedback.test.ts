/*
 * Tests member feedback over HTTP, from submitting and validating to listing, and the operator
 * command that lists it and replies. Each test gets a fresh app with authorization headers for two
 * seeded members, so that one member's list can be checked against the other's entries. The
 * command runs in the same process on the app's database and clock, which lets a reply written by
 * it be read back through the member's list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import feedbackReply from '../src/commands/feedback-reply.ts';
import { DEMO_MOBILE, SECOND_MOBILE } from '../src/seed.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

const LIST = '/app/v1/community/GetSuggestionList';
const INSERT = '/app/v1/community/InsertSuggestion';

let t: TestApp;
let demo: Record<string, string>;
let second: Record<string, string>;
beforeEach(async () => {
  t = await makeTestApp();
  demo = { authorization: `Bearer ${await t.tokenFor(DEMO_MOBILE)}` };
  second = { authorization: `Bearer ${await t.tokenFor(SECOND_MOBILE)}` };
});
afterEach(async () => {
  await t.close();
});

/**
 * A body that passes as it stands. The extra fields are spread last and override it, so each
 * refusal test changes just the one field it is about.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  suggestionType: 0,
  suggestionTitle: '地图加载慢',
  suggestionContent: '打开设备定位要等很久',
  suggestionTypename: '',
  ...extra,
});

const insert = (headers: Record<string, string>, body: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: INSERT, headers, payload: body });

async function list(headers: Record<string, string>) {
  const response = await t.app.inject({ method: 'POST', url: LIST, headers, payload: {} });
  expect(response.statusCode).toBe(200);
  return (response.json() as { object: Record<string, unknown>[] }).object;
}

describe('feedback', () => {
  it("lists the member's own feedback newest first, the category as its text, no reply until there is one", async () => {
    expect((await insert(demo, record())).json()).toEqual({ success: true, message: '提交成功' });
    // Puts a minute between the two entries, so that newest first has only one right answer.
    t.advance(60_000);
    await insert(demo, record({ suggestionType: 3, suggestionTitle: '其他', suggestionContent: '希望增加夜间模式' }));
    // Must not turn up in the demo member's list below.
    await insert(second, record({ suggestionTitle: '别人的' }));

    const mine = await list(demo);
    expect(mine.map((s) => [s.suggestionTitle, s.suggestionType])).toEqual([
      ['其他', '其他问题'],
      ['地图加载慢', '平台使用问题'],
    ]);
    // The entry came through JSON, so toEqual proves that the reply fields are absent altogether,
    // not sent empty. The time is that of the first insert, before the clock moved.
    expect(mine[1]).toEqual({
      id: expect.any(Number),
      suggestionTitle: '地图加载慢',
      suggestionType: '平台使用问题',
      createTime: '2024-06-03 09:30:00',
      suggestionContent: '打开设备定位要等很久',
    });
  });

  // Cases just past the limits: category 3 is accepted above and 4 is not, and the texts are one
  // character over 500 and 50.
  it.each([
    ['a category outside the list', { suggestionType: 4 }, '请选择类型'],
    ['an empty title', { suggestionTitle: '' }, '请填写标题'],
    ['a blank content', { suggestionContent: '   ' }, '请填写内容'],
    ['content of 501 characters', { suggestionContent: '字'.repeat(501) }, '内容不能超过500个字'],
    ['a title of 51 characters', { suggestionTitle: '字'.repeat(51) }, '标题不能超过50个字'],
  ])('refuses %s with a message', async (_case, change, message) => {
    const response = await insert(demo, record(change));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message });
  });

  // Full-width spaces count as blank, so that title is merely empty, while zero-width characters
  // count as forbidden. The leading byte-order mark shows that the check sees the text untrimmed:
  // JavaScript's trim would strip the mark and let the content through.
  it.each([
    ['a NUL in the title', { suggestionTitle: '地图\u0000加载' }, '标题不能包含控制字符或不可见字符'],
    ['a tab in the title', { suggestionTitle: '地图\t加载' }, '标题不能包含控制字符或不可见字符'],
    ['a right-to-left override in the content', { suggestionContent: '打开\u202egnp.exe' }, '内容不能包含控制字符或不可见字符'],
    ['a zero-width-only title', { suggestionTitle: '\u200b\u200b' }, '标题不能包含控制字符或不可见字符'],
    ['a lone surrogate in the content', { suggestionContent: '坏\ud800字' }, '内容不能包含控制字符或不可见字符'],
    ['a byte-order mark in the content', { suggestionContent: '\ufeff内容' }, '内容不能包含控制字符或不可见字符'],
    ['a full-width-space-only title', { suggestionTitle: '\u3000\u3000' }, '请填写标题'],
  ])('refuses %s with a message', async (_case, change, message) => {
    const response = await insert(demo, record(change));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message });
    // A refusal must also leave nothing stored.
    expect(await list(demo)).toEqual([]);
  });

  it('keeps the line breaks of the content and the inner spaces of the title', async () => {
    // Holds both kinds of line break; the text must come back unchanged, with \r\n not turned into
    // \n.
    const text = { suggestionTitle: '地图 加载慢', suggestionContent: '第一行\n第二行\r\n第三行' };
    expect((await insert(demo, record(text))).json().success).toBe(true);
    expect(await list(demo)).toEqual([expect.objectContaining(text)]);
  });

  // JavaScript's Number would turn null, '', a space and the byte-order mark into 0, and '1', [1]
  // and true into 1, both valid categories, so a lenient reading would file the entry under a
  // category nobody chose. Strings get the prompt to choose a category, the other values a type
  // error.
  it.each<[string, unknown, string]>([
    ['null', null, '参数错误：suggestionType类型不正确'],
    ['blank', '', '请选择类型'],
    ['a space', ' ', '请选择类型'],
    ['a byte-order mark', '\ufeff', '请选择类型'],
    ['a text "1"', '1', '请选择类型'],
    ['a list', [1], '参数错误：suggestionType类型不正确'],
    ['true', true, '参数错误：suggestionType类型不正确'],
    ['a fraction', 1.5, '参数错误：suggestionType类型不正确'],
  ])('refuses the category as %s instead of reading a number into it', async (_case, suggestionType, message) => {
    const response = await insert(demo, record({ suggestionType }));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message });
    expect(await list(demo)).toEqual([]);
  });

  it('takes content of exactly 500 characters, emoji counted as one', async () => {
    // Each of these emoji takes two UTF-16 units, so the string's length is 1000; counting by
    // length would refuse it.
    expect((await insert(second, record({ suggestionContent: '🚚'.repeat(500) }))).json().success).toBe(true);
  });

  it('needs a session', async () => {
    expect((await t.app.inject({ method: 'POST', url: LIST, payload: {} })).statusCode).toBe(401);
    expect((await insert({}, record())).statusCode).toBe(401);
  });
});

describe('the operator reply command', () => {
  // Calls the command as a function and collects its lines. The returned code stands for the exit
  // status: 0 for success, 1 for a refusal.
  async function run(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await feedbackReply({ store: t.db, args, now: t.now(), out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it("lists everyone's feedback and adds a reply the member then reads", async () => {
    // Sent at 09:30; the reply comes an hour and a minute later.
    await insert(demo, record());
    t.advance(60_000);
    const listed = await run('list');
    expect(listed.code).toBe(0);
    expect(listed.out).toContain(`${DEMO_MOBILE}  [平台使用问题]  地图加载慢`);
    expect(listed.out).toContain('(no reply yet)');

    // The insert's answer carries no id, so it is looked up in the member's list.
    const [target] = (await list(demo)).filter((s) => s.suggestionTitle === '地图加载慢');
    t.advance(3_600_000);
    // The words after the id arrive as separate arguments, as from a shell, and are joined with
    // one space into a single reply.
    expect(await run(String(target!.id), '已优化地图加载，', '请更新后再试')).toMatchObject({ code: 0 });
    const replied = (await list(demo)).find((s) => s.id === target!.id);
    // 09:30 plus the minute before listing and the hour before replying gives 10:31.
    expect(replied).toMatchObject({ feedbackContent: '已优化地图加载， 请更新后再试', feedbackTime: '2024-06-03 10:31:00' });
    expect((await run('list')).out).toContain('reply 2024-06-03 10:31:00: 已优化地图加载， 请更新后再试');
  });

  // A well-formed id without an entry gets its own message; a missing text, an id that is no
  // number and no arguments at all get the usage.
  it.each([
    [['999', 'text'], 'No feedback #999.'],
    [['1'], 'Usage'],
    [['abc', 'text'], 'Usage'],
    [[], 'Usage'],
  ])('refuses %j', async (args, message) => {
    const result = await run(...args);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
  });
});
