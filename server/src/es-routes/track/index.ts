import { Type } from 'typebox';
import { apiFailure, commonFailures, type App } from '../../schemas.ts';
import { FORBIDDEN_VEHICLE, relationTo, vehicleIdByGuid } from '../../services/access.ts';
import { instantPeriod } from '../../telemetry/periods.ts';

const trackPoint = Type.Object({
  gpsTime: Type.String(),
  gcj02Lng: Type.Number(),
  gcj02Lat: Type.Number(),
  gpsSpeed: Type.Number(),
});

const replaySchema = {
  body: Type.Object({
    begin: Type.String({ maxLength: 19 }),
    end: Type.String({ maxLength: 19 }),
    guid: Type.String({ minLength: 1, maxLength: 64 }),
  }),
  response: {
    // The handler hands over the list already as JSON bytes (maybe compressed), which Fastify sends as they are.
    200: Type.Unsafe<Buffer>(Type.Array(trackPoint)),
    ...commonFailures,
    403: apiFailure,
  },
};

export const autoPrefix = '/vehicle/track';

export default async function trackRoutes(app: App): Promise<void> {
  app.post('/replay', { schema: replaySchema }, async (request, reply) => {
    const { begin, end, guid } = request.body;
    const vehicleId = await vehicleIdByGuid(app.store, guid);
    if (vehicleId === null || !(await relationTo(app.store, request.memberId, vehicleId)))
      return reply.code(403).send(FORBIDDEN_VEHICLE);
    const period = instantPeriod(begin, end);
    if (!period.ok) return reply.code(400).send({ success: false, message: period.message });
    return reply.type('application/json; charset=utf-8').sendWork('replayAnswer', vehicleId, period.begin, period.end);
  });
}
