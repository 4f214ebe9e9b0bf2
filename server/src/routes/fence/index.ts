/*
 * Manages the circular fences of vehicles and lists the alerts they raised. Reading needs some
 * relation to the vehicle, while creating, changing and deleting need the OWNER relation. A write
 * first settles who is asking, then turns the body into stored fields through fieldsOf, and only
 * then touches the database. Rows take the opposite way through recordOf, which gives the list and
 * the single lookup the same shape.
 */
import { Type, type Static } from 'typebox';
import { clockText, EVENT_LABEL, minuteOf } from '../../alarms/rules.ts';
import { fenceAlertsOfMember } from '../../repositories/alerts.ts';
import {
  deleteFence,
  fenceById,
  fenceOfVehicle,
  fencesOfMember,
  insertFence,
  updateFence,
  type FenceFields,
  type FenceListRow,
} from '../../repositories/fences.ts';
import { apiFailure, apiResult, commonFailures, idParams, plainResult, type App } from '../../schemas.ts';
import { FORBIDDEN_VEHICLE, relationTo } from '../../services/access.ts';
import { geometryText, readGeometry } from '../../services/fence-geometry.ts';
import { formatDateTime } from '../../time.ts';
import { FenceBody, FenceRecord, Order, Paging } from './schemas.ts';
import { textFault, textFaultMessage } from '../../services/text.ts';

export const autoPrefix = '/app/v1/fence';

/**
 * Sent to members who may see the vehicle but do not own it; those without any relation get
 * FORBIDDEN_VEHICLE instead.
 */
const OWNER_ONLY = { success: false, message: '仅车主可设置围栏' } as const;
const NO_FENCE = { success: false, message: '围栏不存在' } as const;
const ONE_PER_VEHICLE = { success: false, message: '该车辆已有围栏，一辆车只能设置一个围栏' } as const;

/**
 * Turns a stored row into what the client reads: separate centre and radius become one geometry
 * text, minutes become clock texts, and the 0 or 1 flags become booleans. The type is a constant
 * because FenceBody accepts nothing but a circle. The event goes out as its label, not as the
 * 'in', 'out' or 'inout' that the client sends.
 */
function recordOf(f: FenceListRow): Static<typeof FenceRecord> {
  return {
    id: f.id,
    vehicleId: f.vehicle_id,
    fenceName: f.fenceName,
    fenceType: 'circle',
    fenceContent: geometryText({ radius: f.radius, lng: f.center_lng, lat: f.center_lat }),
    productNum: f.productNum,
    eventType: EVENT_LABEL[f.eventType],
    eventStartTime: clockText(f.start_minute),
    eventEndTime: clockText(f.end_minute),
    enable: f.enable === 1,
    alert: f.alerted === 1,
  };
}

/** The body's fields, or the message of the first problem. */
function fieldsOf(body: Static<typeof FenceBody>): FenceFields | { problem: string } {
  // The edit screen may send an empty name; what it never may send is an invisible one.
  if (textFault(body.fenceName) === 'invisible') return { problem: textFaultMessage('围栏名称', 'invisible') };
  const g = readGeometry(body.fenceContent);
  // The problem is passed on unchanged, so callers test one 'problem' key whichever check failed.
  if ('problem' in g) return g;
  // The schema's pattern has already checked both times.
  const startMinute = minuteOf(body.eventStartTime) ?? 0;
  const endMinute = minuteOf(body.eventEndTime) ?? 0;
  // The cast on eventType rests on the schema, whose enum has already limited it to the three
  // known values. Call this with a validated body only.
  return {
    fenceName: body.fenceName,
    radius: g.radius,
    lng: g.lng,
    lat: g.lat,
    eventType: body.eventType as FenceFields['eventType'],
    startMinute,
    endMinute,
    enable: body.enable,
  };
}

/**
 * Spread into the response schemas of the fence routes, so a new route with these refusals should
 * include it as well.
 */
const failures = { ...commonFailures, 403: apiFailure, 404: apiFailure };

const FenceAlert = Type.Object({
  id: Type.Integer(),
  vehicleId: Type.Integer(),
  fenceName: Type.String(),
  alertDate: Type.String(),
  productNum: Type.String(),
  alertMessage: Type.String(),
});

/** Fences of the account's vehicles (one per vehicle, changed by the owner only) and their alarms. */
export default async function fenceRoutes(app: App): Promise<void> {
  /** The fence with this id and the member's relation to its vehicle; replies when there is none. */
  const ownFence = async (memberId: number, id: number) => {
    // Keeps two cases apart: null means that there is no such fence, which becomes a 404, while a
    // fence with a null relation belongs to a vehicle the member has no access to, which becomes a
    // 403.
    const fence = await fenceById(app.store, id);
    return fence ? { fence, relation: await relationTo(app.store, memberId, fence.vehicle_id) } : null;
  };

  app.post(
    '/InsertVehicleWithFence/:id',
    { schema: { params: idParams, body: FenceBody, response: { 200: apiResult(Type.Integer()), ...failures } } },
    async (request, reply) => {
      // The id in this path is the vehicle's, whereas the update and delete routes take the
      // fence's own id.
      const vehicleId = request.params.id;
      const relation = await relationTo(app.store, request.memberId, vehicleId);
      // Having no relation is tested before not being the owner, so a stranger is not told the
      // owner rule. Both come before the body is examined, so a caller without rights learns
      // nothing about its fields.
      if (relation === null) return reply.code(403).send(FORBIDDEN_VEHICLE);
      if (relation !== 'OWNER') return reply.code(403).send(OWNER_ONLY);
      const fields = fieldsOf(request.body);
      if ('problem' in fields) return reply.code(400).send({ success: false, message: fields.problem });
      const id = await insertFence(app.store, vehicleId, fields, request.memberId, formatDateTime(app.now()));
      // A null id means that the vehicle already has a fence. Leaving this to the insert, with no
      // lookup beforehand, gives one place to handle it; the answer is a 200 with success false.
      if (id === null) return ONE_PER_VEHICLE;
      return { success: true, object: id, message: '创建成功' };
    },
  );

  // There is no relation check here because the query itself starts from the member's id.
  app.post(
    '/GetFenceList',
    { schema: { body: Type.Optional(Type.Object({})), response: { 200: apiResult(Type.Array(FenceRecord)), ...failures } } },
    async (request) => ({
      success: true,
      object: (await fencesOfMember(app.store, request.memberId)).map(recordOf),
      message: '查询成功',
    }),
  );

  app.get(
    '/getFenceByVehicleId/:id',
    { schema: { params: idParams, response: { 200: apiResult(FenceRecord), ...failures } } },
    async (request, reply) => {
      // Any relation is enough to read a fence, so this does not ask for OWNER.
      if ((await relationTo(app.store, request.memberId, request.params.id)) === null)
        return reply.code(403).send(FORBIDDEN_VEHICLE);
      const fence = await fenceOfVehicle(app.store, request.params.id);
      // Having no fence is a normal state and not an error: success stays true and the object is
      // left out.
      return fence
        ? { success: true, object: recordOf(fence), message: '查询成功' }
        : { success: true, message: '该车辆暂无围栏' };
    },
  );

  app.put(
    '/UpdateFenceInfo/:id',
    { schema: { params: idParams, body: FenceBody, response: { 200: plainResult, ...failures } } },
    async (request, reply) => {
      // The vehicle is found through the stored fence and not through the request, so a caller
      // cannot name a vehicle of their own to get at someone else's fence.
      const found = await ownFence(request.memberId, request.params.id);
      if (!found) return reply.code(404).send(NO_FENCE);
      if (found.relation === null) return reply.code(403).send(FORBIDDEN_VEHICLE);
      if (found.relation !== 'OWNER') return reply.code(403).send(OWNER_ONLY);
      const fields = fieldsOf(request.body);
      if ('problem' in fields) return reply.code(400).send({ success: false, message: fields.problem });
      // The fields hold no vehicle id, so an update cannot move a fence to another vehicle.
      await updateFence(app.store, request.params.id, fields, formatDateTime(app.now()));
      return { success: true, message: '修改成功' };
    },
  );

  app.delete('/:id', { schema: { params: idParams, response: { 200: plainResult, ...failures } } }, async (request, reply) => {
    const found = await ownFence(request.memberId, request.params.id);
    if (!found) return reply.code(404).send(NO_FENCE);
    // The same ladder as for an update: 404 for no fence, 403 for no relation, 403 for not being
    // the owner.
    if (found.relation === null) return reply.code(403).send(FORBIDDEN_VEHICLE);
    if (found.relation !== 'OWNER') return reply.code(403).send(OWNER_ONLY);
    await deleteFence(app.store, request.params.id);
    return { success: true, message: '删除成功' };
  });

  // The trailing slash is part of the path the client sends.
  app.post(
    '/GetFenceAlertList/',
    {
      schema: {
        body: Type.Object({ criteria: Type.Optional(Type.Object({})), order: Type.Optional(Order), ...Paging }),
        response: { 200: Type.Object({ success: Type.Boolean(), data: Type.Array(FenceAlert) }), ...failures },
      },
    },
    async (request) => {
      // Pages count from 1, so page 3 with a size of 20 skips (3 - 1) * 20 = 40 rows and returns
      // the next 20 at most. The schema's minimum of 1 keeps the offset from going negative.
      const { order, pageIndex, pageSize } = request.body;
      const rows = await fenceAlertsOfMember(app.store, request.memberId, {
        property: (order?.property ?? 'id') as 'beginTime' | 'id' | 'name',
        direction: (order?.direction ?? 'ASC') as 'ASC' | 'DESC',
        offset: (pageIndex - 1) * pageSize,
        limit: pageSize,
      });
      // This list answers under data where the other routes here use object. An alert without a
      // fence name is sent with an empty one, since the schema demands a string.
      return {
        success: true,
        data: rows.map((a) => ({
          id: a.id,
          vehicleId: a.vehicle_id,
          fenceName: a.fence_name ?? '',
          alertDate: formatDateTime(a.beginTime),
          productNum: a.productNum,
          alertMessage: a.message,
        })),
      };
    },
  );
}
