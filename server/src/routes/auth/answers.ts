import type { FastifyReply } from 'fastify';
import { apiFailure } from '../../schemas.ts';

/** An ApiResult without payload: success with a message, or a refusal the page shows. */
export const plainResult = {
  type: 'object',
  required: ['success', 'message'],
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
} as const;

export const plainAnswers = { 200: plainResult, 400: apiFailure } as const;

/** A body that breaks a field rule: 400, so the client's HTTP layer shows the message. */
export function refuse(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ success: false, message });
}
