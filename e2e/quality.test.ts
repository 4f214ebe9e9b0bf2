/*
 * Measures the signed-in pages for accessibility, small tap targets and cut texts, and checks
 * reloading, the manifest and opening without a connection. The measuring tests share one saved
 * sign-in and pass their raw findings through a single function, which records them and returns
 * those the baseline file does not know. Normally such news fails the test; in update mode the
 * recorded findings are written to the baseline after the tests have run. The reload and offline
 * tests sign in by themselves and take no part in the baseline.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions } from 'playwright-core';
import { PHONE, closeTop, mountedPages, openSignedIn, pageQueries, showPage, waitForPage } from './harness';
import { ROADS, SIGNED_IN_PAGES, clippedTexts, smallTargets } from './screens';
import { useStack } from './suite';

const t = useStack();

/**
 * What is known to fall short today, page by page; a finding outside it fails the test, and a mend
 * is kept by taking it out. `UPDATE_QUALITY_BASELINE=1` writes the findings of the run instead.
 */
const BASELINE_FILE = 'e2e/quality-baseline.json';
type Findings = Record<string, string[]>;
/**
 * Read while the module loads, so the file has to exist and parse even for a run that is going to
 * rewrite it.
 */
const baseline = JSON.parse(readFileSync(BASELINE_FILE, 'utf8')) as {
  axe: Findings;
  targets: Findings;
  narrow: Findings;
  landscape: Findings;
};
const found: typeof baseline = { axe: {}, targets: {}, narrow: {}, landscape: {} };
const updating = process.env.UPDATE_QUALITY_BASELINE === '1';

/** Findings by kind, not by count or figure: the data of the demo account moves with the clock. */
function unexpected(kind: keyof typeof baseline, page: string, raw: string[]): string[] {
  // Each digit becomes one #, then repeats collapse. "cut: 12 km" and "cut: 35 km" both turn into
  // "cut: ## km" and count once, while "cut: 9 km" stays apart as "cut: # km".
  const items = [...new Set(raw.map((i) => i.replace(/\d/g, '#')))];
  // Everything found is recorded, known or not, because an update writes this record out. The
  // assignment replaces the earlier one, so a kind and page pair must be reported in a single
  // call.
  found[kind][page] = items;
  // A page missing from the baseline counts as having no known findings, so whatever turns up
  // there is news.
  return items.filter((i) => !(baseline[kind][page] ?? []).includes(i));
}

// The tests in this block run side by side and all write to the shared record. They do not
// overwrite each other, as each one fills kinds of its own: axe and targets, narrow, or landscape.
describe.concurrent('accessibility and screen sizes', () => {
  let signedIn: BrowserContextOptions['storageState'];
  let query: Record<string, string>;
  beforeAll(async () => {
    const { context } = await openSignedIn(t.browser, t.stack);
    // Signing in happens once; the tests open their own contexts from this saved state, so closing
    // the first context costs them nothing.
    signedIn = await context.storageState();
    await context.close();
    query = pageQueries(t.stack);
  });

  it('axe finds no serious or critical violation on the main roads at 390x844', async () => {
    const context = await t.browser.newContext({ ...PHONE, storageState: signedIn });
    const page = await context.newPage();
    await page.goto(`${t.stack.url}/`);
    const news: string[] = [];
    let serious = 0;
    let targets = 0;
    for (const path of ROADS) {
      // Each road must also be in the table of signed-in pages, or the record is undefined and the
      // steps after it throw.
      const record = SIGNED_IN_PAGES.find((p) => p.path === path)!;
      await showPage(page, t.stack, record, query);
      await page.waitForTimeout(600);
      // The analysis is limited to the page's own section, which keeps other mounted pages and the
      // tab bar out of this page's findings.
      const result = await new AxeBuilder({ page }).include(`section[data-page="${path}"]`).analyze();
      const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      // The total counts affected nodes while the findings count rules: one rule broken by three
      // nodes adds 3 here and a single entry to the list.
      serious += bad.reduce((n, v) => n + v.nodes.length, 0);
      news.push(
        ...unexpected(
          'axe',
          path,
          bad.map((v) => `${v.impact} ${v.id}`),
        ).map((i) => `${path}: ${i}`),
      );
      // The measured size is dropped, so "40x32 Save" is recorded as "Save" and a control that
      // changes by a pixel is not reported as new.
      const small = (await smallTargets(page, `section[data-page="${path}"]`)).map((s) => s.replace(/^\d+x\d+ /, ''));
      targets += small.length;
      news.push(...unexpected('targets', path, small).map((i) => `${path}: small target ${i}`));
      // A page that is not a tab lies on top of the stack and has to be closed before the next one
      // is shown.
      if (!record.tab) await closeTop(page);
    }
    // The shell around them: the tab bar of a tab page.
    await showPage(page, t.stack, { path: 'pages/home/index', tab: true }, query);
    const shell = await new AxeBuilder({ page }).include('nav.tabbar').analyze();
    const shellBad = shell.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    serious += shellBad.reduce((n, v) => n + v.nodes.length, 0);
    news.push(
      ...unexpected(
        'axe',
        'tab bar',
        shellBad.map((v) => `${v.impact} ${v.id}`),
      ).map((i) => `tab bar: ${i}`),
    );
    console.log(
      `axe: ${serious} serious or critical nodes over ${ROADS.length} pages and the tab bar; ${targets} targets under 44 px`,
    );
    await context.close();
    // The comparison waits until all roads have been visited, so one failure lists the news of
    // every page together.
    if (!updating) expect(news).toEqual([]);
  }, 240_000);

  for (const [kind, viewport] of [
    ['narrow', { width: 320, height: 568 }],
    ['landscape', { width: 844, height: 390 }],
  ] as const) {
    it(`every page at ${viewport.width}x${viewport.height} keeps its texts whole`, async () => {
      // The viewport comes after the spread and thereby overrides the one in the phone settings.
      const context = await t.browser.newContext({ ...PHONE, viewport, storageState: signedIn });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(`${t.stack.url}/`);
      const news: string[] = [];
      for (const record of SIGNED_IN_PAGES) {
        await showPage(page, t.stack, record, query);
        await page.waitForTimeout(400);
        news.push(...unexpected(kind, record.path, await clippedTexts(page, record.path)).map((i) => `${record.path}: ${i}`));
        if (!record.tab) await closeTop(page);
      }
      await context.close();
      // Script errors fail the test in update mode as well; the baseline has no place for them.
      expect(errors).toEqual([]);
      if (!updating) expect(news).toEqual([]);
    }, 240_000);
  }
});

if (updating) {
  const { afterAll } = await import('vitest');
  // Kinds this run did not look at keep their baseline; pages without findings are left out.
  afterAll(() => {
    const merged = Object.fromEntries(
      Object.entries(found).map(([kind, pages]) => {
        // A kind with at least one recorded page replaces its whole baseline; entries are not
        // merged page by page. After a run of the narrow test alone, the other three kinds are
        // written back as they were.
        const all = Object.keys(pages).length ? pages : baseline[kind as keyof typeof baseline];
        return [kind, Object.fromEntries(Object.entries(all).filter(([, items]) => items.length))];
      }),
    );
    writeFileSync(BASELINE_FILE, JSON.stringify(merged, null, 2) + '\n');
  });
}

describe('reload and install', () => {
  it('a reload lands on the page the address bar names, over its tab, with its query; the manifest installs', async () => {
    const { page, context, errors } = await openSignedIn(t.browser, t.stack);
    const query = pageQueries(t.stack);
    await showPage(page, t.stack, { path: 'pages/veh/trip' }, query);
    expect(page.url()).toContain(`#/pages/veh/trip?${query['pages/veh/trip']}`);
    await page.reload();
    await waitForPage(page, 'pages/veh/trip');
    // A reload loses the stack in memory, so Home has to be mounted again beneath the page for
    // going back to have somewhere to land.
    expect(await mountedPages(page)).toEqual(['pages/home/index', 'pages/veh/trip']);
    await page.goBack();
    await waitForPage(page, 'pages/home/index');

    // A page whose record came from the page before it says so, and offers the way back.
    await page.evaluate(() => history.replaceState(null, '', '#/pages/home/fencedetail?id=1'));
    // replaceState fires no navigation event, so the app takes up the new address only through
    // this reload.
    await page.reload();
    await waitForPage(page, 'pages/home/fencedetail');
    await page.getByText('围栏信息已失效，请返回围栏列表重新打开').waitFor();
    await page.locator('section[data-page="pages/home/fencedetail"] .van-empty').getByRole('button', { name: '返回' }).click();
    await waitForPage(page, 'pages/home/index');

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the page address before the request.
    const manifest = (await (await page.request.get(new URL(href!, page.url()).href)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#2d7afe', start_url: './' });
    for (const icon of manifest.icons as { src: string }[])
      expect((await page.request.get(new URL(icon.src, page.url()).href)).ok()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('once Home is idle the worker keeps the build: without a connection every screen still opens and says why it has no data', async () => {
    const { page, context, errors } = await openSignedIn(t.browser, t.stack);
    const kept = () =>
      page.evaluate(async () => {
        // Looks through all caches of the origin for the worker's record of kept files. Until it
        // is stored the count is 0, which keeps the poll going.
        const res = await caches.match(new URL('__update/host-build', document.baseURI).href);
        return res ? ((await res.json()) as { files: string[] }).files.length : 0;
      });
    const listed = ((await (await page.request.get(`${t.stack.url}/precache.json`)).json()) as { files: string[] }).files;
    // The connection may be cut only after the number of kept files equals the number listed; an
    // earlier cut could leave the reload without some of them.
    await expect.poll(kept, { timeout: 30_000 }).toBe(listed.length);
    expect(listed).toEqual(
      expect.arrayContaining(['index.html', expect.stringMatching(/^assets\/.*\.js$/), 'static/tab/home.png']),
    );

    await context.setOffline(true);
    await page.reload();
    await waitForPage(page, 'pages/home/index');
    // The shell opens from the cache but its data requests fail, and the user has to be told so.
    await page.locator('.van-toast', { hasText: '服务异常' }).first().waitFor();
    for (const path of ['pages/home/vehlist', 'pages/statistics/index', 'pages/mine/index']) {
      await showPage(page, t.stack, { path, tab: true }, {});
      await page.locator(`section[data-page="${path}"]`).waitFor();
    }
    await showPage(page, t.stack, { path: 'pages/mine/about' }, {});
    expect(errors).toEqual([]);
    await context.setOffline(false);
    await context.close();
  });
});
