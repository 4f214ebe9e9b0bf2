import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerOptions } from './options.ts';
import { authPlugin } from './plugins/auth.ts';
import { corsPlugin } from './plugins/cors.ts';
import { dbPlugin } from './plugins/db.ts';
import { errorsPlugin } from './plugins/errors.ts';
import { loggerOptions } from './plugins/logger.ts';
import { settingsPlugin } from './plugins/settings.ts';
import { staticPlugin } from './plugins/static.ts';
import authRoutes from './routes/auth/index.ts';
import configRoutes from './routes/config/index.ts';

export type { ServerOptions, Settings } from './options.ts';

export const API_PREFIX = '/app/v1';

/** What both apps share: context decorators, logging, error answers, CORS and the auth hook. */
async function createApp(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: loggerOptions(options.logger ?? false, options.logStream) });
  dbPlugin(app, options.db, options.now ?? Date.now);
  settingsPlugin(app, options.settings);
  errorsPlugin(app);
  // Before the auth hook, so that a preflight is answered without a token.
  await corsPlugin(app, options.publicOrigin);
  authPlugin(app);
  return app;
}

/** The main app: API under /app/v1, config.json and the built client. Not listening. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = await createApp(options);
  await app.register(configRoutes, { publicOrigin: options.publicOrigin, esOrigin: options.esOrigin });
  await app.register(authRoutes, { prefix: `${API_PREFIX}/auth` });
  if (options.staticDir) await app.register(staticPlugin, { root: options.staticDir });
  return app;
}

/** The trip endpoint app, on its own origin. Not listening. */
export async function buildEsServer(options: ServerOptions): Promise<FastifyInstance> {
  return createApp(options);
}
