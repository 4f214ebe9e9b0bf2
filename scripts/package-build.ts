// After `vite build`: builds the update worker into dist/sw.js with the release public key, then
// packs dist/ into release/torvane-<version>.zip with its SHA-256 beside it.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { build } from 'vite';
import { loadSigningKey, MANIFEST_NAME } from '../server/src/services/release-signing.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The version marker the build wrote into index.html. */
export function distVersion(distDir: string): string {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const version = /<meta name="torvane-version" content="([^"]+)"/.exec(html)?.[1];
  if (!version) throw new Error(`${distDir}/index.html has no torvane-version marker`);
  return version;
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile())
    .map((d) => relative(dir, join(d.parentPath, d.name)).split(sep).join('/'))
    .sort();
}

/** Zips a built client with its manifest; returns the package's path and SHA-256. */
export function packDist(distDir: string, outDir: string): { file: string; sha256: string; version: string } {
  const version = distVersion(distDir);
  const entries: Zippable = {};
  for (const name of filesOf(distDir)) {
    // Pictures and wasm are compressed already; deflating them again costs time for nothing.
    const stored = /\.(png|jpe?g|gif|webp|wasm|woff2)$/i.test(name);
    entries[name] = [readFileSync(join(distDir, name)), { level: stored ? 0 : 6 }];
  }
  entries[MANIFEST_NAME] = strToU8(JSON.stringify({ app: 'torvane', version }));
  const bytes = zipSync(entries);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  mkdirSync(outDir, { recursive: true });
  const file = join(outDir, `torvane-${version}.zip`);
  writeFileSync(file, bytes);
  writeFileSync(`${file}.sha256`, `${sha256}  torvane-${version}.zip\n`);
  return { file, sha256, version };
}

/** The public half of the release signing key: RELEASE_PUBLIC_KEY (base64 SPKI), else the data folder's key. */
export function releasePublicKey(env: NodeJS.ProcessEnv = process.env): string {
  const given = env['RELEASE_PUBLIC_KEY'];
  if (given) return given.replace(/\s+/g, '');
  return loadSigningKey(resolve(ROOT, env['DATA_DIR'] || 'data'), env).publicKey;
}

export async function buildUpdateWorker(distDir: string, publicKey: string, version: string): Promise<void> {
  await build({
    configFile: false,
    root: ROOT,
    publicDir: false,
    logLevel: 'warn',
    define: { __UPDATE_PUBLIC_KEY__: JSON.stringify(publicKey), __BUILD_VERSION__: JSON.stringify(version) },
    build: {
      outDir: distDir,
      emptyOutDir: false,
      target: 'es2020',
      minify: true,
      copyPublicDir: false,
      lib: {
        entry: join(ROOT, 'src/platform/device/update-worker.ts'),
        formats: ['iife'],
        name: 'torvaneUpdateWorker',
        fileName: () => 'sw.js',
      },
    },
  });
}

/** The build's files the update worker keeps a copy of (all but the worker and the list itself). */
export function writePrecacheList(distDir: string, version: string): void {
  const files = filesOf(distDir).filter((f) => !['sw.js', 'precache.json', 'config.json'].includes(f));
  writeFileSync(join(distDir, 'precache.json'), JSON.stringify({ version, files }));
}

async function main(): Promise<void> {
  const dist = join(ROOT, 'dist');
  const version = distVersion(dist);
  await buildUpdateWorker(dist, releasePublicKey(), version);
  writePrecacheList(dist, version);
  const { file, sha256 } = packDist(dist, join(ROOT, 'release'));
  console.log(`Package ${relative(ROOT, file)}  sha256 ${sha256}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
