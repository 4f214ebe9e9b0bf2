/*
 * Looks a vehicle up by product number and binds it to the asking member. The lookup tells the
 * client whether the vehicle is bound or under appeal; the bind route checks both again for
 * itself, since that answer may be out of date by then. The final write can still find the vehicle
 * taken, and its result decides the reply.
 */
import { Type } from 'typebox';
import { hasPendingAppeal } from '../../repositories/appeals.ts';
import { withoutNulls } from '../../repositories/rows.ts';
import { bindIfFree, bindInfoByProductNum, ownerOf, vehicleExists } from '../../repositories/vehicles.ts';
import { apiResult, commonFailures, keyOrText, nullable, type App } from '../../schemas.ts';
import { plateProblem } from '../../services/plate.ts';
import { formatDateTime } from '../../time.ts';
import { bindInfoRecord } from './schemas.ts';

/**
 * Shared with the appeal routes, so both give the same message for a vehicle that does not exist.
 */
export const UNKNOWN_VEHICLE = '未查询到该设备';

const yesOrNo = (flag: boolean): '是' | '否' => (flag ? '是' : '否');

const bindInfoSchema = {
  body: Type.Object({ productNum: Type.String({ minLength: 1, maxLength: 64 }) }),
  response: { 200: apiResult(bindInfoRecord), ...commonFailures },
};

/**
 * The vehicle id may arrive as a number or as text such as "12". `status` is accepted but not read
 * by the handler.
 */
const bindSchema = {
  body: Type.Object({
    vehicleId: keyOrText,
    plateNum: Type.String(),
    lng: Type.Optional(nullable(Type.Number({ minimum: -180, maximum: 180 }))),
    lat: Type.Optional(nullable(Type.Number({ minimum: -90, maximum: 90 }))),
    status: Type.Optional(Type.String()),
  }),
  response: { 200: apiResult(Type.Object({})), ...commonFailures },
};

export default async function bindingRoutes(app: App): Promise<void> {
  app.post('/GetVehicleBindInfo', { schema: bindInfoSchema }, async (request) => {
    const row = await bindInfoByProductNum(app.store, request.body.productNum);
    // The client shows this message only for a successful answer without an object.
    if (!row) return { success: true, message: UNKNOWN_VEHICLE };
    const bound = row.ownerId !== null;
    // The owner id and the appeal count are taken out of the spread, so they reach the client only
    // as userId, isBind and isAppeal. An unbound vehicle gets neither userId nor plateNum, because
    // both are null and are dropped.
    const { ownerId, pendingAppeals, plateNum, ...vehicle } = row;
    return {
      success: true,
      object: withoutNulls({
        ...vehicle,
        plateNum: bound ? plateNum : null,
        isBind: yesOrNo(bound),
        isAppeal: yesOrNo(pendingAppeals > 0),
        userId: ownerId,
      }),
      message: '查询成功',
    };
  });

  app.post('/BindVehicle', { schema: bindSchema }, async (request) => {
    const { vehicleId, plateNum, lng, lat } = request.body;
    if (!(await vehicleExists(app.store, vehicleId))) return { success: false, message: UNKNOWN_VEHICLE };
    const owner = await ownerOf(app.store, vehicleId);
    // The member's own binding is tested first, to give it a message apart from a vehicle held by
    // someone else.
    if (owner === request.memberId) return { success: false, message: '您已绑定该设备' };
    if (owner !== null) return { success: false, message: '该设备已被绑定' };
    // A vehicle can be free and still have an appeal waiting; binding it then would prejudge the
    // operator's decision.
    if (await hasPendingAppeal(app.store, vehicleId)) return { success: false, message: '该设备正在申诉中，暂不能绑定' };
    // The plate is judged after the vehicle, so a plate message means the vehicle itself could be
    // bound at that point.
    const problem = plateProblem(plateNum);
    if (problem) return { success: false, message: problem };
    // A position needs both halves; the phone's position is stored as sent (GCJ-02).
    const position = typeof lng === 'number' && typeof lat === 'number' ? { lng, lat } : { lng: null, lat: null };
    // Another member may bind the vehicle between the ownerOf read and this write, so null is
    // answered as already bound, not as a failure.
    const bound =
      (await bindIfFree(app.store, vehicleId, request.memberId, formatDateTime(app.now()), position, plateNum)) !== null;
    return bound ? { success: true, message: '绑定成功' } : { success: false, message: '该设备已被绑定' };
  });
}
