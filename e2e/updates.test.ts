/*
 * Publishes repackaged copies of the built client through the release command, then lets a browser
 * install them and checks which version runs afterwards. One package is good, one carries a
 * foreign signature and one is altered during download. The tests share a server, so releases pile
 * up and each test publishes a higher version than the one before to have its own offered. Each
 * also signs in afresh and starts from the built client, not from an update installed earlier.
 */
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packDist } from '../scripts/package-build.ts';
import { loadSigningKey, SIGNING_KEY_FILE } from '../server/src/services/release-signing.ts';
import { openSignedIn, waitForPage } from './harness';
import { useStack } from './suite';

const t = useStack();
/**
 * The promise rejects when the command exits with a non-zero code, so a failed release stops the
 * test at that point.
 */
const run = promisify(execFile);

const ANDROID = {
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
};

/**
 * Leaves out sections marked aria-hidden, so a page that stays in the document behind another is
 * not matched.
 */
const section = (page: Page, path: string): Locator => page.locator(`section[data-page="${path}"]:not([aria-hidden="true"])`);

/**
 * Both are filled in beforeAll, so they can be read only inside hooks and tests, not while the
 * file is being loaded.
 */
let work: string;
let buildKey: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'torvane-updates-'));
  // The key the build took its public half from (see scripts/package-build.ts).
  buildKey = process.env.RELEASE_SIGNING_KEY || readFileSync(resolve(process.env.DATA_DIR || 'data', SIGNING_KEY_FILE), 'utf8');
  // The worker accepts packages by the public key compiled into it. Comparing the keys here turns
  // a stale build into a clear message instead of a refused signature in the install test.
  const publicKey = loadSigningKey(work, { RELEASE_SIGNING_KEY: buildKey }).publicKey;
  if (!readFileSync(resolve('dist/sw.js'), 'utf8').includes(publicKey)) {
    throw new Error('dist/sw.js was built with another release key: run `npm run build` again');
  }
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A package of the built client under another version: the same files with another version marker. */
function packageAs(version: string): string {
  const copy = join(work, `dist-${version}`);
  if (!existsSync(copy)) cpSync(resolve('dist'), copy, { recursive: true });
  const index = join(copy, 'index.html');
  // For 1.2.5 the replacement text is "$11.2.5". With a single group in the pattern, JavaScript
  // reads that as group 1 followed by a literal 1, which holds while there are fewer than eleven
  // groups. The closing quote is consumed by the match and so is written back.
  writeFileSync(index, readFileSync(index, 'utf8').replace(/(<meta name="torvane-version" content=")[^"]+"/, `$1${version}"`));
  // packDist takes the version from the marker, so the marker has to be rewritten first. The
  // output folder lies outside the copy, which keeps the zip out of its own contents.
  return packDist(copy, join(work, `out-${version}`)).file;
}

/** Publishes a package from the command line, as an operator would. */
async function release(file: string, signingKey: string, intro: string): Promise<string> {
  // DATA_DIR points the command at the running stack's data, which is how the release reaches that
  // server. Both settings follow the spread so that they win over values inherited from the
  // environment.
  const { stdout } = await run('npm', ['run', '--silent', 'server', '--', 'release', file, 'ask', intro], {
    env: { ...process.env, DATA_DIR: t.stack.dataDir, RELEASE_SIGNING_KEY: signingKey },
  });
  return stdout;
}

/** The client's console lines, to tell why a package was refused. */
function consoleOf(page: Page): string[] {
  // The returned array keeps growing as messages arrive, and earlier messages are lost, so call
  // this before the action whose output matters.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

async function aboutVersion(page: Page): Promise<string> {
  await page.locator('nav.tabbar').getByText('我的').click();
  await waitForPage(page, 'pages/mine/index');
  await section(page, 'pages/mine/index').getByText('关于软件').click();
  await waitForPage(page, 'pages/mine/about');
  const line = section(page, 'pages/mine/about').locator('.version');
  await line.waitFor();
  return (await line.textContent()) ?? '';
}

describe('the in-app update', () => {
  it('offers a published version on Android, installs it and restarts on it', async () => {
    expect(await release(packageAs('1.2.5'), buildKey, '新增版本更新功能')).toMatch(/Released 1\.2\.5/);
    const { context, page, errors } = await openSignedIn(t.browser, t.stack, ANDROID);
    const popup = page.locator('.version-update');
    await popup.getByText('V1.2.5').waitFor();
    await popup.getByText('新增版本更新功能').waitFor();
    // A tap on the backdrop outside the box leaves the pop-up open.
    await page.mouse.click(20, 300);
    expect(await popup.isVisible()).toBe(true);

    await popup.getByRole('button', { name: '立即安装' }).click();
    // The marker of the live document is polled across the restart. The null fills the argument
    // slot; without it the timeout would be passed to the function instead of being used as an
    // option.
    await page.waitForFunction(
      () => document.querySelector<HTMLMetaElement>('meta[name="torvane-version"]')?.content === '1.2.5',
      null,
      {
        timeout: 30000,
      },
    );
    await waitForPage(page, 'pages/home/index');
    expect(await aboutVersion(page)).toBe('版本V1.2.5');
    // Nothing newer than the running version: no pop-up after the restart.
    expect(await page.locator('.version-update').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a package signed with another key, and the old version keeps running', async () => {
    // A fresh key of a usable kind lets the release command succeed, so the refusal has to come
    // from the client.
    const foreign = generateKeyPairSync('ec', { namedCurve: 'P-256' })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    await release(packageAs('1.2.6'), foreign, '来历不明的更新');
    const { context, page } = await openSignedIn(t.browser, t.stack, ANDROID);
    const lines = consoleOf(page);
    const popup = page.locator('.version-update');
    await popup.getByText('V1.2.6').waitFor();
    await popup.getByRole('button', { name: '立即安装' }).click();
    await page.locator('.van-toast').getByText('安装失败').waitFor({ timeout: 30000 });
    // The toast reads the same for a bad signature and a bad digest; only the console line tells
    // the two apart.
    expect(lines.join('\n')).toMatch(/signature does not match/);

    await page.reload();
    await waitForPage(page, 'pages/home/index');
    // 1.2.4 is the version of the build under test. Raising the build's version means changing
    // this text and keeping the released numbers above it.
    expect(await aboutVersion(page)).toBe('版本V1.2.4');
    await context.close();
  });

  it('refuses a package whose bytes were changed on the way', async () => {
    await release(packageAs('1.2.7'), buildKey, '修复若干问题');
    const { context, page } = await openSignedIn(t.browser, t.stack, ANDROID);
    const lines = consoleOf(page);
    // Set up before the install click so that the download passes through it. The package is
    // signed with the right key, which leaves the changed byte as the only reason to refuse.
    await page.route(`${t.stack.downloadUrl}/download/**`, async (route) => {
      const response = await route.fetch();
      const body = await response.body();
      const middle = body.length >> 1;
      // XOR with 0xff flips all eight bits, so the byte surely differs (0x50 becomes 0xaf) while
      // the length stays the same.
      body[middle] = (body[middle] ?? 0) ^ 0xff;
      await route.fulfill({ response, body });
    });
    const popup = page.locator('.version-update');
    await popup.getByText('V1.2.7').waitFor();
    await popup.getByRole('button', { name: '立即安装' }).click();
    await page.locator('.van-toast').getByText('安装失败').waitFor({ timeout: 30000 });
    expect(lines.join('\n')).toMatch(/digest does not match/);
    await page.reload();
    await waitForPage(page, 'pages/home/index');
    expect(await aboutVersion(page)).toBe('版本V1.2.4');
    await context.close();
  });
});
