import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from '../../options.ts';
import { BAD_MOBILE, MOBILE } from '../../services/mobile.ts';
import { readOutbox } from '../../services/outbox.ts';
import { apiFailure } from '../../schemas.ts';

export const autoPrefix = '/dev';

const outboxSchema = {
  querystring: {
    type: 'object',
    required: ['mobile'],
    properties: { mobile: { type: 'string', maxLength: 32 } },
  },
  response: {
    200: {
      type: 'object',
      required: ['success', 'object', 'message'],
      properties: {
        success: { type: 'boolean' },
        message: { type: 'string' },
        object: {
          type: 'array',
          items: {
            type: 'object',
            required: ['code', 'sentAt'],
            properties: { code: { type: 'string' }, sentAt: { type: 'string' } },
          },
        },
      },
    },
    400: apiFailure,
  },
} as const;

/** Development aids; the routes exist only when the server runs in development mode. */
export default async function devRoutes(app: FastifyInstance, options: ServerOptions): Promise<void> {
  if (!options.dev) return;
  // The verification codes "sent" to a number, newest first, so a person or a test can read them.
  app.get<{ Querystring: { mobile: string } }>(
    '/outbox',
    { config: { public: true }, schema: outboxSchema },
    async (request, reply) => {
      const { mobile } = request.query;
      if (!MOBILE.test(mobile)) return reply.code(400).send({ success: false, message: BAD_MOBILE });
      return { success: true, object: readOutbox(app.db, mobile), message: '' };
    },
  );
}
