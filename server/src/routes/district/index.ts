/*
 * Serves the whole province, city and district tree in one answer to signed-in members.
 */
import { Type, type TSchema } from 'typebox';
import { regionTree } from '../../services/region-tree.ts';
import { apiFailure, type App } from '../../schemas.ts';

export const autoPrefix = '/app/v1/district';

const leaf = Type.Object({ code: Type.String(), name: Type.String() });
/**
 * The children are optional, so a region without subdivisions may leave the list out.
 */
const node = <T extends TSchema>(children: T) =>
  Type.Object({ code: Type.String(), name: Type.String(), children: Type.Optional(Type.Array(children)) });

const schema = {
  response: {
    // Province, city, district: the answer is the bare tree.
    200: Type.Array(node(node(leaf))),
    401: apiFailure,
  },
};

export default async function districtRoutes(app: App): Promise<void> {
  app.get('/provinceCityTree', { schema }, async (_request, reply) => {
    // Kept for one day (86400 seconds) by the member's own client; private bars shared caches, as
    // the route needs a session.
    reply.header('cache-control', 'private, max-age=86400');
    return regionTree();
  });
}
