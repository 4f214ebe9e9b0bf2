import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { BrowserContextOptions, Page, Request, Route } from 'playwright-core';
import { PAGES } from '../src/app/page-table.ts';
import { DEFAULT_TIMEOUT } from '../src/platform/request/types.ts';
import type { PageRecord } from '../src/platform/navigation/types.ts';
import { PHONE, closeTop, openByPath, pageQueries, switchToTab, openSignedIn, waitForPage, type Stack } from './harness';
import { useStack } from './suite';

const t = useStack();

/** What the server may do to the requests a page sends when it opens. */
const FAULTS = ['aborted', 'timed out', '500 HTML', 'truncated JSON', '{}', '[]', 'late 10 s'] as const;
type Fault = (typeof FAULTS)[number];

/** A message the member can read: a toast, a dialog, or the page's own notice of a failure. */
const NOTICE = /失败|异常|错误|重试|无法|网络|超时/;

/**
 * Where a page rightly stays quiet: the live position reads a 2xx body that is no list as "nothing new",
 * the lists of owned and shared vehicles read any JSON answer as a list, an empty one at worst, and an
 * empty region tree is an answer: the city picker says "暂无地区数据" when it opens.
 */
const QUIET: Record<string, readonly Fault[]> = {
  'pages/home/vehTrack': ['truncated JSON', '{}', '[]'],
  'pages/mine/selectVeh': ['{}', '[]'],
  'pages/mine/vehAuthorization': ['{}', '[]'],
  'pages/community/tenThousandMiles': ['[]'],
};

interface Case {
  page: string;
  fault: Fault;
  /** What the member saw: the toast or dialog text, or the page's notice. */
  shown: string;
  problems: string[];
}

const matrix: Case[] = [];

/** The backend requests of the stack: the API and the search origin, not the build nor the version check. */
function isBackend(stack: Stack, url: string): boolean {
  return url.startsWith(`${stack.url}/app/v1/`) || url.startsWith(`${stack.esUrl}/`);
}

const keyOf = (r: Request) => `${r.method()} ${new URL(r.url()).pathname}`;

/** The toast, dialog or notice on screen now, '' for none. */
async function shownMessage(page: Page, path: string): Promise<string> {
  return page.evaluate(
    ({ path, notice }) => {
      const visible = (e: Element) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === 'fixed';
      // A loading toast says it waits, not why it failed.
      const texts = Array.from(document.querySelectorAll('.van-toast:not(.van-toast--loading), .van-dialog, .van-notify'))
        .filter((e) => visible(e) && getComputedStyle(e).display !== 'none')
        .map((e) => (e as HTMLElement).innerText.trim())
        .filter(Boolean);
      if (texts.length) return texts.join(' / ');
      const section = document.querySelector(`section[data-page="${path}"]`) as HTMLElement | null;
      const m = section?.innerText.match(new RegExp(`[^\\n]*(${notice})[^\\n]*`));
      return m ? m[0].trim() : '';
    },
    { path, notice: NOTICE.source },
  );
}

/** Fills every text field of the page with a marker; returns the fields' names. */
async function typeInto(page: Page, path: string): Promise<string[]> {
  const fields = page.locator(`section[data-page="${path}"] input[type="text"]:visible:not([readonly]):not([disabled]),
    section[data-page="${path}"] input:not([type]):visible:not([readonly]):not([disabled]),
    section[data-page="${path}"] textarea:visible:not([readonly]):not([disabled])`);
  const n = await fields.count();
  for (let i = 0; i < n; i++) await fields.nth(i).fill(`录入${i}`);
  return Array.from({ length: n }, (_, i) => `录入${i}`);
}

async function typedValues(page: Page, path: string): Promise<string[]> {
  return page
    .locator(`section[data-page="${path}"] input, section[data-page="${path}"] textarea`)
    .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).filter((v) => v.startsWith('录入')));
}

/** Whether `count` is above 0 within `ms`. */
async function heldWithin(count: () => number, ms: number): Promise<boolean> {
  for (let waited = 0; waited < ms; waited += 100) {
    if (count() > 0) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return count() > 0;
}

/** Waits until no backend request has started for `quiet` ms. */
async function settle(page: Page, started: () => number, quiet = 400): Promise<void> {
  let seen = -1;
  while (seen !== started()) {
    seen = started();
    await page.waitForTimeout(quiet);
  }
}

async function answer(route: Route, fault: Fault, page: Page): Promise<void> {
  switch (fault) {
    case 'aborted':
      return route.abort('failed');
    case 'timed out':
      // The client gives up by its own clock; the request itself never gets an answer.
      await page.clock.fastForward(DEFAULT_TIMEOUT + 1000);
      await page.waitForTimeout(200);
      return route.abort('timedout').catch(() => undefined);
    case '500 HTML':
      return route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
      });
    case 'truncated JSON': {
      const res = await route.fetch();
      const body = await res.text();
      return route.fulfill({ response: res, body: body.slice(0, Math.max(1, Math.floor(body.length / 2))) });
    }
    case '{}':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
    case '[]':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '[]' });
    case 'late 10 s': {
      await page.clock.fastForward(10_000);
      const res = await route.fetch();
      return route.fulfill({ response: res });
    }
  }
}

/** A tab page is switched to, any other page opened over Home. */
async function show(page: Page, record: PageRecord, url: string): Promise<void> {
  if (record.tab) await switchToTab(page, url);
  else await openByPath(page, url);
  await waitForPage(page, record.path);
}

async function hide(page: Page, record: PageRecord): Promise<void> {
  if (record.tab) await switchToTab(page, '/pages/home/index');
  else await closeTop(page);
  await page.waitForTimeout(150);
}

/** Pages that send nothing to the backend when they open have no row in the matrix. */
const opening = new Map<string, string[]>();

describe.concurrent('every page under injected faults', () => {
  let signedIn: BrowserContextOptions['storageState'];
  let query: Record<string, string>;
  beforeAll(async () => {
    const { context } = await openSignedIn(t.browser, t.stack);
    signedIn = await context.storageState();
    await context.close();
    query = pageQueries(t.stack);
  });
  afterAll(() => {
    const rows = [...new Set(matrix.map((c) => c.page))].sort();
    const lines = [`| page | ${FAULTS.join(' | ')} |`, `|---|${FAULTS.map(() => '---').join('|')}|`];
    for (const p of rows) {
      const cell = (f: Fault) => {
        const c = matrix.find((m) => m.page === p && m.fault === f);
        return c ? `${c.problems.length ? '✗ ' + c.problems.join('; ') : '✓'} ${c.shown}`.replace(/\|/g, '/') : '';
      };
      lines.push(`| ${p} | ${FAULTS.map(cell).join(' | ')} |`);
    }
    writeFileSync('/tmp/torvane-fault-matrix.md', lines.join('\n') + '\n');
  });

  const pages = PAGES.filter((p) => !['pages/guide/guide', 'pages/mine/login'].includes(p.path));
  for (const record of pages) {
    it(
      record.path,
      async ({ expect }) => {
        await runPage(record, expect);
      },
      240_000,
    );
  }

  async function runPage(record: PageRecord, expect: ExpectStatic): Promise<void> {
    const path = record.path;
    const context = await t.browser.newContext({ ...PHONE, storageState: signedIn });
    await context.clock.install();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${String(e)}`));
    page.on('console', (m) => {
      // The browser's own line for a failed or refused request is expected; the client's errors are not.
      // So is the policy's refusal of the icon font's CDN fallback (see openClient).
      const text = m.text();
      if (m.type() !== 'error' || /^Failed to load resource/.test(text)) return;
      if (/^Loading the font '(https?:)?\/\/at\.alicdn\.com\//.test(text)) return;
      errors.push(`console: ${text}`);
    });
    const url = `/${path}${query[path] ? `?${query[path]}` : ''}`;
    let started = 0;
    const sent: string[] = [];
    page.on('request', (r) => {
      if (!isBackend(t.stack, r.url())) return;
      started++;
      sent.push(keyOf(r));
    });
    // A fresh client: a page may keep an answer for the rest of the session.
    const restart = async () => {
      await page.goto(`${t.stack.url}/`);
      await waitForPage(page, 'pages/home/index');
      await settle(page, () => started);
    };
    /** The backend requests of one good opening on a fresh client. */
    const opened = async () => {
      await restart();
      sent.length = 0;
      await show(page, record, url);
      // Only what starts while the page opens counts: a later request is a poll of another page's.
      await page.waitForTimeout(1500);
      const keys = new Set(sent);
      await settle(page, () => started);
      return keys;
    };
    // What the page sends when it opens: what two openings both sent, not a poll of Home's that fell in.
    const first = await opened();
    const second = await opened();
    const keys = [...first].filter((k) => second.has(k));
    opening.set(path, keys);
    if (!keys.length) {
      await context.close();
      return;
    }
    await hide(page, record);

    for (const fault of FAULTS) {
      errors.length = 0;
      const held: Route[] = [];
      let holding = true;
      const matches = (u: URL) => isBackend(t.stack, u.href);
      await page.route(matches, async (route) => {
        if (!keys.includes(keyOf(route.request()))) return route.continue();
        // Every request the page sends while it waits meets the same fault.
        if (holding) held.push(route);
        else await answer(route, fault, page);
      });
      await show(page, record, url);
      // A page that kept its answer from the last opening asks again on a fresh client.
      if (!(await heldWithin(() => held.length, 1500))) {
        await hide(page, record);
        await restart();
        await show(page, record, url);
      }
      await expect.poll(() => held.length, { timeout: 5000 }).toBeGreaterThan(0);
      const typed = await typeInto(page, path);
      holding = false;
      if (fault === 'timed out') {
        // One jump of the page's clock for all of them: a second jump would close the first one's toast.
        await page.clock.fastForward(DEFAULT_TIMEOUT + 1000);
        await Promise.all(held.splice(0).map((r) => r.abort('timedout').catch(() => undefined)));
      } else await Promise.all(held.splice(0).map((r) => answer(r, fault, page)));
      let shown = '';
      if (fault !== 'late 10 s') {
        await expect
          .poll(async () => (shown = await shownMessage(page, path)), { timeout: 4000 })
          .not.toBe('')
          .catch(() => undefined);
      }
      await settle(page, () => started);
      const problems: string[] = [];
      if (fault !== 'late 10 s' && !shown && !QUIET[path]?.includes(fault)) problems.push('no message');
      const kept = await typedValues(page, path);
      if (kept.length < typed.length) problems.push('typed text lost');
      problems.push(...errors.splice(0));
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      // Let the message go before the next opening.
      await page.clock.fastForward(3000);

      // The next good answer: the page opens again as it should.
      await hide(page, record);
      let before = started;
      await show(page, record, url);
      await settle(page, () => started);
      if (started === before) {
        await hide(page, record);
        await restart();
        errors.length = 0;
        before = started;
        await show(page, record, url);
        await settle(page, () => started);
      }
      if (started === before) problems.push('no request on the next opening');
      const after = await shownMessage(page, path);
      if (/服务异常|失败|错误/.test(after)) problems.push(`next good answer still shows "${after}"`);
      problems.push(...errors.splice(0));
      await hide(page, record);
      matrix.push({ page: path, fault, shown, problems });
    }
    await context.close();
    expect(matrix.filter((c) => c.page === path && c.problems.length)).toEqual([]);
  }
});
