/*
 * Lets a browser show a vehicle's parts list without signing in. The page loads the script, and
 * the script takes a pin from its own URL and asks the JSON route, which reads the atlas from the
 * store.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { App } from '../../schemas.ts';
import { atlasOf } from '../../repositories/atlases.ts';
import { ATLAS_HTML, ATLAS_JS } from './page.ts';

/** The atlas web application at "/mobile/": its page, its script and the parts list of one vehicle. */
export default async function atlasPageRoutes(app: App): Promise<void> {
  const html = (_r: unknown, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(ATLAS_HTML);
  app.get('/mobile/', { config: { public: true } }, html);
  // The page names its script and data by relative URLs: without the trailing slash "atlas.js"
  // would resolve to "/atlas.js", which is not routed here.
  app.get('/mobile', { config: { public: true } }, async (_request, reply) => reply.redirect('/mobile/'));
  app.get('/mobile/atlas.js', { config: { public: true } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(ATLAS_JS),
  );
  // Validation runs before preHandler, so a pin over 64 characters is refused before the limiter
  // hook.
  app.get(
    '/mobile/api/atlas/:pin',
    {
      schema: { params: Type.Object({ pin: Type.String({ minLength: 1, maxLength: 64 }) }) },
      config: { public: true },
      preHandler: app.limiters.atlasPartsPerSource.hook,
    },
    async (request, reply) => {
      const atlas = await atlasOf(app.store, request.params.pin);
      // The script tells this status apart from other failures and shows its own message for it.
      if (!atlas) return reply.code(404).send({ success: false, message: '未找到该设备的电子图册' });
      return { title: atlas.title, parts: atlas.parts };
    },
  );
}
