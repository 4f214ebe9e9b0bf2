/*
 * Answers a page of one vehicle's alarms to a member who has a relation to it. The schema checks
 * the request first, then the handler checks access, and only after that are the alarms read and
 * shaped for the response. Filter, order and page limits all go into the query, so only the rows
 * of one page come back.
 */
import { Type } from 'typebox';
import { alertsOfVehicle, type AlertCategory } from '../../repositories/alerts.ts';
import { apiFailure, commonFailures, idParams, type App } from '../../schemas.ts';
import { FORBIDDEN_VEHICLE, relationTo } from '../../services/access.ts';
import { formatDateTime } from '../../time.ts';
import { Order, Paging } from '../fence/schemas.ts';

export const autoPrefix = '/app/v1/alert';

/**
 * The shape of one alarm in the response. The handler builds each one field by field, so a new
 * field is needed both here and there.
 */
const Alarm = Type.Object({
  id: Type.Integer(),
  category: Type.String(),
  name: Type.String(),
  message: Type.String(),
  vin: Type.String(),
  productNum: Type.String(),
  beginTime: Type.String(),
});

/** One category or null for all, as `type: [string, null]` so that coercion leaves a null alone. */
const CATEGORY = Type.Unsafe<AlertCategory | null>({
  type: ['string', 'null'],
  enum: ['fence', 'speed', 'battery', 'fault', null],
});

/**
 * Both criteria and order may be left out; the handler then takes all categories, newest first.
 */
const AlarmQuery = Type.Object({
  criteria: Type.Optional(Type.Object({ category: Type.Optional(CATEGORY) })),
  order: Type.Optional(Order),
  ...Paging,
});

/** A vehicle's alarms, a page at a time in the order the request asks. */
export default async function alertRoutes(app: App): Promise<void> {
  app.post(
    '/:id',
    {
      schema: {
        params: idParams,
        body: AlarmQuery,
        response: {
          200: Type.Object({ success: Type.Boolean(), data: Type.Array(Alarm) }),
          ...commonFailures,
          403: apiFailure,
        },
      },
    },
    async (request, reply) => {
      const vehicleId = request.params.id;
      // This must come before the query, because alertsOfVehicle is given no member and cannot
      // tell whose vehicle it reads.
      if ((await relationTo(app.store, request.memberId, vehicleId)) === null) return reply.code(403).send(FORBIDDEN_VEHICLE);
      // Pages count from 1: pageIndex 3 with pageSize 20 skips (3 - 1) * 20 = 40 rows.
      const { criteria, order, pageIndex, pageSize } = request.body;
      const rows = await alertsOfVehicle(app.store, vehicleId, criteria?.category ?? null, {
        property: (order?.property ?? 'beginTime') as 'beginTime' | 'id' | 'name',
        direction: (order?.direction ?? 'DESC') as 'ASC' | 'DESC',
        offset: (pageIndex - 1) * pageSize,
        limit: pageSize,
      });
      // The schema wants texts, so a missing vin becomes an empty one and beginTime is formatted.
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
