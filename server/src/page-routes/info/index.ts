/*
 * Serves the info pages as public HTML. Each page is rendered once, when its route is registered,
 * and that same string answers every request, so changed articles need a restart to appear.
 */
import type { App } from '../../schemas.ts';
import { INFO_PAGES, infoPageHtml } from './pages.ts';

const PAGES = { 'news.html': INFO_PAGES.news, 'knowledge.html': INFO_PAGES.knowledge, 'cases.html': INFO_PAGES.cases };

/** The maker's remote pages, on an origin of their own. */
export default async function infoPageRoutes(app: App): Promise<void> {
  for (const [file, page] of Object.entries(PAGES)) {
    const html = infoPageHtml(page);
    app.get(`/pages/${file}`, { config: { public: true } }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html),
    );
  }
}
