import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { alertsOfVehicle, type AlertCategory } from '../../repositories/alerts.ts';
import { FORBIDDEN_VEHICLE, relationTo } from '../../services/access.ts';
import { formatDateTime } from '../../time.ts';
import { Failure, IdParams, Order, Paging } from '../fence/schemas.ts';

export const autoPrefix = '/app/v1/alert';

const Alarm = Type.Object({
  id: Type.Integer(),
  category: Type.String(),
  name: Type.String(),
  message: Type.String(),
  vin: Type.String(),
  productNum: Type.String(),
  beginTime: Type.String(),
});

const AlarmQuery = Type.Object({
  criteria: Type.Optional(
    Type.Object({ category: Type.Optional(Type.Union([Type.Null(), Type.Enum(['fence', 'speed', 'battery', 'fault'])])) }),
  ),
  order: Type.Optional(Order),
  ...Paging,
});

/** A vehicle's alarms, a page at a time in the order the request asks. */
export default async function alertRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/:id',
    {
      schema: {
        params: IdParams,
        body: AlarmQuery,
        response: {
          200: Type.Object({ success: Type.Boolean(), data: Type.Array(Alarm) }),
          400: Failure,
          401: Failure,
          403: Failure,
        },
      },
    },
    async (request, reply) => {
      const vehicleId = request.params.id;
      if (relationTo(app.db, request.memberId, vehicleId) === null) return reply.code(403).send(FORBIDDEN_VEHICLE);
      const { criteria, order, pageIndex, pageSize } = request.body;
      const rows = alertsOfVehicle(app.db, vehicleId, (criteria?.category ?? null) as AlertCategory | null, {
        property: (order?.property ?? 'beginTime') as 'beginTime' | 'id' | 'name',
        direction: (order?.direction ?? 'DESC') as 'ASC' | 'DESC',
        offset: (pageIndex - 1) * pageSize,
        limit: pageSize,
      });
      return {
        success: true,
        data: rows.map((a) => ({
          id: a.id,
          category: a.category,
          name: a.name,
          message: a.message,
          vin: a.vin ?? '',
          productNum: a.productNum,
          beginTime: formatDateTime(a.beginTime),
        })),
      };
    },
  );
}
