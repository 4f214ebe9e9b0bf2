import type { Method, RawResponse, Transport } from '@/platform/request';
import type { Endpoints } from './config';
import { joinUrl, sessionHeaders } from './http-client';
import type { Logger } from './logger';

export interface DirectOptions {
  /** The body of a POST, the query of a GET. */
  data?: unknown;
  /** Every answer that arrived, whatever its status. */
  success(res: RawResponse): void;
  /** No answer (no connection, time-out). */
  fail?(err: unknown): void;
  /** Runs once after success or fail. */
  complete?(): void;
}

/** The plain request: the caller gets the raw answer; nothing is unwrapped or handled for it. */
export interface DirectRequest {
  backend(path: string, method: 'GET' | 'POST', opts: DirectOptions): void;
  trip(path: string, method: 'GET' | 'POST', opts: DirectOptions): void;
}

export interface DirectDeps {
  transport: Transport;
  endpoints: Endpoints;
  token: () => string;
  promptLogin: () => void;
  log: Logger;
}

export function createDirectRequest(deps: DirectDeps): DirectRequest {
  function send(root: string, path: string, method: Method, opts: DirectOptions): void {
    const token = deps.token();
    if (!token) deps.promptLogin(); // still sent, with a bare "Bearer "
    let completed = false;
    const complete = () => {
      if (completed) return;
      completed = true;
      try {
        opts.complete?.();
      } catch (err) {
        deps.log.error('direct request complete handler failed', err);
      }
    };
    deps.transport
      .request({ url: joinUrl(root, path), method, headers: sessionHeaders(token), data: opts.data })
      .then(
        (res) => {
          try {
            opts.success(res);
          } catch (err) {
            deps.log.error(`direct ${method} ${path}: success handler failed`, err);
          }
        },
        (err: unknown) => {
          try {
            opts.fail?.(err);
          } catch (e) {
            deps.log.error(`direct ${method} ${path}: fail handler failed`, e);
          }
        },
      )
      .finally(complete);
  }
  return {
    backend: (path, method, opts) => send(deps.endpoints.BASE_URL, path, method, opts),
    trip: (path, method, opts) => send(deps.endpoints.ES, path, method, opts),
  };
}
