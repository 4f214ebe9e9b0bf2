#!/usr/bin/env node
// Renders every art/X.svg to public/X.png at twice its on-screen size.
// The on-screen size is the width/height of the SVG root, in CSS pixels.
// Usage: node scripts/render-art.mjs [art/path.svg ...]   (no argument: all)
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');
const publicDir = join(root, 'public');
const scale = 2;

// Pictures that are also needed at another size under another name.
const extraOutputs = {
  'icon.svg': [{ out: 'favicon.png', width: 32, height: 32 }],
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

function listSvgs(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.svg'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

function screenSize(file) {
  const svg = readFileSync(file, 'utf8');
  const rootTag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const attr = (name) => Number(new RegExp(`\\s${name}="([0-9.]+)"`).exec(rootTag)?.[1]);
  const width = attr('width');
  const height = attr('height');
  if (!(width > 0 && height > 0) || !/\sviewBox="/.test(rootTag)) {
    throw new Error(`${relative(root, file)}: the <svg> root needs width, height (CSS px) and viewBox`);
  }
  return { width, height };
}

function targets(file) {
  const rel = relative(artDir, file);
  if (rel.startsWith('..')) throw new Error(`${file} is not under art/`);
  const own = { out: rel.replace(/\.svg$/, '.png'), ...screenSize(file) };
  return [own, ...(extraOutputs[rel.split(sep).join('/')] ?? [])];
}

async function render(page, file, { out, width, height }) {
  const path = join(publicDir, out);
  mkdirSync(dirname(path), { recursive: true });
  await page.setViewportSize({ width, height });
  await page.goto(pathToFileURL(file).href);
  // Stretch the drawing to the target size (the viewBox keeps it in proportion).
  await page.evaluate(
    ([w, h]) => {
      const svg = document.documentElement;
      svg.setAttribute('width', String(w));
      svg.setAttribute('height', String(h));
    },
    [width, height],
  );
  await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width, height } });
  shrink(path);
  return out;
}

/** Flat drawings need few colours: pngquant (apt-get install pngquant), where installed, makes them a fraction of the size. */
function shrink(path) {
  try {
    execFileSync('pngquant', ['--quality', '70-95', '--speed', '1', '--skip-if-larger', '--force', '--ext', '.png', path], {
      stdio: 'ignore',
    });
  } catch {
    // Not installed, or no smaller copy: the full-colour picture stays.
  }
}

async function main() {
  const files = process.argv.length > 2 ? process.argv.slice(2).map((f) => resolve(f)) : listSvgs(artDir);
  const jobs = files.flatMap((file) => targets(file).map((target) => ({ file, target })));

  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    const context = await browser.newContext({ deviceScaleFactor: scale });
    const page = await context.newPage();
    for (const { file, target } of jobs) {
      const out = await render(page, file, target);
      console.log(`${relative(root, file)} -> public/${out} (${target.width * scale}x${target.height * scale})`);
    }
  } finally {
    await browser.close();
  }
  console.log(`rendered ${jobs.length} pictures`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
