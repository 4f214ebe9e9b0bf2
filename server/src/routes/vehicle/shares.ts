/*
 * Lets an owner share a vehicle with another member, withdraw a share, and lets either side list
 * the shares given or received. Rights are settled through the member's relation to the vehicle,
 * and lacking them gives a 403. Refusals about the chosen recipient are 200 answers with success
 * false.
 */
import { Type } from 'typebox';
import { findMemberById } from '../../repositories/members.ts';
import { deleteLink, insertShare, linkById, sharesGivenBy, sharesReceivedBy } from '../../repositories/shares.ts';
import { withoutNulls } from '../../repositories/rows.ts';
import { apiFailure, apiResult, commonFailures, key, keyOrText, type App } from '../../schemas.ts';
import { FORBIDDEN_VEHICLE, relationTo } from '../../services/access.ts';
import { formatDateTime } from '../../time.ts';
import { shareRecord } from './schemas.ts';

const OWNER_ONLY_SHARE = { success: false, message: '仅车主可授权该车辆' } as const;

const listSchema = {
  body: Type.Object({}),
  response: { 200: apiResult(Type.Array(shareRecord)), ...commonFailures },
};

/**
 * Both ids may come as numbers or decimal text; they are read as numbers, which the strict
 * comparison with the member's own id relies on.
 */
const addSchema = {
  body: Type.Object({ vehicleId: keyOrText, memberId: keyOrText }),
  response: { 200: apiResult(Type.Object({})), 403: apiFailure, ...commonFailures },
};

const cancelSchema = {
  params: Type.Object({ consumerId: key }),
  response: { 200: apiResult(Type.Object({})), 403: apiFailure, 404: apiFailure, ...commonFailures },
};

export default async function shareRoutes(app: App): Promise<void> {
  app.post('/GetVehicleListGiveOthers', { schema: listSchema }, async (request) => ({
    success: true,
    object: (await sharesGivenBy(app.store, request.memberId)).map(withoutNulls),
    message: '查询成功',
  }));

  app.post('/GetVehicleListOtherGive', { schema: listSchema }, async (request) => ({
    success: true,
    object: (await sharesReceivedBy(app.store, request.memberId)).map(withoutNulls),
    message: '查询成功',
  }));

  app.post('/addConsumerVehicle', { schema: addSchema }, async (request, reply) => {
    const { vehicleId, memberId } = request.body;
    // The relation is looked up first, so recipients are not examined for a member who may not
    // share this vehicle.
    const relation = await relationTo(app.store, request.memberId, vehicleId);
    if (relation === null) return reply.code(403).send(FORBIDDEN_VEHICLE);
    if (relation !== 'OWNER') return reply.code(403).send(OWNER_ONLY_SHARE);
    // The owner already holds a link to the vehicle, so a share to oneself is refused before the
    // recipient is looked up.
    if (memberId === request.memberId) return { success: false, message: '不能授权给自己' };
    if (!(await findMemberById(app.store, memberId))) return { success: false, message: '未查询到该用户' };
    // A falsy result is reported as an existing share, so repeating the request gives a refusal
    // and not a second success.
    const added = await insertShare(app.store, vehicleId, memberId, request.memberId, formatDateTime(app.now()));
    return added ? { success: true, message: '授权成功' } : { success: false, message: '已将该车辆授权给该用户' };
  });

  app.delete('/cancelConsumerVehicle/:consumerId', { schema: cancelSchema }, async (request, reply) => {
    // The path holds the link's key, so the vehicle is known only once the link is loaded; the
    // ownership check then uses its vehicle_id.
    const link = await linkById(app.store, request.params.consumerId);
    if (!link) return reply.code(404).send({ success: false, message: '授权不存在或已取消' });
    // Only the owner withdraws, and only a share: the owner link itself is not a share.
    const mayCancel =
      link.relationType === 'SHARED' && (await relationTo(app.store, request.memberId, link.vehicle_id)) === 'OWNER';
    // The member who received the share is refused here as well, since their relation to the
    // vehicle is not OWNER.
    if (!mayCancel) return reply.code(403).send({ success: false, message: '无权取消该授权' });
    // Removes this one link; shares of the same vehicle with other members have links of their
    // own.
    await deleteLink(app.store, link.id);
    return { success: true, message: '取消成功' };
  });
}
