import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_BACKOFF, type Backoff } from '../services/login-throttle.ts';

/** At most `max` in any `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** The per-source limits; tests lower them through the server options. */
export interface Limits {
  /** Sign-in attempts, and old-password checks, that fail; a success gives its slot back. */
  loginPerSource: Limit;
  codesPerSource: Limit;
  lookupPerSource: Limit;
  /** Member lookups of one signed-in member, wherever they come from. */
  lookupPerMember: Limit;
  registrationPerSource: Limit;
  recoveryPerSource: Limit;
  uploadsPerSource: Limit;
  /** The session-less atlas check, and the atlas page's parts lists. */
  atlasCheckPerSource: Limit;
  atlasPartsPerSource: Limit;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  loginPerSource: { max: 30, windowMs: 15 * MINUTE },
  codesPerSource: { max: 20, windowMs: HOUR },
  lookupPerSource: { max: 60, windowMs: MINUTE },
  lookupPerMember: { max: 30, windowMs: MINUTE },
  registrationPerSource: { max: 10, windowMs: HOUR },
  recoveryPerSource: { max: 10, windowMs: HOUR },
  uploadsPerSource: { max: 60, windowMs: HOUR },
  atlasCheckPerSource: { max: 30, windowMs: MINUTE },
  atlasPartsPerSource: { max: 60, windowMs: MINUTE },
});

export interface Limiter {
  /** Takes one unit; false (after answering 429 with a message) when the limit is reached. */
  take(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
  /** Gives a taken unit back, e.g. after a sign-in that succeeded. */
  refund(request: FastifyRequest): Promise<void>;
  /** `take` as a route's preHandler. */
  hook(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
}

declare module 'fastify' {
  interface FastifyInstance {
    limiters: { [K in keyof Limits]: Limiter };
    loginBackoff: Backoff;
  }
}

/** "30秒" or "15分钟": how long until the next try. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

export const TOO_FREQUENT = (ms: number): string => `操作过于频繁，请${waitText(ms)}后再试`;

// The socket's address, IPv6 by its /64 as the library does: forwarded-for headers are not believed.
export const sourceOf = (request: FastifyRequest): string => normalizeIP(request.ip);

const KEYS: { [K in keyof Limits]: (request: FastifyRequest) => string } = {
  loginPerSource: sourceOf,
  codesPerSource: sourceOf,
  lookupPerSource: sourceOf,
  lookupPerMember: (request) => `member:${request.memberId}`,
  registrationPerSource: sourceOf,
  recoveryPerSource: sourceOf,
  uploadsPerSource: sourceOf,
  atlasCheckPerSource: sourceOf,
  atlasPartsPerSource: sourceOf,
};

/** Limits per source address (and per member) with the framework's limiter, answering the ApiResult shape. */
export async function limitsPlugin(
  app: FastifyInstance,
  options: { limits?: Partial<Limits>; loginBackoff?: Partial<Backoff> },
): Promise<void> {
  await app.register(rateLimit, { global: false });
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  app.decorate('loginBackoff', { ...DEFAULT_BACKOFF, ...options.loginBackoff });
  const entries = (Object.keys(KEYS) as (keyof Limits)[]).map((name): [keyof Limits, Limiter] => {
    const { max, windowMs } = limits[name];
    const check = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (request) => `${name}:${KEYS[name](request)}` });
    const take = async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
      const state = await check(request);
      if (state.isAllowed || !state.isExceeded) return true;
      request.log.info({ limit: name, source: request.ip }, 'limit reached');
      await reply
        .code(429)
        .header('retry-after', String(state.ttlInSeconds))
        .send({ success: false, message: TOO_FREQUENT(state.ttl) });
      return false;
    };
    return [
      name,
      {
        take,
        refund: async (request) => {
          await check(request, { refund: true });
        },
        hook: async (request, reply) => ((await take(request, reply)) ? undefined : reply),
      },
    ];
  });
  app.decorate('limiters', Object.fromEntries(entries) as { [K in keyof Limits]: Limiter });
}
