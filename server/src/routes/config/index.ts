import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from '../../options.ts';

const configSchema = {
  type: 'object',
  properties: Object.fromEntries(
    [
      'BASE_DOMAIN',
      'ES',
      'VERSION_SERVER',
      'DOWNLOAD_SERVER',
      'GEOCODER',
      'AMAP_WEB_KEY',
      'AMAP_JS_KEY',
      'TILE_URL',
      'TILE_DATUM',
    ].map((name) => [name, { type: 'string' }]),
  ),
} as const;

/** The client's runtime configuration, pointing every service at this server. */
export default async function configRoutes(app: FastifyInstance, options: ServerOptions): Promise<void> {
  app.get('/config.json', { config: { public: true }, schema: { response: { 200: configSchema } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return {
      BASE_DOMAIN: options.publicOrigin,
      ES: options.esOrigin,
      VERSION_SERVER: options.publicOrigin,
      DOWNLOAD_SERVER: options.publicOrigin,
      GEOCODER: options.publicOrigin,
      AMAP_WEB_KEY: app.settings.amapWebKey,
      AMAP_JS_KEY: app.settings.amapJsKey,
      TILE_URL: '',
      TILE_DATUM: 'gcj02',
    };
  });
}
