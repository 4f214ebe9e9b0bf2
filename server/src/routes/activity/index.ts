/*
 * Serves the list of banners for the home page. The one route reads the stored activities, turns
 * links that are paths into full addresses and wraps the rows in the usual result object.
 */
import { Type } from 'typebox';
import type { ServerOptions } from '../../options.ts';
import { activities } from '../../repositories/activities.ts';
import { withoutNulls } from '../../repositories/rows.ts';
import { apiResult, commonFailures, type App } from '../../schemas.ts';

export const autoPrefix = '/app/v1/activity';

const listSchema = {
  body: Type.Object({}),
  response: {
    200: apiResult(
      Type.Array(
        Type.Object({
          id: Type.Integer(),
          activityName: Type.String(),
          activityPic: Type.String(),
          activityUrl: Type.Optional(Type.String()),
        }),
      ),
    ),
    ...commonFailures,
  },
};

/** A stored link that is a path names a page of the remote pages server. */
function absolute(url: string | null, origin: string): string | null {
  // Null and empty both become null, which means no link.
  if (url === null || url === '') return null;
  // A path such as '/a/1' gets the origin put before it; a link that does not start with a slash
  // passes unchanged.
  return url.startsWith('/') ? `${origin}${url}` : url;
}

/** Home's banners. */
export default async function activityRoutes(app: App, options: ServerOptions): Promise<void> {
  // Paths are resolved against pagesOrigin, or publicOrigin when that is not set. activityUrl is
  // optional in the schema but not nullable, hence withoutNulls on each row.
  app.post('/GetActivityList', { schema: listSchema }, async () => ({
    success: true,
    object: (await activities(app.store)).map((row) =>
      withoutNulls({ ...row, activityUrl: absolute(row.activityUrl, options.pagesOrigin ?? options.publicOrigin) }),
    ),
    message: '查询成功',
  }));
}
