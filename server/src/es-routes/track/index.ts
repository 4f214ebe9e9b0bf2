import type { FastifyInstance } from 'fastify';
import { apiFailure, commonFailures } from '../../schemas.ts';
import { FORBIDDEN_VEHICLE, relationTo, vehicleIdByGuid } from '../../services/access.ts';
import { instantPeriod } from '../../telemetry/periods.ts';
import { replayJson } from '../../telemetry/replay.ts';

const replaySchema = {
  body: {
    type: 'object',
    required: ['begin', 'end', 'guid'],
    properties: {
      begin: { type: 'string', maxLength: 19 },
      end: { type: 'string', maxLength: 19 },
      guid: { type: 'string', minLength: 1, maxLength: 64 },
    },
  },
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        required: ['gpsTime', 'gcj02Lng', 'gcj02Lat', 'gpsSpeed'],
        properties: {
          gpsTime: { type: 'string' },
          gcj02Lng: { type: 'number' },
          gcj02Lat: { type: 'number' },
          gpsSpeed: { type: 'number' },
        },
      },
    },
    ...commonFailures,
    403: apiFailure,
  },
} as const;

interface ReplayBody {
  begin: string;
  end: string;
  guid: string;
}

export const autoPrefix = '/vehicle/track';

export default async function trackRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: ReplayBody }>('/replay', { schema: replaySchema }, async (request, reply) => {
    const { begin, end, guid } = request.body;
    const vehicleId = vehicleIdByGuid(app.db, guid);
    if (vehicleId === null || !relationTo(app.db, request.memberId, vehicleId)) return reply.code(403).send(FORBIDDEN_VEHICLE);
    const period = instantPeriod(begin, end);
    if (!period.ok) return reply.code(400).send({ success: false, message: period.message });
    // Already JSON of the 200 schema's shape, so it goes out as it is.
    return reply.type('application/json; charset=utf-8').send(replayJson(app.db, vehicleId, period.begin, period.end));
  });
}
