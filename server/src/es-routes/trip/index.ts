import { Type } from 'typebox';
import { apiFailure, commonFailures, type App } from '../../schemas.ts';
import { FORBIDDEN_VEHICLE, relationTo, vehicleIdByGuid } from '../../services/access.ts';
import { instantPeriod } from '../../telemetry/periods.ts';
import { describeRows, memberDaySegments, wholeDay } from '../../telemetry/day-segments.ts';
import { describeSegments, detectSegments, readTrack } from '../../telemetry/trips.ts';

const FIRST_PAGE = 1;
const PAGE_SIZE = 100;

const mertics = Type.Optional(Type.Object({ gcj02Lng: Type.Number(), gcj02Lat: Type.Number() }));

const tripSchema = {
  params: Type.Object({ guid: Type.String({ minLength: 1, maxLength: 64 }) }),
  body: Type.Object({
    criteria: Type.Object({
      guid: Type.String({ maxLength: 64 }),
      begin: Type.String({ maxLength: 19 }),
      end: Type.String({ maxLength: 19 }),
    }),
    pageIndex: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: FIRST_PAGE })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, default: PAGE_SIZE })),
  }),
  response: {
    200: Type.Object({
      data: Type.Array(
        Type.Object({
          hitType: Type.String(),
          beginTime: Type.String(),
          endTime: Type.String(),
          duration: Type.Integer(),
          mileage: Type.Number(),
          fuel: Type.Number(),
          beginMertics: mertics,
          endMertics: mertics,
          stopMertics: mertics,
        }),
      ),
      total: Type.Integer(),
      pageIndex: Type.Integer(),
      pageSize: Type.Integer(),
    }),
    ...commonFailures,
    403: apiFailure,
  },
};

// A day's answer reads the session with the rows. It only reads (a vehicle's missing segments are
// made once from its points, as the ingest would have made them).
const tripRoute = { schema: tripSchema, config: { sessionByHandler: true } };

export const autoPrefix = '/trip';

export default async function tripRoutes(app: App): Promise<void> {
  app.post('/vehicle-:guid/tripRunAndStop', tripRoute, async (request, reply) => {
    // The schema's defaults fill these in; the type read from it still lets a request leave them out.
    const { criteria, pageIndex = FIRST_PAGE, pageSize = PAGE_SIZE } = request.body;
    const { guid } = request.params;
    const period = instantPeriod(criteria.begin, criteria.end);
    const from = (pageIndex - 1) * pageSize;
    const day = period.ok && criteria.guid === guid ? wholeDay(period.begin, period.end) : null;
    if (day !== null) {
      // What the client asks for: the rows the ingest keeps, read with the session and access checks.
      const { open, rows } = await memberDaySegments(app.store, request, guid, day);
      request.sessionFound = open;
      if (rows === null) return reply.code(403).send(FORBIDDEN_VEHICLE);
      return { data: describeRows(rows.slice(from, from + pageSize)), total: rows.length, pageIndex, pageSize };
    }
    const vehicleId = await vehicleIdByGuid(app.store, guid);
    if (vehicleId === null || !(await relationTo(app.store, request.memberId, vehicleId)))
      return reply.code(403).send(FORBIDDEN_VEHICLE);
    if (criteria.guid !== guid) {
      return reply.code(400).send({ success: false, message: '参数错误：车辆标识不一致' });
    }
    if (!period.ok) return reply.code(400).send({ success: false, message: period.message });
    // Any other period is cut at its own edges, from the points' run edges.
    const track = await readTrack(app.store, vehicleId, period.begin, period.end);
    const spans = detectSegments(track.time, track.speed);
    const page = spans.slice(from, from + pageSize);
    return { data: describeSegments(track, page), total: spans.length, pageIndex, pageSize };
  });
}
