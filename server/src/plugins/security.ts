import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientConfig, clientPolicy, type ConfigSource } from '../services/client-config.ts';

/** The security headers of every answer, the client's policy limited to the origins config.json names. */
export function securityOptions(
  options: ConfigSource & { settings: { amapWebKey: string; amapJsKey: string } },
  /** The remote pages app: the client frames its pages, so that origin may be their frame ancestor. */
  framedBy?: string,
): FastifyHelmetOptions {
  const directives = clientPolicy(clientConfig(options, options.settings));
  if (framedBy) directives['frame-ancestors'] = ["'self'", framedBy];
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    // X-Frame-Options can name no other origin; frame-ancestors says it for the remote pages.
    ...(framedBy ? { frameguard: false } : {}),
    // Same-site, not same-origin: the trip endpoint is another port of the same host.
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  };
}

/** Sets the same headers on an answer the router gives before any hook runs (a malformed URL). */
export function securityHeaders(options: FastifyHelmetOptions): (request: IncomingMessage, response: ServerResponse) => void {
  // The same options; the plugin and the library type them through two copies of one declaration.
  const middleware = helmet(options as Parameters<typeof helmet>[0]);
  return (request, response) => middleware(request, response, () => undefined);
}

/**
 * The headers on every answer of the app. Helmet's middleware is made once: the Fastify plugin
 * made it again for every request, a tenth of the event loop's work on small answers.
 */
export function securityPlugin(app: FastifyInstance, options: FastifyHelmetOptions): void {
  const apply = securityHeaders(options);
  app.addHook('onRequest', (request, reply, done) => {
    apply(request.raw, reply.raw);
    done();
  });
}
