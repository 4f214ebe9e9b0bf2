import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Serves the built client at "/": files only, no listing; the plugin keeps paths inside root. */
export async function staticPlugin(app: FastifyInstance, options: { root: string }): Promise<void> {
  // Registered in its own context, so this marks only the static routes public.
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, public: true };
  });
  await app.register(fastifyStatic, { root: options.root, index: 'index.html', list: false });
}
