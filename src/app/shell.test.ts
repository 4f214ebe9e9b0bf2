/*
 * Checks the functions that decide what surrounds a page: back arrows, bar and page colours, the
 * tab bar and the end of a scroll. Back arrows depend on what lies beneath a page, so they are
 * judged on real page stacks, taken through navigation steps with a factory that builds empty
 * pages. The style checks need only a record from the page table and, where a page sets them, its
 * colours, so they run without a stack.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, type PageEntry, type PageFactory } from '@/platform/navigation/stack';
import type { PageRecord } from '@/platform/navigation/types';
import { PAGES, SUB_WINDOWS } from './page-table';
import { barStyle, canGoBack, pageStyle, reachedBottom, showsOwnBack, showsTabBar, tabIcon } from './shell';

/**
 * The `!` hides a miss: a path that is not in the page table gives undefined here and fails only
 * later, where a shell function reads the record.
 */
const record = (path: string): PageRecord => PAGES.find((p) => p.path === path)!;
const entry = (path: string, barColors: PageEntry['barColors'] = null) => ({ record: record(path), barColors });

const factory: PageFactory = { build: async () => ({ hooks: {}, view: null, dispose: () => undefined }) };

/** A stack taken through `steps`; the result maps each live page to whether its bar shows a back arrow. */
async function arrows(steps: (s: PageStack) => Promise<void>): Promise<Record<string, boolean>> {
  const stack = new PageStack({ pages: [...PAGES], subWindows: [...SUB_WINDOWS], factory });
  await steps(stack);
  // `canGoBack` finds the entry by identity in the view's `pages`, so the entry and the view must
  // come from the same stack. The keys are paths, so a page opened twice would show up once, with
  // the later answer.
  return Object.fromEntries(stack.view.entries.map((e) => [e.path.replace(/^pages\//, ''), canGoBack(e, stack.view)]));
}

describe('the shell around the pages', () => {
  it('shows its own back control on pushed pages with their own bar, not on tab pages or the guide', async () => {
    const stack = new PageStack({ pages: [...PAGES], subWindows: [...SUB_WINDOWS], factory });
    await stack.start('pages/guide/guide', () => undefined);
    // The expected map has no `guide/guide` key: switching to a tab takes the entry page off the
    // stack.
    await stack.switchTab('/pages/mine/index', '');
    await stack.openPage('/pages/mine/message', '');
    await stack.openPage('/pages/mine/systemMsgList', '');
    await stack.openPage('/pages/mine/setting', '');
    expect(
      Object.fromEntries(stack.view.entries.map((e) => [e.path.replace(/^pages\//, ''), showsOwnBack(e, stack.view)])),
    ).toEqual({
      'mine/index': false,
      'mine/message': true,
      'mine/systemMsgList': true,
      // The platform's bar has its arrow already.
      'mine/setting': false,
    });
    // The guide alone has nothing beneath it, so `canGoBack` is false and the result is false
    // whatever bar its record names.
    const alone = new PageStack({ pages: [...PAGES], subWindows: [...SUB_WINDOWS], factory });
    await alone.start('pages/guide/guide', () => undefined);
    expect(alone.view.entries.map((e) => showsOwnBack(e, alone.view))).toEqual([false]);
  });

  // The lowest pushed page shows both sides of the rule. `mine/setting` has no pushed page beneath
  // it but a current tab, so it gets an arrow; the relaunched `mine/about` is just as low with no
  // tab, so it gets none.
  it.each<[string, (s: PageStack) => Promise<void>, Record<string, boolean>]>([
    ['the entry page alone', (s) => s.start('pages/guide/guide', () => undefined), { 'guide/guide': false }],
    [
      'Login over the guide',
      (s) => s.start('pages/guide/guide', () => s.openPage('/pages/mine/login', '')),
      { 'guide/guide': false, 'mine/login': true },
    ],
    ['a tab page', (s) => s.switchTab('/pages/home/index', ''), { 'home/index': false }],
    [
      'two pages over a tab',
      async (s) => {
        await s.switchTab('/pages/mine/index', '');
        await s.openPage('/pages/mine/setting', '');
        await s.openPage('/pages/mine/changeName', '');
      },
      { 'mine/index': false, 'mine/setting': true, 'mine/changeName': true },
    ],
    ['a relaunched ordinary page', (s) => s.relaunch('/pages/mine/about', ''), { 'mine/about': false }],
  ])('back arrows: %s', async (_, steps, expected) => {
    expect(await arrows(steps)).toEqual(expected);
  });

  // The last row takes a page whose record asks for the light bar and gives it colours of its own:
  // these win, with `front` becoming the text colour.
  it.each([
    ['a default bar', entry('pages/mine/about'), { background: '#2d7afe', color: '#ffffff' }],
    ['a light bar', entry('pages/mine/vehAuthorization'), { background: '#F6F6F6', color: '#000000' }],
    ['a white bar', entry('pages/mine/msgDetail'), { background: '#FFFFFF', color: '#000000' }],
    [
      'colours the page set',
      entry('pages/mine/vehAuthorization', { front: '#111111', background: '#eeeeee' }),
      { background: '#eeeeee', color: '#111111' },
    ],
  ])('bar style: %s', (_, e, style) => {
    expect(barStyle(e)).toEqual(style);
  });

  it.each([
    ['pages/mine/about', { background: '#F8F8F8', bottom: 'env(safe-area-inset-bottom, 0px)' }],
    ['pages/mine/msgDetail', { background: '#FFFFFF', bottom: 'env(safe-area-inset-bottom, 0px)' }],
    ['pages/home/vehlist', { background: '#F8F8F8', bottom: 'calc(50px + env(safe-area-inset-bottom, 0px))' }],
  ])('page style of %s: above the tab bar and the home indicator', (path, style) => {
    expect(pageStyle(entry(path))).toEqual(style);
  });

  // With 1000 px of content the limit is 1000 - 50 = 950: 149 + 800 = 949 misses it and 150 + 800
  // = 950 meets it. In the first row 0 + 800 is past the limit of 750, and only the demand for a
  // scroll above 0 makes it false.
  it.each([
    ['content shorter than the window', 0, 800, 800, false],
    ['scrolled, 51 px above the end', 149, 800, 1000, false],
    ['scrolled, 50 px above the end', 150, 800, 1000, true],
    ['scrolled to the end', 200, 800, 1000, true],
  ])('bottom reached: %s', (_, scrollTop, clientHeight, scrollHeight, reached) => {
    expect(reachedBottom({ scrollTop, clientHeight, scrollHeight })).toBe(reached);
  });

  it('shows the tab bar over tab pages only, and the selected picture of the current tab', () => {
    expect([entry('pages/home/vehlist'), entry('pages/mine/about'), null].map(showsTabBar)).toEqual([true, false, false]);
    // The asset root is joined to the picture's path as it stands, so it has to end with a slash.
    expect(tabIcon('pages/home/vehlist', true, '/app/')).toBe('/app/static/tab/veh_ac.png');
    expect(tabIcon('pages/home/vehlist', false, '/app/')).toBe('/app/static/tab/veh.png');
  });
});
