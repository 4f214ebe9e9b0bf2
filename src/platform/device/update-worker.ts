/**
 * The update worker (built into sw.js): installs verified packages and serves the active build.
 *
 * Until a package is installed the host's build comes from the network; once the client asks (when
 * Home is idle) the worker keeps a copy of every file of that build, and serves it when the network
 * fails, so a member without a connection still opens every screen. An installed build is served
 * from its own cache; the build it replaced stays until the new one has been verified and stored.
 * config.json and sw.js always come from the network; the last config.json it gave stands in only
 * when no answer comes at all, so a phone without a connection still talks to its real servers.
 */
import { unzipSync } from 'fflate';

declare const __UPDATE_PUBLIC_KEY__: string;
declare const __BUILD_VERSION__: string;

// The worker globals, typed here: the client's own code is typed against the page, not a worker.
interface SwEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface SwFetchEvent extends SwEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface SwMessageEvent extends SwEvent {
  data: unknown;
  ports: readonly MessagePort[];
}
interface SwScope {
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', fn: (e: SwEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: SwFetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: SwMessageEvent) => void): void;
}

interface ActiveBuild {
  version: string;
  cache: string;
  files: string[];
}

const sw = self as unknown as SwScope;
const STATE_CACHE = 'torvane-update-state';
const BUILD_PREFIX = 'torvane-build-';
const MANIFEST = 'torvane-build.json';
/** The host build's file list, written beside it by the package build. */
const HOST_LIST = 'precache.json';
const HOST_PREFIX = 'torvane-host-';
const NETWORK_ONLY = new Set(['config.json', 'sw.js', HOST_LIST]);

const scope = () => sw.registration.scope;
const stateUrl = () => `${scope()}__update/active-build`;
const hostStateUrl = () => `${scope()}__update/host-build`;
const keptConfigUrl = () => `${scope()}__update/config.json`;

/** Orders version names by their numeric parts ("1.2.10" after "1.2.9"). */
function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split('.').map((p) => Number(/^\d+/.exec(p)?.[0] ?? '0'));
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

const isVersionText = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9._-]{1,32}$/.test(v) && !v.includes('..');

let active: ActiveBuild | null | undefined;
let files = new Set<string>();
/** The files of the host's build kept for when the network fails. */
let host: ActiveBuild | null = null;
let hostFiles = new Set<string>();

function setHost(build: ActiveBuild | null): void {
  host = build;
  hostFiles = new Set(build?.files ?? []);
}

function setActive(build: ActiveBuild | null): void {
  active = build;
  files = new Set(build?.files ?? []);
}

async function dropBuilds(keep?: string): Promise<void> {
  for (const name of await caches.keys()) if (name.startsWith(BUILD_PREFIX) && name !== keep) await caches.delete(name);
}

function isStale(build: ActiveBuild): boolean {
  // A host that now serves this version or a newer one takes over again.
  return compareVersions(build.version, __BUILD_VERSION__) <= 0;
}

async function storedBuild(): Promise<ActiveBuild | null> {
  const res = await (await caches.open(STATE_CACHE)).match(stateUrl());
  const build = res ? ((await res.json()) as ActiveBuild) : null;
  return build && isVersionText(build.version) && Array.isArray(build.files) ? build : null;
}

async function storedHost(): Promise<ActiveBuild | null> {
  const res = await (await caches.open(STATE_CACHE)).match(hostStateUrl());
  const build = res ? ((await res.json()) as ActiveBuild) : null;
  return build && build.cache.startsWith(HOST_PREFIX) && Array.isArray(build.files) ? build : null;
}

// Only read here: a worker that is still installing must not take the running one's build away.
const ready = Promise.all([
  storedBuild().then(
    (build) => setActive(build && !isStale(build) ? build : null),
    () => setActive(null),
  ),
  storedHost().then(setHost, () => setHost(null)),
]);

async function dropStaleBuild(): Promise<void> {
  const build = await storedBuild();
  if (build && !isStale(build)) return;
  await (await caches.open(STATE_CACHE)).delete(stateUrl());
  await dropBuilds();
}

/** The build file a request asks for, or null when it is outside the scope. */
function fileOf(url: string): string | null {
  const u = new URL(url);
  const root = scope();
  const href = `${u.origin}${u.pathname}`;
  if (!href.startsWith(root)) return null;
  let path: string;
  try {
    path = decodeURIComponent(href.slice(root.length));
  } catch {
    return null;
  }
  return path === '' || path.endsWith('/') ? `${path}index.html` : path;
}

async function serve(request: Request, file: string): Promise<Response> {
  await ready;
  if (active && files.has(file)) {
    const hit = await (await caches.open(active.cache)).match(`${scope()}${file}`);
    return hit ?? fetch(request);
  }
  if (!host || !hostFiles.has(file)) return fetch(request);
  // The host's own build: the network first, so a new deployment shows at once; the copy when it fails.
  try {
    return await fetch(request);
  } catch (err) {
    const kept = await (await caches.open(host.cache)).match(`${scope()}${file}`);
    if (kept) return kept;
    throw err;
  }
}

async function configFromNetwork(request: Request): Promise<Response> {
  try {
    const res = await fetch(request);
    if (res.ok) await (await caches.open(STATE_CACHE)).put(keptConfigUrl(), res.clone());
    return res;
  } catch (err) {
    const kept = await (await caches.open(STATE_CACHE)).match(keptConfigUrl());
    if (kept) return kept;
    throw err;
  }
}

/** Keeps a copy of every file of the host's build, a few at a time; the list comes with the build. */
async function precache(): Promise<void> {
  // The configuration as it is now, for a start without a connection.
  await configFromNetwork(new Request(`${scope()}config.json`, { cache: 'no-store' })).catch(() => undefined);
  const res = await fetch(`${scope()}${HOST_LIST}`, { cache: 'no-store' });
  if (!res.ok) return;
  const list = (await res.json()) as { version?: unknown; files?: unknown };
  if (!Array.isArray(list.files)) return;
  const wanted = list.files.filter(
    (f): f is string => typeof f === 'string' && !f.startsWith('/') && !f.split('/').includes('..') && !NETWORK_ONLY.has(f),
  );
  const cacheName = `${HOST_PREFIX}${isVersionText(list.version) ? list.version : __BUILD_VERSION__}`;
  const cache = await caches.open(cacheName);
  const kept: string[] = [];
  for (let i = 0; i < wanted.length; i += 6) {
    await Promise.all(
      wanted.slice(i, i + 6).map(async (f) => {
        try {
          const answer = await fetch(`${scope()}${f}`, { cache: 'no-cache' });
          if (!answer.ok) return;
          await cache.put(`${scope()}${f}`, answer);
          kept.push(f);
        } catch {
          // Left for the next time Home asks.
        }
      }),
    );
  }
  const build: ActiveBuild = { version: cacheName.slice(HOST_PREFIX.length), cache: cacheName, files: kept.sort() };
  await (await caches.open(STATE_CACHE)).put(hostStateUrl(), new Response(JSON.stringify(build)));
  setHost(build);
  for (const name of await caches.keys()) if (name.startsWith(HOST_PREFIX) && name !== cacheName) await caches.delete(name);
}

sw.addEventListener('install', () => void sw.skipWaiting());
sw.addEventListener('activate', (e) => e.waitUntil(Promise.all([sw.clients.claim(), dropStaleBuild()])));

sw.addEventListener('fetch', (e) => {
  const { request } = e;
  if (request.method !== 'GET') return;
  const file = fileOf(request.url);
  if (file === 'config.json') {
    e.respondWith(configFromNetwork(request));
    return;
  }
  if (file === null || NETWORK_ONLY.has(file)) return;
  if (active === null && !hostFiles.has(file)) return;
  // Requests made by scripts (API calls, config) are never held up: they go straight to the
  // network unless they name a file of a build.
  if (request.destination === '' && (active === undefined || !(files.has(file) || hostFiles.has(file)))) return;
  e.respondWith(serve(request, file));
});

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  wasm: 'application/wasm',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
};
const typeOf = (file: string) => TYPES[file.slice(file.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
const hex = (buf: ArrayBuffer) => Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');

interface InstallRequest {
  bytes: ArrayBuffer;
  version: string;
  sha256: string;
  signature: string;
}

function readRequest(data: unknown): InstallRequest | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  if (d.type !== 'install' || !(d.bytes instanceof ArrayBuffer) || !isVersionText(d.version)) return null;
  if (typeof d.sha256 !== 'string' || typeof d.signature !== 'string') return null;
  return { bytes: d.bytes, version: d.version, sha256: d.sha256, signature: d.signature };
}

/** Checks the digest and the signature, stores the package as a build of its own, then makes it the active one. */
async function install(req: InstallRequest): Promise<void> {
  const digest = hex(await crypto.subtle.digest('SHA-256', req.bytes));
  if (digest !== req.sha256.toLowerCase()) throw new Error('digest does not match');
  const key = await crypto.subtle.importKey(
    'spki',
    fromBase64(__UPDATE_PUBLIC_KEY__),
    { name: 'ECDSA', namedCurve: 'P-256' },
    false,
    ['verify'],
  );
  const message = new TextEncoder().encode(`torvane-package\n${req.version}\n${digest}`);
  let signature: Uint8Array;
  try {
    signature = fromBase64(req.signature);
  } catch {
    throw new Error('signature is not base64');
  }
  if (!(await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature as BufferSource, message))) {
    throw new Error('signature does not match');
  }
  const entries = unzipSync(new Uint8Array(req.bytes));
  const manifest = entries[MANIFEST];
  const named = manifest ? (JSON.parse(new TextDecoder().decode(manifest)) as { version?: unknown }).version : undefined;
  if (named !== req.version) throw new Error('the package names another version');
  if (!entries['index.html']) throw new Error('the package has no index.html');

  const cacheName = `${BUILD_PREFIX}${req.version}-${Date.now()}`;
  const names: string[] = [];
  try {
    const cache = await caches.open(cacheName);
    for (const [name, body] of Object.entries(entries)) {
      if (name.endsWith('/') || name.startsWith('/') || name.split('/').includes('..')) continue;
      await cache.put(`${scope()}${name}`, new Response(body as BodyInit, { headers: { 'content-type': typeOf(name) } }));
      names.push(name);
    }
    const build: ActiveBuild = { version: req.version, cache: cacheName, files: names };
    await (await caches.open(STATE_CACHE)).put(stateUrl(), new Response(JSON.stringify(build)));
    setActive(build);
  } catch (err) {
    await caches.delete(cacheName);
    throw err;
  }
  await dropBuilds(cacheName);
}

sw.addEventListener('message', (e) => {
  if (typeof e.data === 'object' && e.data !== null && (e.data as { type?: unknown }).type === 'precache') {
    e.waitUntil(ready.then(precache).catch(() => undefined));
    return;
  }
  const req = readRequest(e.data);
  const port = e.ports[0];
  if (!req || !port) return;
  e.waitUntil(
    ready
      .then(() => install(req))
      .then(
        () => port.postMessage({ ok: true }),
        (err: unknown) => port.postMessage({ ok: false, reason: err instanceof Error ? err.message : String(err) }),
      ),
  );
});
