import { TransportError, type Method, type RawResponse, type Transport } from '@/platform/request';
import type { Clock } from '@/platform/clock';
import type { Endpoints } from './config';
import { messageOf } from './guards';
import type { Logger } from './logger';

/** What the HTTP layer may do to the application: show a toast and open the Login page. */
export interface AppHandle {
  toast(text: string): void;
  openLogin(): void;
}

/** Why a request failed: the raw answer, or no answer at all. */
export interface HttpFailure {
  statusCode: number | null;
  data: unknown;
  header: Record<string, string>;
}

export function isHttpFailure(v: unknown): v is HttpFailure {
  return typeof v === 'object' && v !== null && 'statusCode' in v && 'data' in v;
}

/** Requests to the backend: session headers, 2xx bodies handed on, failures shown once and rejected. */
export interface HttpClient {
  /** Any method; an undefined body sends none. */
  send(method: Method, path: string, body: unknown): Promise<unknown>;
  get(path: string): Promise<unknown>;
  post(path: string, body?: unknown): Promise<unknown>;
  /** A POST that sends no body at all. */
  postBare(path: string): Promise<unknown>;
  put(path: string, body?: unknown): Promise<unknown>;
  delete(path: string): Promise<unknown>;
  /** Multipart upload of one file to a full URL, without session headers; same answer rules. */
  upload(url: string, file: Blob, fileName: string): Promise<unknown>;
  /** Refuses a call locally with a message, as a refused request would be. */
  refuse(message: string): Promise<never>;
  /** A GET of a full URL with a query, without session headers: 2xx bodies are handed on, anything else fails without a message. */
  quietGet(url: string, query: Record<string, string>): Promise<unknown>;
  /**
   * A best-effort request under `BASE_URL` with the session headers as they are now: no toast, no
   * Login page, given up after `timeout` ms; it settles (never fails) when it has ended either way.
   */
  quietSend(method: Method, path: string, timeout: number): Promise<void>;
}

export const SESSIONLESS_PATHS: readonly string[] = ['/auth/login', '/auth/sendCaptcha', '/kvtq/api/rest/model/rest/Identify'];

export const MSG_RELOGIN = '验证失败，请重新登录';
export const MSG_SERVICE = '服务异常';

export function sessionHeaders(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, 'X-Authority': 'NONE', 'Content-Type': 'application/json' };
}

export function joinUrl(root: string, path: string): string {
  return path.startsWith('/') ? root + path : `${root}/${path}`;
}

/**
 * The "sign in again" prompt: a toast, then the Login page 1500 ms later. Several prompts close
 * together collapse into one toast and one Login page.
 */
export function createLoginPrompt(app: AppHandle, clock: Clock): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    app.toast(MSG_RELOGIN);
    clock.setTimeout(() => {
      pending = false;
      app.openLogin();
    }, 1500);
  };
}

export interface HttpDeps {
  transport: Transport;
  endpoints: Endpoints;
  token: () => string;
  app: AppHandle;
  promptLogin: () => void;
  log: Logger;
}

export function createHttpClient(deps: HttpDeps): HttpClient {
  const { transport, endpoints, app, log } = deps;

  function fail(res: RawResponse | null): HttpFailure {
    return res
      ? { statusCode: res.statusCode, data: res.data, header: res.header }
      : { statusCode: null, data: null, header: {} };
  }

  async function send(method: Method, path: string, body: unknown): Promise<unknown> {
    const headers = SESSIONLESS_PATHS.includes(path) ? { 'Content-Type': 'application/json' } : sessionHeaders(deps.token());
    const url = joinUrl(endpoints.BASE_URL, path);
    return settle(method, path, () => transport.request({ url, method, headers, data: body }));
  }

  async function settle(method: string, path: string, exchange: () => Promise<RawResponse>): Promise<unknown> {
    let res: RawResponse;
    try {
      res = await exchange();
    } catch (err) {
      log.warn(`${method} ${path} got no answer`, err instanceof TransportError ? err.reason : err);
      app.toast(MSG_SERVICE);
      throw fail(null);
    }
    if (res.statusCode >= 200 && res.statusCode <= 299) return res.data;
    log.warn(`${method} ${path} answered ${res.statusCode}`);
    if (res.statusCode === 401) {
      deps.promptLogin();
    } else {
      app.toast(messageOf(res.data) || MSG_SERVICE);
    }
    throw fail(res);
  }

  return {
    send,
    get: (path) => send('GET', path, undefined),
    post: (path, body = {}) => send('POST', path, body),
    postBare: (path) => send('POST', path, undefined),
    put: (path, body = {}) => send('PUT', path, body),
    delete: (path) => send('DELETE', path, undefined),
    upload: (url, file, fileName) => settle('UPLOAD', url, () => transport.upload({ url, file, fileName, name: 'file' })),
    async quietGet(url, query) {
      let res: RawResponse;
      try {
        res = await transport.request({ url, method: 'GET', data: query });
      } catch (err) {
        log.warn(`GET ${url} got no answer`, err instanceof TransportError ? err.reason : err);
        throw fail(null);
      }
      if (res.statusCode >= 200 && res.statusCode <= 299) return res.data;
      log.warn(`GET ${url} answered ${res.statusCode}`);
      throw fail(res);
    },
    quietSend(method, path, timeout) {
      // The headers are taken now, so the caller may end the Session at once.
      const request = { url: joinUrl(endpoints.BASE_URL, path), method, headers: sessionHeaders(deps.token()), timeout };
      return transport.request(request).then(
        (res) => {
          if (res.statusCode < 200 || res.statusCode > 299) log.info(`${method} ${path} answered ${res.statusCode}`);
        },
        (err: unknown) => {
          log.info(`${method} ${path} got no answer`, err instanceof TransportError ? err.reason : err);
        },
      );
    },
    refuse(message) {
      app.toast(message);
      return Promise.reject(fail({ statusCode: 400, data: { success: false, message }, header: {} }));
    },
  };
}
