import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Vite's content-hashed output: a changed file gets a new name, so a copy never goes stale. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the hybrid pages, pictures under fixed names) is revalidated. */
export const REVALIDATE = 'no-cache';

/** Files a browser never runs as a page: scripts and styles (no worker is among them), pictures, fonts, data. */
const SUBRESOURCE = /\.(?:js|css|png|jpe?g|webp|gif|ico|woff2?|json|geojson|webmanifest)$/;
const WORKER = /\/sw\.js$/;
/**
 * Security headers that only a page (or a worker) obeys: on the answers above they do nothing
 * and cost about 0.8 KB each, some forty times per launch. nosniff, the resource policy, HSTS and
 * the referrer policy stay on every answer.
 */
export const PAGE_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-xss-protection',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-dns-prefetch-control',
];

/**
 * Serves the built client at "/": files only, no listing; the plugin keeps paths inside root.
 * The build writes .br and .gz beside each file, sent by the request's Accept-Encoding.
 */
export async function staticPlugin(app: FastifyInstance, options: { root: string }): Promise<void> {
  // Registered in its own context, so this marks only the static routes public.
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, public: true };
  });
  // Any file may have a compressed twin: a cache keeps one copy per encoding. On the reply, where
  // the CORS plugin's Vary is too (a header set on the raw response would be overwritten).
  app.addHook('onSend', async (request, reply) => {
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    // The security plugin has set them on the raw answer already.
    const path = request.url.split('?')[0]!;
    if (SUBRESOURCE.test(path) && !WORKER.test(path)) for (const name of PAGE_ONLY_HEADERS) reply.raw.removeHeader(name);
  });
  await app.register(fastifyStatic, {
    root: options.root,
    // A list: with precompressed files the plugin looks the index up only in a list.
    index: ['index.html'],
    list: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', HASHED.test(path) ? IMMUTABLE : REVALIDATE);
    },
  });
}
