import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionOpen, tokenIdentity, type SessionIdentity } from '../services/sessions.ts';
import { SERVER_ERROR_MESSAGE } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member; set by the auth hook on every route that is not public. */
    memberId: number;
    sessionId: string;
    /** On a route that reads the session in its handler: whether the handler found it open; null until it says. */
    sessionFound: boolean | null;
    /** The identity whose session is not known open yet (a route that reads it in its handler); else null. */
    sessionPending: SessionIdentity | null;
  }
  interface FastifyContextConfig {
    /** A session-less route: the auth hook lets it through without a token. */
    public?: boolean;
    /**
     * A route that only reads, and reads the session in its own statement (one round trip instead
     * of two): its handler runs on the token's signed identity and sets `request.sessionFound`.
     * Its answer, whatever it is, goes out only once the session proved open (looked up here if
     * the handler did not say), else the 401 goes instead.
     */
    sessionByHandler?: boolean;
  }
}

export const UNAUTHORIZED_MESSAGE = '验证失败，请重新登录';

// The scheme name is case-insensitive in HTTP authentication, and one or more spaces follow it.
const BEARER = /^Bearer +([^\s]+)$/i;

/** Every route needs a valid bearer token unless its config says public; unknown paths fall to the 404 answer. */
export function authPlugin(app: FastifyInstance): void {
  app.decorateRequest('memberId', 0);
  app.decorateRequest('sessionId', '');
  app.decorateRequest('sessionFound', null);
  app.decorateRequest('sessionPending', null);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const { config } = request.routeOptions;
    if (request.is404 || config.public === true) return;
    const match = BEARER.exec(request.headers.authorization ?? '');
    const identity = match?.[1] ? await tokenIdentity(app.settings.jwtSecret, match[1], app.now()) : null;
    if (!identity) return reply.code(401).send({ success: false, message: UNAUTHORIZED_MESSAGE });
    if (config.sessionByHandler === true) request.sessionPending = identity;
    else if (!(await sessionOpen(app.store, identity)))
      return reply.code(401).send({ success: false, message: UNAUTHORIZED_MESSAGE });
    request.memberId = identity.memberId;
    request.sessionId = identity.sessionId;
  });
  // After compression, so a refusal replaces whatever body and encoding the handler's answer got.
  app.addHook('onSend', async (request, reply, payload) => {
    const identity = request.sessionPending;
    if (identity === null) return payload;
    let open: boolean | null;
    try {
      open = request.sessionFound ?? (await sessionOpen(app.store, identity));
    } catch (error) {
      request.log.error({ route: request.routeOptions.url, err: error }, 'session check failed');
      open = null;
    }
    if (open) return payload;
    reply.removeHeader('content-encoding').removeHeader('content-length').type('application/json; charset=utf-8');
    reply.code(open === null ? 500 : 401);
    return JSON.stringify({ success: false, message: open === null ? SERVER_ERROR_MESSAGE : UNAUTHORIZED_MESSAGE });
  });
}
