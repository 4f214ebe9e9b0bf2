/*
 * Exercises the page stack with factories that build no views and mostly write the hooks they
 * receive into a journal, so the order of events can be compared as a list of strings. The tests
 * act through the stack's own methods or through the navigation handle a page was built with, kept
 * by path. One helper gives the stack no drawing or idle callbacks, so ready events and sub-window
 * builds follow by themselves; the other holds those moments back until the test releases them.
 * The later groups pass the application's real launch decision to `start` and compare the
 * resulting stack. Pages come from the real page table, so a change there can alter these
 * expectations.
 */
import { nextTick, watchEffect } from 'vue';
import { describe, expect, it } from 'vitest';
import { PageStack, type PageFactory } from './stack';
import type { PageHooks, PageNav, PageRecord } from './types';
import { PAGES, SUB_WINDOWS } from '@/app/page-table';
import { linkedPage, loadExecution } from '@/app/launch';
import { FakeLocalStore } from '@/platform/storage/fake';

/**
 * A zero timer fires only after the pending promise callbacks, and those they chain, have run. It
 * also lets an earlier zero timer fire first, which matters because the stack waits on one after
 * drawing.
 */
const flushPromises = () => new Promise<void>((r) => setTimeout(r, 0));

/** A stack whose pages record their events into one journal, as "path:event". */
function makeStack(
  custom: Record<string, (nav: PageNav, log: (e: string) => void) => PageHooks> = {},
  records: PageRecord[] = [...PAGES],
) {
  const journal: string[] = [];
  // Sub-window pages are built by the same factory, so their handles land here too. A path built
  // twice keeps the latest handle.
  const navs = new Map<string, PageNav>();
  let left = 0;
  const factory: PageFactory = {
    async build(record, nav) {
      navs.set(record.path, nav);
      const log = (e: string) => journal.push(`${record.path.replace(/^pages\//, '')}:${e}`);
      // Custom hooks are spread last and replace the journaling one of the same name, which is why
      // they are handed `log` to record themselves.
      const hooks: PageHooks = {
        // The query is appended only when it has keys, so an entry ending in ":load" is a page
        // loaded without a query.
        onLoad: (q) => log(`load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => log('show'),
        onReady: () => log('ready'),
        onHide: () => log('hide'),
        onUnload: () => log('unload'),
        ...custom[record.path]?.(nav, log),
      };
      // Ending an instance is journaled apart from unload, so a build thrown away before it ever
      // loaded can be told from a page that was closed.
      return { hooks, view: null, dispose: () => log('dispose') };
    },
  };
  // Without `afterRender`, ready is raised straight after show; without `idle`, sub-windows are
  // built as soon as the pending promises run.
  const stack = new PageStack({ pages: records, subWindows: [...SUB_WINDOWS], factory, onLeave: () => left++ });
  const paths = () => stack.entries().map((e) => e.path.replace(/^pages\//, ''));
  return { stack, factory, journal, navs, paths, left: () => left };
}

describe('page stack', () => {
  it('raises load, show and ready in order and hides the covered page', async () => {
    const { stack, journal } = makeStack();
    // The launch opens nothing, so `start` builds the guide itself and shows it as the top page.
    await stack.start('pages/guide/guide', () => undefined);
    await stack.openPage('/pages/mine/login?x=1&name=%E6%9D%8E%20%26%20a', '');
    // The hide comes after the login page has been built but before its load, and the guide gets
    // no unload because it stays beneath. The query is decoded: "%20%26%20" becomes " & " and does
    // not split the parameters.
    expect(journal).toEqual([
      'guide/guide:load',
      'guide/guide:show',
      'guide/guide:ready',
      'guide/guide:hide',
      'mine/login:load{"x":"1","name":"李 & a"}',
      'mine/login:show',
      'mine/login:ready',
    ]);
  });

  it('switching tab closes every ordinary page; returning shows without loading again', async () => {
    const { stack, journal, paths } = makeStack();
    await stack.relaunch('/pages/home/index', '');
    await stack.openPage('/pages/veh/trip', '');
    // The second argument is the base for a relative address: from pages/veh/trip, "../mine/about"
    // leads to pages/mine/about.
    await stack.openPage('../mine/about', 'pages/veh/trip');
    await stack.switchTab('/pages/mine/index', '');
    expect(paths()).toEqual(['home/index', 'mine/index']);
    // Emptied in place, because the hooks hold this same array; a new one would receive no events.
    journal.length = 0;
    await stack.switchTab('/pages/home/index', '');
    // The home tab was kept alive while hidden, so it gets show alone: no load, and no ready
    // either, since ready is raised once per entry.
    expect(journal).toEqual(['mine/index:hide', 'home/index:show']);
    expect(stack.top()?.path).toBe('pages/home/index');
  });

  it('keeps one instance per tab page and refuses to push a tab', async () => {
    const { stack, journal } = makeStack();
    await stack.relaunch('/pages/home/index', '');
    // Refused without rejecting: the stack reports the message to its log, which this helper does
    // not supply, and changes nothing.
    await stack.openPage('/pages/home/vehlist', '');
    await stack.switchTab('/pages/home/vehlist', '');
    await stack.switchTab('/pages/home/index', '');
    await stack.switchTab('/pages/home/vehlist', '');
    // The home page's sub-window is built in the background and its load also ends in ":load", so
    // it is filtered out to leave the tab pages.
    expect(journal.filter((e) => e.endsWith(':load') && !e.includes('version_update'))).toEqual([
      'home/index:load',
      'home/vehlist:load',
    ]);
  });

  it('relaunch closes everything, tabs included', async () => {
    const { stack, journal, paths } = makeStack();
    await stack.start('pages/guide/guide', () => undefined);
    await stack.openPage('/pages/mine/login', '');
    await stack.relaunch('../home/index', 'pages/mine/login');
    expect(paths()).toEqual(['home/index']);
    expect(journal).toContain('guide/guide:unload');
    expect(journal).toContain('mine/login:dispose');
  });

  it('does not stack a twin of the top page', async () => {
    const { stack, paths } = makeStack();
    await stack.start('pages/guide/guide', () => undefined);
    // Both calls are made before either has run. The queue runs them in turn, so the second finds
    // the login page on top with the same raw query and returns; comparing before queuing would
    // let both through.
    await Promise.all([stack.openPage('/pages/mine/login', ''), stack.openPage('/pages/mine/login', '')]);
    expect(paths()).toEqual(['guide/guide', 'mine/login']);
  });

  it('a page whose code cannot be loaded leaves the member where they are, and a retry opens it', async () => {
    let down = false;
    const logged: string[] = [];
    const stack = new PageStack({
      pages: [...PAGES],
      subWindows: [],
      log: (m) => logged.push(m),
      factory: {
        // `down` is read at each build, so the same stack can fail and later succeed.
        build: async () => {
          if (down) throw new Error('chunk not loaded');
          return { hooks: {}, view: null, dispose: () => undefined };
        },
      },
    });
    const paths = () => stack.entries().map((e) => e.path.replace(/^pages\//, ''));
    await stack.relaunch('/pages/home/index', '');
    down = true;
    // The build is tried before the covered page is hidden or anything is closed, so a failure
    // leaves the stack as it was, and the promise resolves rather than rejects.
    await expect(stack.openPage('/pages/veh/working?id=1', '')).resolves.toBeUndefined();
    await expect(stack.switchTab('/pages/mine/index', '')).resolves.toBeUndefined();
    // Relaunch would close everything, so this case depends most on building the new page first:
    // home is still alive afterwards.
    await expect(stack.relaunch('/pages/mine/login', '')).resolves.toBeUndefined();
    expect(paths()).toEqual(['home/index']);
    expect(stack.top()?.path).toBe('pages/home/index');
    expect(logged).toEqual([
      'pages/veh/working could not be opened: chunk not loaded',
      'pages/mine/index could not be opened: chunk not loaded',
      'pages/mine/login could not be opened: chunk not loaded',
    ]);
    down = false;
    await stack.openPage('/pages/veh/working?id=1', '');
    expect(paths()).toEqual(['home/index', 'veh/working']);
  });

  it('back key: a consuming handler keeps the page, a root page leaves, others go back', async () => {
    let consume = true;
    // `consume` is read on each press, so one page instance can first keep the key and then let it
    // through.
    const { stack, paths, left } = makeStack({ 'pages/veh/trip': () => ({ onBackPress: () => consume }) });
    await stack.relaunch('/pages/home/index', '');
    await stack.openPage('/pages/veh/trip', '');
    await stack.backKey();
    expect(paths()).toEqual(['home/index', 'veh/trip']);
    consume = false;
    await stack.backKey();
    expect(paths()).toEqual(['home/index']);
    // Home is a tab with no ordinary page above it, so there is nothing to pop: the stack calls
    // `onLeave` and keeps the page.
    await stack.backKey();
    expect(paths()).toEqual(['home/index']);
    expect(left()).toBe(1);
  });

  it('a closed page navigates no more, and only the top page may go back', async () => {
    const { stack, navs, paths } = makeStack();
    await stack.relaunch('/pages/home/index', '');
    await stack.openPage('/pages/mine/changeName', '');
    const nameNav = navs.get('pages/mine/changeName')!;
    await stack.goBack();
    // The handle checks that its page is alive before queuing anything, so this resolves at once
    // and opens nothing.
    await nameNav.openPage('/pages/mine/about');
    nameNav.goBack();
    await stack.openPage('/pages/veh/trip', '');
    // Home is alive but covered by the trip page, and the handle goes back only when its own page
    // is on top. The call returns no promise; the awaited open that follows would run after any
    // step it had queued.
    navs.get('pages/home/index')!.goBack();
    await stack.openPage('/pages/mine/about', '');
    expect(paths()).toEqual(['home/index', 'veh/trip', 'mine/about']);
  });

  it('pull-down reaches only pages that have it', async () => {
    const refreshed: string[] = [];
    const hooks = (p: string) => () => ({ onPullDownRefresh: () => void refreshed.push(p) });
    // Both pages are given the hook, so what separates them is the `pullDown` setting in their
    // records, not the presence of a handler.
    const { stack } = makeStack({ 'pages/home/index': hooks('home'), 'pages/mine/index': hooks('mine') });
    await stack.relaunch('/pages/home/index', '');
    stack.pullDown(stack.top()!);
    expect(stack.top()!.refreshing).toBe(true);
    stack.stopPullDown(stack.top()!);
    await stack.switchTab('/pages/mine/index', '');
    stack.pullDown(stack.top()!);
    expect(refreshed).toEqual(['home']);
  });

  it('its view follows every change of pages for whoever renders it', async () => {
    const { stack } = makeStack();
    const seen: string[] = [];
    // The effect runs once at once, giving "0 - -", and later runs are batched. A relaunch sets
    // the tab map and the current tab in one go, so it adds one line, not two.
    const stop = watchEffect(() => {
      const v = stack.view;
      seen.push(`${v.entries.length} ${v.top?.path ?? '-'} ${v.currentTab ?? '-'}`);
    });
    await stack.relaunch('/pages/home/index', '');
    await stack.openPage('/pages/veh/trip', '');
    await stack.switchTab('/pages/mine/index', '');
    // A tab with no ordinary page above it has nothing to close: the step count comes to min(1, 0
    // - 0) = 0. Nothing reactive changes, so no fifth line appears.
    await stack.goBack();
    stop();
    await nextTick();
    expect(seen).toEqual([
      '0 - -',
      '1 pages/home/index pages/home/index',
      '2 pages/veh/trip pages/home/index',
      '2 pages/mine/index pages/mine/index',
    ]);
  });

  it('sub-windows live with their owner, keep their state and show on request', async () => {
    const { stack, navs, journal } = makeStack();
    await stack.relaunch('/pages/veh/working', '');
    const working = stack.top()!;
    expect(working.subWindows.map((s) => [s.id, s.visible])).toEqual([['working-modal', false]]);
    // Not awaited: the sub-window was already built while the relaunch settled, and a built one is
    // toggled synchronously. Before the build, the visible flag would change only later.
    navs.get('pages/veh/working')!.showSubWindow('working-modal');
    expect(working.subWindows[0]!.visible).toBe(true);
    // A sub-window's handle acts for its owner page, which is how the modal can hide itself by an
    // id that belongs to the owner.
    navs.get('pages/veh/working_modal')!.hideSubWindow('working-modal');
    expect(working.subWindows[0]!.visible).toBe(false);
    await stack.relaunch('/pages/home/index', '');
    expect(journal).toContain('veh/working_modal:unload');
  });
});

/** A stack whose sub-windows' code arrives only when the test lets it, and whose drawing and idle moments the test runs. */
function slowSubWindows() {
  const journal: string[] = [];
  const logged: string[] = [];
  const navs = new Map<string, PageNav>();
  const drawn: (() => void)[] = [];
  // Idle work piles up here until a test runs it, so the moment before a sub-window's code is
  // asked for can be examined.
  const idle: (() => void)[] = [];
  let arrive!: (ok: boolean) => void;
  // A promise executor runs synchronously, so `arrive` is assigned by the end of this line.
  let code = new Promise<boolean>((r) => (arrive = r));
  const stack = new PageStack({
    pages: [...PAGES],
    subWindows: [...SUB_WINDOWS],
    afterRender: (fn) => drawn.push(fn),
    idle: (fn) => idle.push(fn),
    log: (m) => logged.push(m),
    factory: {
      async build(record, nav) {
        // Recorded before the wait below, so a path in `navs` means its code has been asked for,
        // not that it has arrived.
        navs.set(record.path, nav);
        const log = (e: string) => journal.push(`${record.path.replace(/^pages\//, '')}:${e}`);
        if (record.path === 'pages/home/version_update' && !(await code)) {
          // A fresh gate is put in place before the failure is thrown. Otherwise the next attempt
          // would await the promise already settled to false and fail without waiting.
          code = new Promise<boolean>((r) => (arrive = r));
          throw new Error('chunk not loaded');
        }
        const hooks: PageHooks = {
          onLoad: () => log('load'),
          onShow: () => log('show'),
          onReady: () => log('ready'),
          onHide: () => log('hide'),
          onUnload: () => log('unload'),
        };
        return { hooks, view: null, dispose: () => log('dispose') };
      },
    },
  });
  const settle = async () => {
    // Several rounds, because each step sets up the next: a drawn callback starts a zero timer,
    // the flush lets it fire, and only then is the idle work queued. `splice(0)` empties the list
    // first, so callbacks added meanwhile wait for the next round.
    for (let i = 0; i < 3; i++) {
      drawn.splice(0).forEach((fn) => fn());
      await flushPromises();
    }
  };
  // `arrive` is wrapped because the variable is reassigned after a failure; returning its value
  // here would keep resolving the first gate.
  return { stack, journal, logged, navs, idle, settle, arrive: (ok = true) => arrive(ok) };
}

describe('sub-windows built after their page', () => {
  it('the page is built and drawn without their code, which is asked for once it has drawn and the browser is idle', async () => {
    const t = slowSubWindows();
    await t.stack.relaunch('/pages/home/index', '');
    await t.settle();
    expect(t.journal).toEqual(['home/index:load', 'home/index:show', 'home/index:ready']);
    expect(t.navs.has('pages/home/version_update')).toBe(false);
    t.idle.splice(0).forEach((fn) => fn());
    // No flush is needed: the idle callback calls the factory directly, and the factory records
    // the handle before its first wait.
    expect(t.navs.has('pages/home/version_update')).toBe(true);
    t.arrive();
    await flushPromises();
    // The owner loaded long ago, so the late sub-window loads as soon as it is built, but it does
    // not show until asked.
    expect(t.journal.slice(3)).toEqual(['home/version_update:load']);
    await t.navs.get('pages/home/index')!.showSubWindow('version-update');
    expect(t.journal.slice(4)).toEqual(['home/version_update:show']);
  });

  it('one asked to show before it is built is built, loaded, then shown; a hide meanwhile keeps it hidden', async () => {
    const t = slowSubWindows();
    await t.stack.relaunch('/pages/home/index', '');
    const home = t.navs.get('pages/home/index')!;
    let shown = false;
    // Left unawaited, since it cannot settle until the code is released below; `shown` proves that
    // it really waits.
    void home.showSubWindow('version-update').then(() => (shown = true));
    await flushPromises();
    expect([shown, t.stack.top()!.subWindows[0]!.visible]).toEqual([false, false]);
    t.arrive();
    await flushPromises();
    expect(shown).toBe(true);
    expect(t.stack.top()!.subWindows[0]!.visible).toBe(true);
    expect(t.journal.filter((e) => e.startsWith('home/version_update'))).toEqual([
      'home/version_update:load',
      'home/version_update:show',
    ]);
    // The idle build that follows finds it built and builds nothing twice.
    t.idle.splice(0).forEach((fn) => fn());
    await t.settle();
    expect(t.journal.filter((e) => e === 'home/version_update:load')).toHaveLength(1);

    const u = slowSubWindows();
    await u.stack.relaunch('/pages/home/index', '');
    const p = u.navs.get('pages/home/index')!.showSubWindow('version-update');
    // This replaces the pending wish with false while both requests share one build. After it, the
    // first to continue takes the wish and finds the window already hidden, so no hide event is
    // raised; the second finds no wish left.
    u.navs.get('pages/home/index')!.hideSubWindow('version-update');
    u.arrive();
    await p;
    expect(u.stack.top()!.subWindows[0]!.visible).toBe(false);
    expect(u.journal.filter((e) => e.startsWith('home/version_update'))).toEqual(['home/version_update:load']);
  });

  it('a page closed before they are built: the late build is ended, no hook of it runs, nothing throws', async () => {
    const t = slowSubWindows();
    await t.stack.relaunch('/pages/home/index', '');
    const shown = t.navs.get('pages/home/index')!.showSubWindow('version-update');
    // Closing the owner skips a sub-window that is not built yet, so the late arrival has to end
    // itself when it finds the owner closed.
    await t.stack.relaunch('/pages/mine/login', '');
    t.arrive();
    await expect(shown).resolves.toBeUndefined();
    expect(t.journal.filter((e) => e.startsWith('home/version_update'))).toEqual(['home/version_update:dispose']);
    expect(t.journal).toContain('home/index:unload');
    // The code did arrive and was merely discarded, so this is not reported as a failure to open.
    expect(t.logged).toEqual([]);
  });

  it('code that does not arrive leaves it hidden and is asked for again on the next show', async () => {
    const t = slowSubWindows();
    await t.stack.relaunch('/pages/home/index', '');
    const home = t.navs.get('pages/home/index')!;
    const first = home.showSubWindow('version-update');
    t.arrive(false);
    // Awaiting the failed attempt guarantees that the new gate exists and the failed build is
    // forgotten before the next show asks again.
    await first;
    expect(t.stack.top()!.subWindows[0]!.visible).toBe(false);
    expect(t.logged).toEqual(['pages/home/version_update could not be opened: chunk not loaded']);
    const again = home.showSubWindow('version-update');
    t.arrive();
    await again;
    expect(t.stack.top()!.subWindows[0]!.visible).toBe(true);
    expect(t.journal.filter((e) => e.startsWith('home/version_update'))).toEqual([
      'home/version_update:load',
      'home/version_update:show',
    ]);
  });
});

describe('preloading', () => {
  it('fetches a page ahead without building it, leaves its sub-windows for later, and nothing from a closed page', async () => {
    const preloaded: string[] = [];
    const { stack, factory, navs, journal } = makeStack();
    // The stack looks `preload` up on this same factory object at each call, so adding it after
    // construction works.
    factory.preload = (record) => preloaded.push(record.path);
    await stack.relaunch('/pages/mine/login', '');
    const login = navs.get('pages/mine/login')!;
    login.preload('../home/index');
    // An address with no record in the page table is ignored without calling the factory.
    login.preload('/pages/no/such');
    expect(preloaded).toEqual(['pages/home/index']);
    expect(journal.some((e) => e.startsWith('home/'))).toBe(false);
    await stack.relaunch('/pages/home/index', '');
    // The relaunch closed the login page, so its handle no longer reaches the factory and the list
    // stays at one.
    login.preload('../home/vehlist');
    expect(preloaded).toHaveLength(1);
  });
});

describe('launch decision with the guide', () => {
  // The guide asks for Login in its own load when the flag is set, as the real screen does.
  const guide = (nav: PageNav) => ({ onLoad: () => void nav.openPage('/pages/mine/login') });

  it.each([
    { name: 'first start', store: {}, pages: ['guide/guide'], top: 'guide/guide' },
    { name: 'first start with a token', store: { cus_token: 't' }, pages: ['guide/guide'], top: 'guide/guide' },
    { name: 'flag and token', store: { launchFlag: true, cus_token: 't' }, pages: ['home/index'], top: 'home/index' },
    { name: 'flag, no token', store: { launchFlag: true }, pages: ['guide/guide', 'mine/login'], top: 'mine/login' },
    {
      name: 'flag, empty token',
      store: { launchFlag: true, cus_token: '' },
      pages: ['guide/guide', 'mine/login'],
      top: 'mine/login',
    },
    { name: 'unreadable store', store: null, pages: ['guide/guide'], top: 'guide/guide' },
  ])('$name', async ({ store: init, pages, top }) => {
    const store = new FakeLocalStore(init ?? {});
    store.unreadable = init === null;
    // The presence of the key is what counts here, not its value; without it the guide stays and
    // asks for nothing.
    const hasFlag = !!init && 'launchFlag' in init;
    const { stack, paths } = makeStack({ 'pages/guide/guide': (nav) => (hasFlag ? guide(nav) : {}) });
    await stack.start('pages/guide/guide', () =>
      loadExecution(store, { switchTab: (u) => stack.switchTab(u, ''), openPage: (u) => stack.openPage(u, '') }),
    );
    // Compares only as many entries from the bottom as the case names; the top page and the number
    // of Logins are checked separately.
    expect(paths().slice(0, pages.length)).toEqual(pages);
    if (top !== 'guide/guide') expect(stack.top()?.path).toBe(`pages/${top}`);
    expect(stack.entries().filter((e) => e.path === 'pages/mine/login').length).toBeLessThanOrEqual(1);
  });

  it('builds the guide only where the launch leaves it: never behind Home, beneath Login after Login shows', async () => {
    // Takes the stack first and returns the launch function, because the launch must navigate the
    // very stack whose `start` runs it.
    const launch = (stack: PageStack, store: FakeLocalStore) => () =>
      loadExecution(store, { switchTab: (u) => stack.switchTab(u, ''), openPage: (u) => stack.openPage(u, '') });
    const home = makeStack({ 'pages/guide/guide': guide });
    await home.stack.start('pages/guide/guide', launch(home.stack, new FakeLocalStore({ launchFlag: true, cus_token: 't' })));
    // Once a tab is current, `start` returns before creating the entry page, so not even its load
    // appears.
    expect(home.journal.filter((e) => e.startsWith('guide/'))).toEqual([]);

    const login = makeStack({
      'pages/guide/guide': (nav, log) => ({ onLoad: () => (log('load'), void nav.openPage('/pages/mine/login')) }),
    });
    await login.stack.start('pages/guide/guide', launch(login.stack, new FakeLocalStore({ launchFlag: true })));
    // The guide loads last and gets no show because Login covers it. Ready events are left out to
    // keep to the order of load and show.
    expect(login.journal.filter((e) => !e.includes('ready'))).toEqual(['mine/login:load', 'mine/login:show', 'guide/guide:load']);
    expect(login.paths()).toEqual(['guide/guide', 'mine/login']);
    await login.stack.backKey();
    expect(login.stack.top()?.path).toBe('pages/guide/guide');
    // This is the guide's first time on top, so its ready is still due and follows the show.
    expect(login.journal.slice(-2)).toEqual(['guide/guide:show', 'guide/guide:ready']);
  });

  it('builds the guide beneath Login only after Login has drawn', async () => {
    const drawn: (() => void)[] = [];
    const built: string[] = [];
    const stack = new PageStack({
      pages: [...PAGES],
      subWindows: [...SUB_WINDOWS],
      factory: { build: async (record) => (built.push(record.path), { hooks: {}, view: null, dispose: () => undefined }) },
      afterRender: (fn) => drawn.push(fn),
    });
    // Not awaited: `start` pauses until Login has drawn, and that callback is released by hand
    // below, so awaiting here would never finish.
    const started = stack.start('pages/guide/guide', () => stack.openPage('/pages/mine/login', ''));
    await flushPromises();
    expect(built).toEqual(['pages/mine/login']);
    drawn.splice(0).forEach((fn) => fn());
    await started;
    // The guide is built second yet placed at the bottom, so build order and stack order differ.
    expect(built).toEqual(['pages/mine/login', 'pages/guide/guide']);
    expect(stack.entries().map((e) => e.path)).toEqual(['pages/guide/guide', 'pages/mine/login']);
  });
});

describe('a reload or a shared link', () => {
  // A linked ordinary page is restored above its section's tab, while a linked tab stands alone.
  // An unknown page, the login page or no link at all gives home.
  it.each([
    ['#/pages/veh/trip?id=3&guid=g', ['home/index', 'veh/trip'], { id: '3', guid: 'g' }],
    ['#/pages/mine/changepwd', ['mine/index', 'mine/changepwd'], {}],
    ['#/pages/statistics/daily?d=2026-12-01', ['statistics/index', 'statistics/daily'], { d: '2026-12-01' }],
    ['#/pages/home/vehlist', ['home/vehlist'], {}],
    ['#/pages/nowhere/x', ['home/index'], {}],
    ['#/pages/mine/login', ['home/index'], {}],
    ['', ['home/index'], {}],
  ])('%s restores its page over its tab, with its query', async (hash, pages, query) => {
    // Flag and token are both set, so the link is what decides the page; the case without a token
    // follows separately.
    const store = new FakeLocalStore({ launchFlag: true, cus_token: 't' });
    const { stack, paths } = makeStack();
    await stack.start('pages/guide/guide', () =>
      loadExecution(
        store,
        { switchTab: (u) => stack.switchTab(u, ''), openPage: (u) => stack.openPage(u, '') },
        linkedPage(hash),
      ),
    );
    expect(paths()).toEqual(pages);
    expect(stack.top()?.query).toEqual(query);
  });

  it('without a session the link gives way to Login', async () => {
    const { stack } = makeStack();
    await stack.start('pages/guide/guide', () =>
      loadExecution(
        new FakeLocalStore({ launchFlag: true }),
        { switchTab: (u) => stack.switchTab(u, ''), openPage: (u) => stack.openPage(u, '') },
        linkedPage('#/pages/veh/trip?id=3'),
      ),
    );
    expect(stack.top()?.path).toBe('pages/mine/login');
  });
});
