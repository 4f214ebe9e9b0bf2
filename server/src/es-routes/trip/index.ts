import type { FastifyInstance } from 'fastify';
import { apiFailure, commonFailures } from '../../schemas.ts';
import { FORBIDDEN_VEHICLE, relationTo, vehicleIdByGuid } from '../../services/access.ts';
import { instantPeriod } from '../../telemetry/periods.ts';
import { describeSegments, detectSegments, readTrack } from '../../telemetry/trips.ts';

const mertics = {
  type: 'object',
  required: ['gcj02Lng', 'gcj02Lat'],
  properties: { gcj02Lng: { type: 'number' }, gcj02Lat: { type: 'number' } },
} as const;

const tripSchema = {
  params: { type: 'object', required: ['guid'], properties: { guid: { type: 'string', minLength: 1, maxLength: 64 } } },
  body: {
    type: 'object',
    required: ['criteria'],
    properties: {
      criteria: {
        type: 'object',
        required: ['guid', 'begin', 'end'],
        properties: {
          guid: { type: 'string', maxLength: 64 },
          begin: { type: 'string', maxLength: 19 },
          end: { type: 'string', maxLength: 19 },
        },
      },
      pageIndex: { type: 'integer', minimum: 1, default: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: 1000, default: 100 },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['data', 'total', 'pageIndex', 'pageSize'],
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            required: ['hitType', 'beginTime', 'endTime', 'duration', 'mileage', 'fuel'],
            properties: {
              hitType: { type: 'string' },
              beginTime: { type: 'string' },
              endTime: { type: 'string' },
              duration: { type: 'integer' },
              mileage: { type: 'number' },
              fuel: { type: 'number' },
              beginMertics: mertics,
              endMertics: mertics,
              stopMertics: mertics,
            },
          },
        },
        total: { type: 'integer' },
        pageIndex: { type: 'integer' },
        pageSize: { type: 'integer' },
      },
    },
    ...commonFailures,
    403: apiFailure,
  },
} as const;

interface TripBody {
  criteria: { guid: string; begin: string; end: string };
  pageIndex: number;
  pageSize: number;
}

export const autoPrefix = '/trip';

export default async function tripRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Params: { guid: string }; Body: TripBody }>(
    '/vehicle-:guid/tripRunAndStop',
    { schema: tripSchema },
    async (request, reply) => {
      const { criteria, pageIndex, pageSize } = request.body;
      const vehicleId = vehicleIdByGuid(app.db, request.params.guid);
      if (vehicleId === null || !relationTo(app.db, request.memberId, vehicleId)) return reply.code(403).send(FORBIDDEN_VEHICLE);
      if (criteria.guid !== request.params.guid) {
        return reply.code(400).send({ success: false, message: '参数错误：车辆标识不一致' });
      }
      const period = instantPeriod(criteria.begin, criteria.end);
      if (!period.ok) return reply.code(400).send({ success: false, message: period.message });
      const track = readTrack(app.db, vehicleId, period.begin, period.end);
      const spans = detectSegments(track.time, track.speed);
      const page = spans.slice((pageIndex - 1) * pageSize, pageIndex * pageSize);
      return { data: describeSegments(track, page), total: spans.length, pageIndex, pageSize };
    },
  );
}
