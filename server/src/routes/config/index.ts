import fastifyEtag from '@fastify/etag';
import { Type } from 'typebox';
import type { ServerOptions } from '../../options.ts';
import type { App } from '../../schemas.ts';
import { clientConfig } from '../../services/client-config.ts';

const configSchema = Type.Partial(
  Type.Object({
    BASE_DOMAIN: Type.String(),
    ES: Type.String(),
    VERSION_SERVER: Type.String(),
    DOWNLOAD_SERVER: Type.String(),
    GEOCODER: Type.String(),
    AMAP_WEB_KEY: Type.String(),
    AMAP_JS_KEY: Type.String(),
    TILE_URL: Type.String(),
    TILE_DATUM: Type.String(),
    ATLAS_ORIGIN: Type.String(),
    NEWS_URL: Type.String(),
    KNOWLEDGE_URL: Type.String(),
    CASES_URL: Type.String(),
  }),
);

/** The client's runtime configuration, pointing every service at this server. */
export default async function configRoutes(app: App, options: ServerOptions): Promise<void> {
  // Within this plugin only: a relaunch asks again and gets a 304 while nothing changed.
  await app.register(fastifyEtag);
  app.get('/config.json', { config: { public: true }, schema: { response: { 200: configSchema } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return clientConfig(options, app.settings);
  });
}
