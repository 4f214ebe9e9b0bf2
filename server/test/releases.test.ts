/*
 * Follows an app package from the release command to the client: the command signs and records it,
 * the version server announces it and the download server streams it. All of them share one
 * database and one data folder, both new for each test. The command runs in-process, with its
 * output captured and its exit code returned.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDownloadServer, buildVersionServer } from '../src/app.ts';
import release from '../src/commands/release.ts';
import { loadSigningKey, SIGNING_KEY_FILE, sha256Hex, verifyPackage } from '../src/services/release-signing.ts';
import { compareVersions } from '../src/services/versions.ts';
import { makeTestApp, START, TEST_SETTINGS, type TestApp } from './helpers.ts';

const VERSION_ORIGIN = 'http://127.0.0.1:8082';
const DOWNLOAD_ORIGIN = 'http://127.0.0.1:8083';

let t: TestApp;
let versions: FastifyInstance;
let downloads: FastifyInstance;
let dataDir: string;

/**
 * `extra` changes the file name and the contents but not the version in the manifest, which gives
 * a different package of the same version.
 */
function packageOf(version: string, extra = ''): string {
  const bytes = zipSync({
    'torvane-build.json': strToU8(JSON.stringify({ app: 'torvane', version })),
    'index.html': strToU8(`<!doctype html><title>${version}${extra}</title>`),
  });
  // Non-word characters become underscores, so '../1.3.1' is written as pkg-___1_3_1.zip inside
  // the data folder while the manifest keeps the raw text.
  const file = join(dataDir, `pkg-${version.replace(/\W/g, '_')}${extra}.zip`);
  writeFileSync(file, bytes);
  return file;
}

async function run(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // The empty env leaves the signing key to come from the data folder, where the tests load it
  // again.
  const code = await release({
    store: t.db,
    args,
    env: {},
    now: START,
    dataDir,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out, err };
}

/**
 * The version goes into the URL unescaped, so a caller can pass text that is already
 * percent-encoded.
 */
const upgrade = (version: string, platform = 'ANDROID') =>
  versions.inject({ method: 'GET', url: `/app-version/upgrade?appId=torvane&platform=${platform}&version=${version}` });

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'torvane-releases-'));
  // The main app gets the two origins only to publish them in config.json; the servers themselves
  // are built below on the same store.
  t = await makeTestApp({ dataDir, versionOrigin: VERSION_ORIGIN, downloadOrigin: DOWNLOAD_ORIGIN });
  const options = {
    store: t.db,
    settings: TEST_SETTINGS,
    publicOrigin: 'http://127.0.0.1:8080',
    esOrigin: '',
    dataDir,
    now: t.now,
  };
  versions = await buildVersionServer(options);
  downloads = await buildDownloadServer(options);
});
afterEach(async () => {
  // These two servers use the store that t.close() closes and removes, so they must be closed
  // first.
  await Promise.all([versions.close(), downloads.close()]);
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('version names', () => {
  // Parts compare as numbers, so 10 beats 9 where text order would say otherwise, and a missing
  // part counts as 0.
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.4', '1.2.4', 0],
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['2.0', '10.0', -1],
  ])('%s against %s gives %i', (a, b, order) => expect(compareVersions(a, b)).toBe(order));
});

describe('releases', () => {
  it('answers nothing newer before a release, then the newest release newer than the caller', async () => {
    expect((await upgrade('1.2.4')).json()).toEqual({ success: true, message: '当前已经是最新版本' });

    expect((await run([packageOf('1.2.9'), 'ask', '修复了若干问题'])).code).toBe(0);
    // Released without an intro text, so the answer below must leave the property out.
    expect((await run([packageOf('1.2.10'), 'force'])).code).toBe(0);

    const answer = (await upgrade('1.2.4')).json();
    expect(answer.success).toBe(true);
    expect(answer.object).toMatchObject({ upgradeMode: '强制升级', version: '1.2.10' });
    expect(answer.object).not.toHaveProperty('intro');
    expect(answer.object.fileId).toMatch(/^[0-9a-f]{32}$/);

    const key = loadSigningKey(dataDir, {});
    expect(verifyPackage(key.publicKey, '1.2.10', answer.object.sha256, answer.object.signature)).toBe(true);
    // The signature covers the version as well as the digest: the same digest under another
    // version name fails.
    expect(verifyPackage(key.publicKey, '1.2.9', answer.object.sha256, answer.object.signature)).toBe(false);

    // Being up to date is still a success, only without an object. The same holds for a platform
    // that has no release.
    expect((await upgrade('1.2.10')).json().object).toBeUndefined();
    expect((await upgrade('1.2.4', 'IOS')).json().object).toBeUndefined();
    expect((await upgrade('1.2.9')).json().object.version).toBe('1.2.10');
  });

  it('generates the signing key into the data folder once, owner-only', async () => {
    expect((await run([packageOf('1.2.9'), 'ask'])).code).toBe(0);
    const file = join(dataDir, SIGNING_KEY_FILE);
    // 0o077 masks the group and other permission bits: 0600 leaves 0, while 0644 would leave 0044.
    expect(statSync(file).mode & 0o077).toBe(0);
    // Two loads giving the same key show that the stored file is read and not generated anew.
    expect(loadSigningKey(dataDir, {}).publicKey).toBe(loadSigningKey(dataDir, {}).publicKey);
  });

  it('refuses a second release of a version, a file without a manifest and a bad mode', async () => {
    expect((await run([packageOf('1.2.9'), 'ask'])).code).toBe(0);
    // The bytes and the file name differ, so the refusal rests on the version alone.
    expect((await run([packageOf('1.2.9', '-again'), 'ask'])).err.join()).toMatch(/already released/);
    const notPackage = join(dataDir, 'plain.zip');
    writeFileSync(notPackage, 'not a zip');
    expect((await run([notPackage, 'ask'])).code).toBe(1);
    expect((await run([packageOf('1.3.0'), 'later'])).code).toBe(1);
    // The file name is harmless here; it is the version inside the manifest that is refused.
    expect((await run([packageOf('../1.3.1'), 'ask'])).code).toBe(1);
  });

  it('refuses a query without its parameters or with a version that is no plain version text', async () => {
    expect((await versions.inject({ method: 'GET', url: '/app-version/upgrade?appId=torvane' })).statusCode).toBe(400);
    // The version decodes to '1.2/..'.
    expect((await upgrade('1.2%2F..')).statusCode).toBe(400);
  });
});

describe('download server', () => {
  it('streams a released package with its length and digest', async () => {
    expect((await run([packageOf('1.2.9'), 'ask'])).code).toBe(0);
    const { object } = (await upgrade('1.0.0')).json();
    const res = await downloads.inject({ method: 'GET', url: `/download/${object.fileId}` });
    expect(res.statusCode).toBe(200);
    // Headers carry text, hence the conversion before comparing with the announced size.
    expect(Number(res.headers['content-length'])).toBe(object.size);
    // Hashing the bytes received ties the download to the digest that the signature covers.
    expect(sha256Hex(res.rawPayload)).toBe(object.sha256);
  });

  // A well-formed id that was never released, an encoded path and a malformed id get the same
  // answer, so the reply does not tell them apart.
  it.each(['0123456789abcdef0123456789abcdef', '..%2Fsettings.json', 'x'])('answers 404 for %s', async (id) => {
    const res = await downloads.inject({ method: 'GET', url: `/download/${id}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: '文件不存在' });
  });

  it('is named by config.json together with the version server', async () => {
    const config = (await t.app.inject({ method: 'GET', url: '/config.json' })).json();
    expect(config).toMatchObject({ VERSION_SERVER: VERSION_ORIGIN, DOWNLOAD_SERVER: DOWNLOAD_ORIGIN });
  });
});
