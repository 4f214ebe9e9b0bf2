import { Type } from 'typebox';
import type { ServerOptions } from '../../options.ts';
import { BAD_MOBILE, MOBILE } from '../../services/mobile.ts';
import { isLoopback } from '../../services/loopback.ts';
import { readOutbox } from '../../services/outbox.ts';
import { apiFailure, type App } from '../../schemas.ts';

export const autoPrefix = '/dev';

const outboxSchema = {
  querystring: Type.Object({ mobile: Type.String({ maxLength: 32 }) }),
  response: {
    200: Type.Object({
      success: Type.Boolean(),
      message: Type.String(),
      object: Type.Array(Type.Object({ code: Type.String(), sentAt: Type.String() })),
    }),
    400: apiFailure,
    403: apiFailure,
  },
};

/** Development aids; the routes exist only when the server runs in development mode. */
export default async function devRoutes(app: App, options: ServerOptions): Promise<void> {
  if (!options.dev) return;
  // The verification codes "sent" to a number, newest first, so a person or a test can read them.
  app.get('/outbox', { config: { public: true }, schema: outboxSchema }, async (request, reply) => {
    // The socket's own peer, never a forwarded-for header: the codes reset any member's password.
    if (!isLoopback(request.socket.remoteAddress)) {
      request.log.warn({ remoteAddress: request.socket.remoteAddress }, 'outbox refused to a caller off this machine');
      return reply.code(403).send({ success: false, message: '仅限本机访问' });
    }
    const { mobile } = request.query;
    if (!MOBILE.test(mobile)) return reply.code(400).send({ success: false, message: BAD_MOBILE });
    return { success: true, object: readOutbox(app.store, mobile), message: '' };
  });
}
