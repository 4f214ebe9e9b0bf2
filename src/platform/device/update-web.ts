import { DEFAULT_TIMEOUT } from '@/platform/request';
import { NotAvailableError, type Downloader, type DownloadReport, type Installer, type RuntimeInfo } from './types';

/** The version marker the build writes into index.html; the fallback only serves a page without one (dev server). */
export function buildVersion(doc: Document = document): string {
  return doc.querySelector<HTMLMetaElement>('meta[name="torvane-version"]')?.content || '1.2.4';
}

/** "1.2.4" → 124: each part after the first as one decimal digit, as the native package numbers its builds. */
export function versionCode(name: string): number {
  const [major = 0, ...rest] = name.split('.').map((p) => Number.parseInt(p, 10) || 0);
  return rest.reduce((code, part) => code * 10 + part, major);
}

/** The system the browser runs on, as the native platform would name it. */
export function platformOf(userAgent: string): RuntimeInfo['platform'] {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  return 'web';
}

// Downloaded packages stay in memory until installed: a browser has no download area of its own.
const downloads = new Map<string, Blob>();

export const webDownloader: Downloader = {
  download(url, fileName) {
    const ctrl = new AbortController();
    const listeners: ((r: DownloadReport) => void)[] = [];
    const report = (r: DownloadReport) => listeners.forEach((fn) => fn(r));
    // The network time-out counts from the last bytes received, so a slow but moving download goes on.
    let idle: ReturnType<typeof setTimeout> | undefined;
    const awake = () => {
      clearTimeout(idle);
      idle = setTimeout(() => ctrl.abort(), DEFAULT_TIMEOUT);
    };
    const run = async () => {
      awake();
      try {
        const res = await fetch(url, { cache: 'no-store', signal: ctrl.signal });
        report({ state: 'connected' });
        if (res.status !== 200 || !res.body) {
          void res.body?.cancel();
          return { status: res.status, file: fileName };
        }
        const length = Number(res.headers.get('content-length'));
        const total = Number.isFinite(length) && length > 0 ? length : null;
        const reader = res.body.getReader();
        const chunks: Uint8Array[] = [];
        let received = 0;
        for (;;) {
          awake();
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          report({ state: 'receiving', received, total });
        }
        downloads.set(fileName, new Blob(chunks as BlobPart[]));
        report({ state: 'finished' });
        return { status: res.status, file: fileName };
      } finally {
        clearTimeout(idle);
      }
    };
    return { done: run(), onReport: (fn) => void listeners.push(fn), abort: () => ctrl.abort() };
  },
};

const WORKER_ANSWER_MS = 60000;
const WORKER_READY_MS = 10000;

/** The active update worker of this page's scope, or null on a host or browser without one. */
async function activeWorker(): Promise<ServiceWorker | null> {
  if (!('serviceWorker' in navigator)) return null;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return null;
  if (registration.active) return registration.active;
  const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_READY_MS));
  return (await Promise.race([navigator.serviceWorker.ready, timeout]))?.active ?? null;
}

/** Hands the package to the service worker, which verifies it and makes it the active build. */
export const webInstaller: Installer = {
  async install(localFile, check) {
    const blob = downloads.get(localFile);
    if (!blob) throw new Error(`${localFile} was not downloaded`);
    // Taken once: a refused package is not kept in memory for a second try.
    downloads.delete(localFile);
    const worker = await activeWorker();
    if (!worker) throw new NotAvailableError('installer (no update worker on this host)');
    const bytes = await blob.arrayBuffer();
    const answer = await new Promise<{ ok: boolean; reason?: string }>((resolve, reject) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => reject(new Error('the update worker did not answer')), WORKER_ANSWER_MS);
      channel.port1.onmessage = (e: MessageEvent<{ ok: boolean; reason?: string }>) => {
        clearTimeout(timer);
        resolve(e.data);
      };
      worker.postMessage({ type: 'install', bytes, ...check }, [channel.port2, bytes]);
    });
    if (!answer.ok) throw new Error(`package refused: ${answer.reason ?? 'unknown'}`);
  },
  restart: () => window.location.reload(),
};

/** Registers the update worker of a built client; a host without it (or a browser without workers) runs all the same. */
export function registerUpdateWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('sw.js')
    .then(() => navigator.serviceWorker.ready)
    // Once the first screen is up and the phone idle, the worker keeps a copy of the whole build.
    .then((reg) => whenIdle(() => reg.active?.postMessage({ type: 'precache' })))
    .catch(() => undefined);
}

function whenIdle(fn: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(fn, { timeout: 10_000 });
  else setTimeout(fn, 3000);
}
