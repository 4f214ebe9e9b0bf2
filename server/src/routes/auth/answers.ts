import type { FastifyReply } from 'fastify';
import { apiFailure, plainResult } from '../../schemas.ts';

export const plainAnswers = { 200: plainResult, 400: apiFailure, 429: apiFailure };

/** A body that breaks a field rule: 400, so the client's HTTP layer shows the message. */
export function refuse(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ success: false, message });
}
