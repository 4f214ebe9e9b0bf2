import type { FastifyInstance } from 'fastify';
import { regionTree } from '../../services/region-tree.ts';
import { commonFailures } from '../../schemas.ts';

export const autoPrefix = '/app/v1/district';

const node = (children?: object): object => ({
  type: 'object',
  required: ['code', 'name'],
  properties: { code: { type: 'string' }, name: { type: 'string' }, ...(children ? { children } : {}) },
});

const schema = {
  response: {
    // Province, city, district: the answer is the bare tree.
    200: { type: 'array', items: node({ type: 'array', items: node({ type: 'array', items: node() }) }) },
    401: commonFailures[401],
  },
};

export default async function districtRoutes(app: FastifyInstance): Promise<void> {
  app.get('/provinceCityTree', { schema }, async (_request, reply) => {
    reply.header('cache-control', 'private, max-age=86400');
    return regionTree();
  });
}
