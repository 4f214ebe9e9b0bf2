import dayjs from 'dayjs';
import type { FastifyInstance } from 'fastify';
import { apiFailure, commonFailures } from '../../schemas.ts';
import { FORBIDDEN_VEHICLE, relationTo } from '../../services/access.ts';
import { dayRecords, monthRecords } from '../../telemetry/aggregate.ts';
import { dayPeriod, monthPeriod } from '../../telemetry/periods.ts';

const failures = { ...commonFailures, 403: apiFailure } as const;

const figures = {
  workSecond: { type: 'integer' },
  idleWorkSecond: { type: 'integer' },
  parkWorkSecond: { type: 'integer' },
  mileage: { type: 'number' },
  oilConsumption: { type: 'number' },
} as const;

const dayRecord = {
  type: 'object',
  required: ['day', ...Object.keys(figures)],
  properties: { day: { type: 'string' }, ...figures },
} as const;

const rangeBody = {
  type: 'object',
  required: ['vehicleId', 'begin', 'end'],
  properties: {
    vehicleId: { type: 'integer', minimum: 1 },
    begin: { type: 'string', maxLength: 10 },
    end: { type: 'string', maxLength: 10 },
  },
} as const;

const dayRangeSchema = { body: rangeBody, response: { 200: { type: 'array', items: dayRecord }, ...failures } } as const;

const monthRangeSchema = {
  body: rangeBody,
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        required: ['month', ...Object.keys(figures)],
        properties: { month: { type: 'string' }, ...figures },
      },
    },
    ...failures,
  },
} as const;

// No record for the day answers an empty record.
const yesterdaySchema = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
  response: { 200: { type: 'object', properties: dayRecord.properties }, ...failures },
} as const;

interface RangeBody {
  vehicleId: number;
  begin: string;
  end: string;
}

export const autoPrefix = '/app/v1/analysis';

export default async function analysisRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: RangeBody }>('/dailyWork/range', { schema: dayRangeSchema }, async (request, reply) => {
    const { vehicleId, begin, end } = request.body;
    if (!relationTo(app.db, request.memberId, vehicleId)) return reply.code(403).send(FORBIDDEN_VEHICLE);
    const period = dayPeriod(begin, end);
    if (!period.ok) return reply.code(400).send({ success: false, message: period.message });
    return dayRecords(app.db, vehicleId, period.begin, period.end, app.now());
  });

  app.get<{ Params: { id: number } }>('/dailyWork/yesterday/:id', { schema: yesterdaySchema }, async (request, reply) => {
    const { id } = request.params;
    if (!relationTo(app.db, request.memberId, id)) return reply.code(403).send(FORBIDDEN_VEHICLE);
    const yesterday = dayjs(app.now()).startOf('day').subtract(1, 'day');
    return dayRecords(app.db, id, yesterday, yesterday, app.now())[0] ?? {};
  });

  app.post<{ Body: RangeBody }>('/monthlyWork/range', { schema: monthRangeSchema }, async (request, reply) => {
    const { vehicleId, begin, end } = request.body;
    if (!relationTo(app.db, request.memberId, vehicleId)) return reply.code(403).send(FORBIDDEN_VEHICLE);
    const period = monthPeriod(begin, end);
    if (!period.ok) return reply.code(400).send({ success: false, message: period.message });
    return monthRecords(app.db, vehicleId, period.begin, period.end, app.now());
  });
}
