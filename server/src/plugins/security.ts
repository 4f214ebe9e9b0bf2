import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from '../options.ts';
import { clientConfig, clientPolicy } from '../services/client-config.ts';

/** Security headers on every answer, the client's policy limited to the origins config.json names. */
export async function securityPlugin(app: FastifyInstance, options: ServerOptions): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: clientPolicy(clientConfig(options, options.settings)) },
    // Same-site, not same-origin: the trip endpoint is another port of the same host.
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
}
