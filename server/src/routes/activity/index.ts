import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from '../../options.ts';
import { activities } from '../../repositories/activities.ts';
import { withoutNulls } from '../../repositories/rows.ts';
import { apiResult, commonFailures } from '../../schemas.ts';

export const autoPrefix = '/app/v1/activity';

const listSchema = {
  body: { type: 'object' },
  response: {
    200: apiResult({
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'activityName', 'activityPic'],
        properties: {
          id: { type: 'integer' },
          activityName: { type: 'string' },
          activityPic: { type: 'string' },
          activityUrl: { type: 'string' },
        },
      },
    }),
    ...commonFailures,
  },
} as const;

/** A stored link that is a path names a page of this server. */
function absolute(url: string | null, origin: string): string | null {
  if (url === null || url === '') return null;
  return url.startsWith('/') ? `${origin}${url}` : url;
}

/** Home's banners. */
export default async function activityRoutes(app: FastifyInstance, options: ServerOptions): Promise<void> {
  app.post('/GetActivityList', { schema: listSchema }, async () => ({
    success: true,
    object: activities(app.db).map((row) =>
      withoutNulls({ ...row, activityUrl: absolute(row.activityUrl, options.publicOrigin) }),
    ),
    message: '查询成功',
  }));
}
