#!/usr/bin/env node
// Renders every art/X.svg to public/X.png at twice its on-screen size.
// The on-screen size is the width/height of the SVG root, in CSS pixels.
// Usage: node scripts/render-art.mjs [art/path.svg ...]   (no argument: all)
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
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

// Large pictures shipped as WebP instead (at this quality): a flat drawing of 750 px is a third
// of its 8-bit PNG, with no banding.
const webpOutputs = {
  'static/banner1.svg': 0.8,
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
  const name = rel.split(sep).join('/');
  const quality = webpOutputs[name];
  const own = { out: rel.replace(/\.svg$/, quality ? '.webp' : '.png'), quality, ...screenSize(file) };
  return [own, ...(extraOutputs[name] ?? [])];
}

async function render(page, file, { out, width, height, quality }) {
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
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  if (quality) {
    writeFileSync(path, await toWebp(page, png, quality));
  } else {
    writeFileSync(path, png);
    shrink(path);
  }
  return out;
}

/** Re-encodes a PNG as WebP with the browser's own encoder. */
async function toWebp(page, png, quality) {
  const url = await page.evaluate(
    async ([src, q]) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      // The page shows an SVG document: the canvas is made in the HTML namespace.
      const canvas = document.createElementNS('http://www.w3.org/1999/xhtml', 'canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d').drawImage(img, 0, 0);
      return canvas.toDataURL('image/webp', q);
    },
    [`data:image/png;base64,${png.toString('base64')}`, quality],
  );
  if (!url.startsWith('data:image/webp;')) throw new Error('this browser cannot encode WebP');
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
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
