// Signs in with the demo account and photographs every page of the page table at 390x844, and the
// main roads at 320x568, into shots/ with an index.html that shows them side by side.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PHONE, closeTop, launchBrowser, openSignedIn, pageQueries, showPage, startStack } from '../e2e/harness.ts';
import { ROADS, SIGNED_IN_PAGES } from '../e2e/screens.ts';

const out = resolve(process.argv[2] ?? 'shots');
// The output folder is deleted with everything in it, so pictures of pages that no longer exist do
// not linger. An argument must therefore name a folder that may be lost.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const stack = await startStack();
const browser = await launchBrowser();
const rows: { path: string; wide: string; narrow?: string }[] = [];
try {
  const { context } = await openSignedIn(browser, stack);
  // Signing in once and reusing the stored state lets both sizes start signed in.
  const storageState = await context.storageState();
  await context.close();
  const query = pageQueries(stack);
  for (const [size, viewport, pages] of [
    ['390', { width: 390, height: 844 }, SIGNED_IN_PAGES],
    ['320', { width: 320, height: 568 }, SIGNED_IN_PAGES.filter((p) => ROADS.includes(p.path))],
  ] as const) {
    // viewport comes after the PHONE spread so that it replaces any size set there.
    const ctx = await browser.newContext({ ...PHONE, viewport, storageState });
    const page = await ctx.newPage();
    await page.goto(`${stack.url}/`);
    for (const record of pages) {
      // pages/home/index at 390 becomes pages_home_index-390.png, which keeps all pictures in one
      // flat folder.
      const file = `${record.path.replace(/\//g, '_')}-${size}.png`;
      try {
        await showPage(page, stack, record, query);
        await page.waitForTimeout(800);
        await page.screenshot({ path: join(out, file) });
      } catch (err) {
        console.error(`${record.path} at ${size}: ${String(err).split('\n')[0]}`);
        // Start again from Home, so that one page that does not open leaves the others alone.
        await page.goto(`${stack.url}/`);
        continue;
      }
      // push returns the new length, so the first page gives 1 and index 0. A page that opened
      // only at 320 gets its row here with an empty wide name.
      const row = rows.find((r) => r.path === record.path) ?? rows[rows.push({ path: record.path, wide: '' }) - 1]!;
      if (size === '390') row.wide = file;
      else row.narrow = file;
      // A page that is not a tab lies on top of the others and is closed before the next one
      // opens.
      if (!record.tab) await closeTop(page);
    }
    await ctx.close();
  }
} finally {
  // Runs on failure too, so neither the browser nor the server outlives the script.
  await browser.close();
  await stack.close();
}

/**
 * A missing or empty name yields no figure, so a size that failed leaves no broken picture.
 */
const cell = (f?: string) => (f ? `<figure><img src="${f}" loading="lazy"><figcaption>${f}</figcaption></figure>` : '');
writeFileSync(
  join(out, 'index.html'),
  `<!doctype html><meta charset="utf-8"><title>Torvane: every page</title>
<style>body{font:14px sans-serif;margin:16px}section{display:flex;gap:16px;align-items:flex-start;margin:0 0 24px}
h2{font-size:14px;width:180px;word-break:break-all}img{width:195px;border:1px solid #ccc}figure{margin:0}
figcaption{font-size:11px;color:#555}</style>
<h1>Every page at 390x844, the main roads also at 320x568</h1>
${rows.map((r) => `<section><h2>${r.path}</h2>${cell(r.wide)}${cell(r.narrow)}</section>`).join('\n')}
`,
);
console.log(`${rows.length} pages in ${join(out, 'index.html')}`);
