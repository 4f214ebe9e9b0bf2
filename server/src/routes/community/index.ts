import type { FastifyInstance } from 'fastify';
import { feedbackRoutes } from './feedback.ts';

export const autoPrefix = '/app/v1/community';

export default async function communityRoutes(app: FastifyInstance): Promise<void> {
  feedbackRoutes(app);
}
