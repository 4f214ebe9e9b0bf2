import { Type } from 'typebox';
import { atlasPins } from '../../repositories/atlases.ts';
import { apiFailure, type App } from '../../schemas.ts';

export const autoPrefix = '/app/v1/kvtq/api/rest/model/rest';

const schema = {
  body: Type.Array(Type.Object({ pin: Type.String({ minLength: 1, maxLength: 64 }) }), { minItems: 1, maxItems: 20 }),
  response: {
    // Only whether an atlas exists; nothing else of the vehicle.
    200: Type.Object({ success: Type.Boolean(), data: Type.Array(Type.Object({ exist: Type.String() })) }),
    400: apiFailure,
    // The check needs no session, so it is limited per source address instead.
    429: apiFailure,
  },
};

/** Whether vehicles have an electronic atlas; session-less, as the atlas application is. */
export default async function atlasRoutes(app: App): Promise<void> {
  app.post(
    '/Identify',
    { schema, config: { public: true }, preHandler: app.limiters.atlasCheckPerSource.hook },
    async (request) => {
      const pins = request.body.map((r) => r.pin);
      const known = await atlasPins(app.store, pins);
      return { success: true, data: pins.map((pin) => ({ exist: known.has(pin) ? '1' : '0' })) };
    },
  );
}
