import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkToken } from '../services/sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member; set by the auth hook on every route that is not public. */
    memberId: number;
    sessionId: string;
  }
  interface FastifyContextConfig {
    /** A session-less route: the auth hook lets it through without a token. */
    public?: boolean;
  }
}

export const UNAUTHORIZED_MESSAGE = '验证失败，请重新登录';

// The scheme name is case-insensitive in HTTP authentication, and one or more spaces follow it.
const BEARER = /^Bearer +([^\s]+)$/i;

/** Every route needs a valid bearer token unless its config says public; unknown paths fall to the 404 answer. */
export function authPlugin(app: FastifyInstance): void {
  app.decorateRequest('memberId', 0);
  app.decorateRequest('sessionId', '');
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.is404 || request.routeOptions.config.public === true) return;
    const match = BEARER.exec(request.headers.authorization ?? '');
    const identity = match?.[1] ? await checkToken(app.store, app.settings.jwtSecret, match[1], app.now()) : null;
    if (!identity) return reply.code(401).send({ success: false, message: UNAUTHORIZED_MESSAGE });
    request.memberId = identity.memberId;
    request.sessionId = identity.sessionId;
  });
}
