import type { FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';
import { maskMobile } from '../services/mobile.ts';

const SECRET_QUERY_KEYS = new Set(['token', 'password', 'pwd']);

// A mainland number on its own, with or without +86, 0086 or a percent-encoded "+": not part of
// a longer run of digits or letters (a file id, a timestamp).
const MOBILE_IN_URL = /(?<![0-9A-Za-z])((?:\+|%2B|00)?86)?(1\d{10})(?![0-9A-Za-z])/gi;

/** Members' numbers travel in some paths and queries (the member lookup, the outbox); the log keeps them masked. */
function maskMobiles(url: string): string {
  return url.replace(
    MOBILE_IN_URL,
    (_match, prefix: string | undefined, mobile: string) => `${prefix ?? ''}${maskMobile(mobile)}`,
  );
}

// The track page is opened with the token in its query, so request URLs can carry one.
export function redactUrl(raw: string): string {
  const url = maskMobiles(raw);
  const queryAt = url.indexOf('?');
  if (queryAt < 0) return url;
  const query = new URLSearchParams(url.slice(queryAt + 1));
  let hidden = false;
  for (const key of new Set(query.keys())) {
    if (SECRET_QUERY_KEYS.has(key.toLowerCase())) {
      query.set(key, '[redacted]');
      hidden = true;
    }
  }
  return hidden ? `${url.slice(0, queryAt)}?${query.toString()}` : url;
}

const SECRET_PATHS = ['password', 'oldPassword', 'newPassword', 'token', 'authorization'];

/** Fastify's logger settings: nothing it writes may carry a password or a token. */
export function loggerOptions(enabled: boolean, stream?: Writable): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        ...SECRET_PATHS,
        ...SECRET_PATHS.map((path) => `*.${path}`),
        ...SECRET_PATHS.map((path) => `*.*.${path}`),
      ],
      censor: '[redacted]',
    },
    serializers: {
      // Any line may pass a "req" of its own, so nothing here assumes a request's shape.
      req: (request: { method?: unknown; url?: unknown; ip?: unknown }) => ({
        method: typeof request.method === 'string' ? request.method : undefined,
        url: typeof request.url === 'string' ? redactUrl(request.url) : undefined,
        remoteAddress: typeof request.ip === 'string' ? request.ip : undefined,
      }),
    },
  };
}
