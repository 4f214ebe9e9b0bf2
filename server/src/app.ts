import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerOptions } from './options.ts';
import { authPlugin } from './plugins/auth.ts';
import { compressPlugin } from './plugins/compress.ts';
import { corsPlugin } from './plugins/cors.ts';
import { dbPlugin } from './plugins/db.ts';
import { errorsPlugin, routerErrors } from './plugins/errors.ts';
import { limitsPlugin } from './plugins/limits.ts';
import { loggerOptions } from './plugins/logger.ts';
import { securityHeaders, securityOptions, securityPlugin } from './plugins/security.ts';
import { schemaController } from './plugins/validation.ts';
import { settingsPlugin } from './plugins/settings.ts';
import { staticPlugin } from './plugins/static.ts';
import { workPlugin } from './workers/plugin.ts';
import type { RoutePlugin } from './schemas.ts';
import { existsSync, readdirSync } from 'node:fs';

export type { ServerOptions } from './options.ts';

/**
 * The client sends its JSON content type also on requests without a body (DELETE, and POSTs
 * that carry only a path key); Fastify's own parser refuses those, so an empty body reads as
 * none. Anything else goes through Fastify's parser, prototype-poisoning checks included.
 */
function acceptEmptyJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    parse(request, typeof body === 'string' ? body : body.toString('utf8'), done);
  });
}

/** What both apps share: context decorators, logging, error answers, CORS and the auth hook. */
async function createApp(options: ServerOptions, framed = false): Promise<FastifyInstance> {
  const security = securityOptions(options, framed ? options.publicOrigin : undefined);
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false, options.logStream),
    frameworkErrors: routerErrors(securityHeaders(security)),
    schemaController: schemaController(),
  });
  dbPlugin(app, options.store, options.now ?? Date.now);
  workPlugin(app, options.store, options.work);
  settingsPlugin(app, options.settings);
  errorsPlugin(app);
  // First of the request hooks, so that refusals (a preflight, a 401) carry the headers too.
  securityPlugin(app, security);
  acceptEmptyJson(app);
  await compressPlugin(app);
  // Before the auth hook, so that a preflight is answered without a token.
  await corsPlugin(app, options.publicOrigin);
  authPlugin(app);
  await limitsPlugin(app, options);
  return app;
}

export interface RouteModule {
  default: RoutePlugin;
  /** Where the module's routes live, e.g. "/app/v1/vehicle"; none means at the root. */
  autoPrefix?: string;
}

/** Registers every `<folder>/index.ts` under `dir`, in name order, with the server options. */
async function registerFolder(app: FastifyInstance, dir: URL, options: ServerOptions): Promise<void> {
  if (!existsSync(dir)) return;
  const names = readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name)
    .sort();
  for (const name of names) {
    const file = new URL(`${name}/index.ts`, dir);
    if (!existsSync(file)) continue;
    const mod = (await import(file.href)) as RouteModule;
    await app.register(mod.default, { ...options, prefix: mod.autoPrefix ?? '' });
  }
}

/** The main app: API under /app/v1, config.json and the built client. Not listening. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = await createApp(options);
  await registerFolder(app, new URL('./routes/', import.meta.url), options);
  if (options.staticDir) await app.register(staticPlugin, { root: options.staticDir });
  return app;
}

/**
 * The maker's remote pages and the atlas web application, on an origin of their own so that
 * no web view shares the client's: routes under src/page-routes/. Not listening.
 */
export async function buildPagesServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = await createApp(options, true);
  await registerFolder(app, new URL('./page-routes/', import.meta.url), options);
  return app;
}

/** The trip endpoint app, on its own origin: routes under src/es-routes/. Not listening. */
export async function buildEsServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = await createApp(options);
  await registerFolder(app, new URL('./es-routes/', import.meta.url), options);
  return app;
}

/** The version server, on its own origin: routes under src/version-routes/. Not listening. */
export async function buildVersionServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = await createApp(options);
  await registerFolder(app, new URL('./version-routes/', import.meta.url), options);
  return app;
}

/** The download server, on its own origin: routes under src/download-routes/. Not listening. */
export async function buildDownloadServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = await createApp(options);
  await registerFolder(app, new URL('./download-routes/', import.meta.url), options);
  return app;
}
