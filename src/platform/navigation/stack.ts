import { computed, markRaw, shallowReactive } from 'vue';
import { resolveUrl, type Query } from './url';
import type { BarButtonEvent, PageHooks, PageNav, PageRecord, SubWindowRecord } from './types';

/** What a page factory makes for one page instance. */
export interface BuiltPage {
  hooks: PageHooks;
  /** The view component, or null when the page has none yet. */
  view: unknown;
  /** Ends everything the instance holds (scoped subscriptions and timers). */
  dispose(): void;
}

export interface PageFactory {
  build(record: PageRecord, nav: PageNav): Promise<BuiltPage>;
  /** Fetches a page's code without building it; a failure is left for the open to meet. */
  preload?(record: PageRecord): void;
}

export interface SubWindowEntry {
  id: string;
  path: string;
  visible: boolean;
  hooks: PageHooks;
  view: unknown;
  dispose(): void;
}

/** One live page; the view renders these and keeps each mounted while it lives. */
export interface PageEntry {
  key: number;
  path: string;
  query: Query;
  rawQuery: string;
  record: PageRecord;
  hooks: PageHooks;
  view: unknown;
  title: string;
  barColors: { front: string; background: string } | null;
  refreshing: boolean;
  subWindows: SubWindowEntry[];
  alive: boolean;
  ready: boolean;
  dispose(): void;
}

/** The stack as the view reads it; every field is reactive, so a render or computed that reads one follows it. */
export interface StackView {
  /** Every live entry, for rendering: tabs first, then the ordinary pages in stack order. */
  readonly entries: readonly PageEntry[];
  readonly top: PageEntry | null;
  /** Ordinary pages, bottom first, above the current tab. */
  readonly pages: readonly PageEntry[];
  readonly currentTab: string | null;
}

export interface StackOptions {
  pages: PageRecord[];
  subWindows: SubWindowRecord[];
  factory: PageFactory;
  /** Runs after the view has drawn the new top page (the ready event waits for it). */
  afterRender?: (fn: () => void) => void;
  /** Runs work that may wait until the browser is idle: building sub-windows once their page has drawn. */
  idle?: (fn: () => void) => void;
  /** The back key on a root page: the application leaves the foreground. */
  onLeave?: () => void;
  /** Every change of the top page, for the address bar. */
  onTopChange?: (top: PageEntry | null) => void;
  log?: (message: string) => void;
}

/**
 * The page stack: tab pages live at most once each and are switched; ordinary pages are pushed
 * above the current tab (or above the entry page). Operations run one after another.
 */
export class PageStack {
  /** Ordinary pages, bottom first, above the current tab. */
  private readonly pages = shallowReactive<PageEntry[]>([]);
  /** Live tab pages by path. */
  private readonly tabs = shallowReactive(new Map<string, PageEntry>());
  private readonly state = shallowReactive({ currentTab: null as string | null });
  readonly view: StackView;

  private readonly records = new Map<string, PageRecord>();
  private readonly subRecords = new Map<string, SubWindowRecord>();
  private seq = 0;
  /** Sub-window builds under way or done, the built ones, and visibility asked for before the build. */
  private readonly subBuilds = new WeakMap<SubWindowEntry, Promise<void>>();
  private readonly built = new WeakSet<SubWindowEntry>();
  private readonly wanted = new WeakMap<SubWindowEntry, boolean>();
  /** Pages whose load has run: a sub-window built later loads at once. */
  private readonly loaded = new WeakSet<PageEntry>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly opts: StackOptions) {
    for (const r of opts.pages) this.records.set(r.path, r);
    for (const s of opts.subWindows) this.subRecords.set(s.id, s);
    const entries = computed(() => this.entries());
    const top = computed(() => this.top());
    const pages = this.pages;
    const state = this.state;
    this.view = {
      get entries() {
        return entries.value;
      },
      get top() {
        return top.value;
      },
      pages,
      get currentTab() {
        return state.currentTab;
      },
    };
  }

  record(path: string): PageRecord | undefined {
    return this.records.get(path);
  }

  top(): PageEntry | null {
    const last = this.pages[this.pages.length - 1];
    if (last) return last;
    return this.state.currentTab ? (this.tabs.get(this.state.currentTab) ?? null) : null;
  }

  /** Every live entry, for rendering: tabs first, then the ordinary pages in stack order. */
  entries(): PageEntry[] {
    return [...this.tabs.values(), ...this.pages];
  }

  depth(): number {
    return this.pages.length + (this.state.currentTab ? 1 : 0);
  }

  /**
   * Lets `launch` take its decision, then opens the entry page beneath whatever it opened, and raises
   * the entry page's events: the launch decision's navigation stands over anything the entry page
   * asks. A switch to a tab closes the entry page, so then it is never built: what the launch shows
   * does not wait for the entry page's code and drawing. Beneath a page the launch opened it is built
   * once that page has drawn, so its code does not share the network with that page's pictures.
   */
  async start(entryPath: string, launch: () => void | Promise<void>): Promise<void> {
    await launch();
    if (this.state.currentTab || this.pages[0]?.path === entryPath) return;
    if (this.pages.length) await this.drawn();
    const entry = await this.create(entryPath, '');
    await this.enqueue(async () => {
      if (this.state.currentTab) return this.close(entry);
      this.pages.unshift(entry);
      this.changed();
      entry.hooks.onLoad?.(entry.query);
      this.loadSubWindows(entry);
      if (this.top() === entry) this.display(entry);
    });
  }

  openPage(url: string, from: string): Promise<void> {
    return this.enqueue(async () => {
      const { path, rawQuery } = resolveUrl(url, from);
      const record = this.records.get(path);
      if (!record) return this.fail(`open page: unknown page ${path}`);
      if (record.tab) return this.fail(`open page: ${path} is a tab page; switch tab instead`);
      const top = this.top();
      if (top && top.path === path && top.rawQuery === rawQuery) return; // a second tap must not stack a twin
      const entry = await this.tryCreate(path, rawQuery);
      if (!entry) return;
      top?.hooks.onHide?.();
      this.pages.push(entry);
      this.changed();
      this.enter(entry);
    });
  }

  goBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const floor = this.state.currentTab ? 0 : 1;
      const n = Math.min(Math.max(1, Math.floor(delta)), this.pages.length - floor);
      if (n <= 0) return;
      for (let i = 0; i < n; i++) this.close(this.pages.pop()!);
      this.changed();
      const top = this.top();
      if (top) this.display(top);
    });
  }

  switchTab(url: string, from: string): Promise<void> {
    return this.enqueue(async () => {
      const { path } = resolveUrl(url, from);
      const record = this.records.get(path);
      if (!record?.tab) return this.fail(`switch tab: ${path} is not a tab page`);
      const hadPages = this.pages.length > 0;
      const previous = this.state.currentTab ? this.tabs.get(this.state.currentTab) : undefined;
      let target = this.tabs.get(path);
      if (!target) target = (await this.tryCreate(path, '')) ?? undefined;
      if (!target) return;
      while (this.pages.length) this.close(this.pages.pop()!);
      if (previous && previous !== target && !hadPages) previous.hooks.onHide?.();
      const isNew = !this.tabs.has(path);
      if (isNew) this.tabs.set(path, target);
      this.state.currentTab = path;
      this.changed();
      if (isNew) this.enter(target);
      else if (previous !== target || hadPages) this.display(target);
    });
  }

  relaunch(url: string, from: string): Promise<void> {
    return this.enqueue(async () => {
      const { path, rawQuery } = resolveUrl(url, from);
      const record = this.records.get(path);
      if (!record) return this.fail(`relaunch: unknown page ${path}`);
      const entry = await this.tryCreate(path, record.tab ? '' : rawQuery);
      if (!entry) return;
      while (this.pages.length) this.close(this.pages.pop()!);
      for (const tab of [...this.tabs.values()]) this.close(tab);
      this.tabs.clear();
      this.state.currentTab = null;
      if (record.tab) {
        this.tabs.set(path, entry);
        this.state.currentTab = path;
      } else {
        this.pages.push(entry);
      }
      this.changed();
      this.enter(entry);
    });
  }

  /** The back key (hardware key or browser back). */
  backKey(): Promise<void> {
    return this.enqueue(async () => {
      const top = this.top();
      if (!top) return;
      if (top.hooks.onBackPress?.() === true) return;
      const canGoBack = this.pages.length > (this.state.currentTab ? 0 : 1);
      if (top.record.root || !canGoBack) {
        this.opts.onLeave?.();
        return;
      }
      this.close(this.pages.pop()!);
      this.changed();
      const next = this.top();
      if (next) this.display(next);
    });
  }

  /** Settles once the sub-window shows or hides; one not built yet is built (and loaded) first. */
  setSubWindow(owner: PageEntry, id: string, visible: boolean): Promise<void> {
    const sub = owner.subWindows.find((s) => s.id === id);
    if (!sub) {
      this.fail(`sub-window ${id} does not belong to ${owner.path}`);
      return Promise.resolve();
    }
    if (this.built.has(sub)) {
      this.toggle(sub, visible);
      return Promise.resolve();
    }
    // The last request made before it is built wins.
    this.wanted.set(sub, visible);
    return this.buildSubWindow(owner, sub).then(() => {
      const wanted = this.wanted.get(sub);
      this.wanted.delete(sub);
      if (wanted !== undefined && this.built.has(sub) && owner.alive) this.toggle(sub, wanted);
    });
  }

  private toggle(sub: SubWindowEntry, visible: boolean): void {
    if (sub.visible === visible) return;
    sub.visible = visible;
    this.changed();
    if (visible) sub.hooks.onShow?.();
    else sub.hooks.onHide?.();
  }

  pullDown(entry: PageEntry): void {
    if (!entry.alive || !entry.record.pullDown) return;
    entry.refreshing = true;
    this.changed();
    entry.hooks.onPullDownRefresh?.();
  }

  stopPullDown(entry: PageEntry): void {
    if (!entry.refreshing) return;
    entry.refreshing = false;
    this.changed();
  }

  barButton(entry: PageEntry, e: BarButtonEvent): void {
    if (entry.alive) entry.hooks.onNavigationBarButtonTap?.(e);
  }

  scroll(entry: PageEntry, scrollTop: number): void {
    if (entry.alive) entry.hooks.onPageScroll?.({ scrollTop });
  }

  reachBottom(entry: PageEntry): void {
    if (entry.alive) entry.hooks.onReachBottom?.();
  }

  /** Fetches a page's code; its sub-windows' code follows once the page has drawn, when they are built. */
  preload(url: string, from: string): void {
    const record = this.records.get(resolveUrl(url, from).path);
    if (record) this.opts.factory.preload?.(record);
  }

  /** The navigation handle of one page. */
  navFor(entry: () => PageEntry | undefined): PageNav {
    const live = () => {
      const e = entry();
      return e && e.alive ? e : undefined;
    };
    const from = () => live()?.path ?? '';
    return {
      openPage: (url) => (live() ? this.openPage(url, from()) : Promise.resolve()),
      goBack: (delta) => {
        const e = live();
        if (e && this.top() === e) void this.goBack(delta);
      },
      switchTab: (url) => (live() ? this.switchTab(url, from()) : Promise.resolve()),
      relaunch: (url) => (live() ? this.relaunch(url, from()) : Promise.resolve()),
      showSubWindow: (id) => {
        const e = live();
        return e ? this.setSubWindow(e, id, true) : Promise.resolve();
      },
      hideSubWindow: (id) => {
        const e = live();
        if (e) void this.setSubWindow(e, id, false);
      },
      stopPullDownRefresh: () => {
        const e = live();
        if (e) this.stopPullDown(e);
      },
      setTitle: (title) => {
        const e = live();
        if (e) {
          e.title = title;
          this.changed();
        }
      },
      setBarColors: (colors) => {
        const e = live();
        if (e) {
          e.barColors = colors;
          this.changed();
        }
      },
      preload: (url) => {
        if (live()) this.preload(url, from());
      },
    };
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private fail(message: string): void {
    this.opts.log?.(message);
  }

  private changed(): void {
    this.opts.onTopChange?.(this.top());
  }

  /** The new entry, or null when its page could not be built: then nothing changes, and a retry builds it anew. */
  private async tryCreate(path: string, rawQuery: string): Promise<PageEntry | null> {
    try {
      return await this.create(path, rawQuery);
    } catch (err) {
      this.fail(`${path} could not be opened: ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
  }

  private async create(path: string, rawQuery: string): Promise<PageEntry> {
    const record = this.records.get(path)!;
    let entryRef: PageEntry | undefined;
    const built = await this.opts.factory.build(
      record,
      this.navFor(() => entryRef),
    );
    const entry: PageEntry = shallowReactive({
      key: ++this.seq,
      path,
      query: resolveUrl(`/${path}?${rawQuery}`, '').query,
      rawQuery,
      record,
      hooks: markRaw(built.hooks),
      view: built.view ? markRaw(built.view as object) : null,
      title: record.title ?? '',
      barColors: null,
      refreshing: false,
      subWindows: [],
      alive: true,
      ready: false,
      dispose: built.dispose,
    });
    entryRef = entry;
    // Placeholders: each sub-window is built once its owner has drawn, or when it is first asked to show.
    for (const id of record.subWindows ?? []) {
      const sub = this.subRecords.get(id);
      if (!sub) continue;
      const placeholder: SubWindowEntry = { id, path: sub.path, visible: false, hooks: {}, view: null, dispose: () => undefined };
      entry.subWindows.push(shallowReactive(placeholder));
    }
    return entry;
  }

  /** Builds one sub-window once (a failed build is tried again on the next call); never rejects. */
  private buildSubWindow(owner: PageEntry, sub: SubWindowEntry): Promise<void> {
    let build = this.subBuilds.get(sub);
    if (build) return build;
    const record = this.records.get(sub.path) ?? { path: sub.path, bar: 'none' as const };
    // A sub-window navigates and toggles windows as its owner page does.
    const nav = this.navFor(() => owner);
    build = this.opts.factory.build(record, nav).then(
      (built) => {
        // Its owner closed while its code was on the way: nothing of it stays.
        if (!owner.alive) return built.dispose();
        sub.hooks = markRaw(built.hooks);
        sub.view = built.view ? markRaw(built.view as object) : null;
        sub.dispose = built.dispose;
        this.built.add(sub);
        if (this.loaded.has(owner)) sub.hooks.onLoad?.({});
      },
      (err: unknown) => {
        // Not built: the next request to show it tries again.
        this.subBuilds.delete(sub);
        if (owner.alive) this.fail(`${sub.path} could not be opened: ${err instanceof Error ? err.message : String(err)}`);
      },
    );
    this.subBuilds.set(sub, build);
    return build;
  }

  /** After the view has drawn what it shows now (and the browser has painted it). */
  private drawn(): Promise<void> {
    const after = this.opts.afterRender;
    return new Promise((resolve) => (after ? after(() => setTimeout(resolve, 0)) : resolve()));
  }

  /**
   * The owner has loaded: its built sub-windows load now, the others once built. They are built after
   * the owner has drawn and the browser is idle, so the owner's first build and paint wait for none of
   * their code.
   */
  private loadSubWindows(entry: PageEntry): void {
    this.loaded.add(entry);
    for (const sub of entry.subWindows) if (this.built.has(sub)) sub.hooks.onLoad?.({});
    if (!entry.subWindows.length) return;
    void this.drawn().then(() => {
      const build = () => {
        for (const sub of entry.subWindows) if (entry.alive) void this.buildSubWindow(entry, sub);
      };
      if (this.opts.idle) this.opts.idle(build);
      else build();
    });
  }

  private enter(entry: PageEntry): void {
    entry.hooks.onLoad?.(entry.query);
    this.loadSubWindows(entry);
    this.display(entry);
  }

  private display(entry: PageEntry): void {
    entry.hooks.onShow?.();
    if (entry.ready) return;
    const ready = () => {
      if (!entry.alive || entry.ready) return;
      entry.ready = true;
      entry.hooks.onReady?.();
    };
    if (this.opts.afterRender) this.opts.afterRender(ready);
    else ready();
  }

  private close(entry: PageEntry): void {
    if (!entry.alive) return;
    entry.alive = false;
    for (const sub of entry.subWindows) {
      if (!this.built.has(sub)) continue; // one still on its way is dropped when it arrives
      sub.hooks.onUnload?.();
      sub.dispose();
    }
    entry.hooks.onUnload?.();
    entry.dispose();
  }
}
