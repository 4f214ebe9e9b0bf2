import dayjs from 'dayjs';
import type { FastifyInstance } from 'fastify';
import { apiFailure, apiResult, commonFailures } from '../../schemas.ts';
import { FORBIDDEN_VEHICLE, relationTo } from '../../services/access.ts';
import { latestPoint } from '../../telemetry/points.ts';
import { snapshotOf } from '../../telemetry/snapshot.ts';

/** A vehicle whose last report is this old or older is offline, as the client judges it. */
const OFFLINE_AFTER_MS = 300_000;

const failures = { ...commonFailures, 403: apiFailure } as const;

const snapshotSchema = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        required: ['name', 'value'],
        properties: { name: { type: 'string' }, value: { type: ['string', 'null'] } },
      },
    },
    ...failures,
  },
} as const;

const nullableText = { type: ['string', 'null'] } as const;

const vehicleInfoSchema = {
  params: { type: 'object', required: ['consumerId'], properties: { consumerId: { type: 'integer', minimum: 1 } } },
  response: {
    200: apiResult({
      type: 'object',
      properties: {
        id: { type: 'integer' },
        consumerId: { type: 'integer' },
        guid: { type: 'string' },
        plateNum: nullableText,
        productNum: { type: 'string' },
        categoryName: nullableText,
        modelName: nullableText,
        terminal: nullableText,
        relationType: { type: 'string' },
      },
    }),
    ...failures,
  },
} as const;

const summarySchema = {
  response: {
    200: apiResult({
      type: 'object',
      required: ['all', 'accOn', 'accOff'],
      properties: { all: { type: 'integer' }, accOn: { type: 'integer' }, accOff: { type: 'integer' } },
    }),
    ...commonFailures,
  },
} as const;

interface FleetRow {
  terminal: string | null;
  gpsTime: string | null;
  accUp: string;
  accDown: string;
}

/** Working by the client's rule: GPS fitted, reported within five minutes, and either part's flag "1". */
function isWorking(v: FleetRow, now: number): boolean {
  if (v.terminal?.startsWith('70')) return false;
  const reported = v.gpsTime ? dayjs(v.gpsTime).valueOf() : NaN;
  if (!Number.isFinite(reported) || now - reported >= OFFLINE_AFTER_MS) return false;
  return v.accUp === '1' || v.accDown === '1';
}

export const autoPrefix = '/app/v1/vehicle';

export default async function vehicleTelemetryRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: number } }>('/snapshot/:id', { schema: snapshotSchema }, async (request, reply) => {
    const { id } = request.params;
    if (!relationTo(app.db, request.memberId, id)) return reply.code(403).send(FORBIDDEN_VEHICLE);
    const point = latestPoint(app.db, id);
    return point ? snapshotOf(point) : [];
  });

  app.get<{ Params: { consumerId: number } }>(
    '/GetVehicleInfo/:consumerId',
    { schema: vehicleInfoSchema },
    async (request, reply) => {
      // The link key must be the member's own link.
      const info = app.db
        .prepare(
          `SELECT v.id, mv.id AS consumerId, v.guid, v.plateNum, v.productNum, v.categoryName, v.modelName, v.terminal, mv.relationType
         FROM member_vehicles mv JOIN vehicles v ON v.id = mv.vehicle_id
         WHERE mv.id = ? AND mv.member_id = ?`,
        )
        .get(request.params.consumerId, request.memberId);
      if (!info) return reply.code(403).send(FORBIDDEN_VEHICLE);
      return { success: true, object: info, message: '查询成功' };
    },
  );

  app.post('/GetVehicleSummry', { schema: summarySchema }, async (request) => {
    const fleet = app.db
      .prepare<[number], FleetRow>(
        `SELECT v.terminal, v.gpsTime, v.accUp, v.accDown FROM member_vehicles mv JOIN vehicles v ON v.id = mv.vehicle_id
         WHERE mv.member_id = ?`,
      )
      .all(request.memberId);
    const now = app.now();
    const accOn = fleet.filter((v) => isWorking(v, now)).length;
    return { success: true, object: { all: fleet.length, accOn, accOff: fleet.length - accOn }, message: '查询成功' };
  });
}
