import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionOpen, tokenIdentity } from '../services/sessions.ts';
import { SERVER_ERROR_MESSAGE } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member; set by the auth hook on every route that is not public. */
    memberId: number;
    sessionId: string;
    /** Whether the session is open, still being read, on a route that reads it alongside; else null. */
    pendingSession: Promise<boolean> | null;
  }
  interface FastifyContextConfig {
    /** A session-less route: the auth hook lets it through without a token. */
    public?: boolean;
    /**
     * A route that only reads: its handler runs while the session is looked up, and its answer,
     * whatever it is, goes out only once the session proved open (else the 401 goes instead).
     */
    sessionAlongside?: boolean;
  }
}

export const UNAUTHORIZED_MESSAGE = '验证失败，请重新登录';

// The scheme name is case-insensitive in HTTP authentication, and one or more spaces follow it.
const BEARER = /^Bearer +([^\s]+)$/i;

/** Every route needs a valid bearer token unless its config says public; unknown paths fall to the 404 answer. */
export function authPlugin(app: FastifyInstance): void {
  app.decorateRequest('memberId', 0);
  app.decorateRequest('sessionId', '');
  app.decorateRequest('pendingSession', null);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const { config } = request.routeOptions;
    if (request.is404 || config.public === true) return;
    const match = BEARER.exec(request.headers.authorization ?? '');
    const identity = match?.[1] ? await tokenIdentity(app.settings.jwtSecret, match[1], app.now()) : null;
    if (!identity) return reply.code(401).send({ success: false, message: UNAUTHORIZED_MESSAGE });
    const open = sessionOpen(app.store, identity);
    if (config.sessionAlongside === true) {
      // Awaited before the answer leaves (onSend below); until then a failure must not go unhandled.
      open.catch(() => undefined);
      request.pendingSession = open;
    } else if (!(await open)) {
      return reply.code(401).send({ success: false, message: UNAUTHORIZED_MESSAGE });
    }
    request.memberId = identity.memberId;
    request.sessionId = identity.sessionId;
  });
  // After compression, so a refusal replaces whatever body and encoding the handler's answer got.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.pendingSession === null) return payload;
    const open = await request.pendingSession.then(
      (ok) => ok,
      (error: unknown) => {
        request.log.error({ route: request.routeOptions.url, err: error }, 'session check failed');
        return null;
      },
    );
    if (open) return payload;
    reply.removeHeader('content-encoding').removeHeader('content-length').type('application/json; charset=utf-8');
    reply.code(open === null ? 500 : 401);
    return JSON.stringify({ success: false, message: open === null ? SERVER_ERROR_MESSAGE : UNAUTHORIZED_MESSAGE });
  });
}
