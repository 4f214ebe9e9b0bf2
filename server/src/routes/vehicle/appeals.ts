/*
 * Lets a member contest a vehicle bound to someone else, and read back their own appeals. A
 * submission passes through checks on its text and photos, then the vehicle's ownership, then the
 * pending appeals, and only after that claims the photos and stores the row. Refusals there are
 * 200 answers with success false, whereas the detail route uses 404 and 403. Rows reach the client
 * through two mappers, which use the field `remark` for different things.
 */
import { Type } from 'typebox';
import {
  appealById,
  appealsOf,
  hasPendingAppeal,
  insertAppeal,
  pendingAppealCount,
  STATE_TEXT,
  type AppealRow,
} from '../../repositories/appeals.ts';
import { withoutNulls } from '../../repositories/rows.ts';
import { ownerOf, vehicleExists } from '../../repositories/vehicles.ts';
import { apiFailure, apiResult, commonFailures, idParams, key, type App } from '../../schemas.ts';
import { fileExists, useFileAs } from '../../services/file-store.ts';
import { textFault, textFaultMessage } from '../../services/text.ts';
import { formatDateTime } from '../../time.ts';
import { UNKNOWN_VEHICLE } from './binding.ts';
import { appealDetail, appealSummary } from './schemas.ts';

/**
 * Optional, and an empty string is accepted as well; the insert handler treats both as no photo.
 */
const photoId = Type.Optional(Type.String({ maxLength: 64 }));

// An appeal blocks the owner's own until an operator acts, so one member may hold only a few at once.
export const MAX_PENDING_APPEALS = 3;

const insertSchema = {
  body: Type.Object({
    vehicleId: key,
    imagePath1: photoId,
    imagePath2: photoId,
    // The client also sends `state` 0, left unread: a new appeal's state is the server's to set.
    remark: Type.Optional(Type.String({ maxLength: 500 })),
  }),
  response: { 200: apiResult(Type.Object({})), ...commonFailures },
};

const listSchema = {
  body: Type.Object({}),
  response: { 200: apiResult(Type.Array(appealSummary)), ...commonFailures },
};

const infoSchema = {
  params: idParams,
  response: { 200: apiResult(appealDetail), 403: apiFailure, 404: apiFailure, ...commonFailures },
};

/**
 * Null columns are dropped, so an appeal without a review time has no updateTime at all. The
 * result must keep fitting appealSummary.
 */
function summaryOf(row: AppealRow) {
  return withoutNulls({
    consumerVehicleAppealId: row.id,
    productNum: row.productNum,
    state: STATE_TEXT[row.state],
    categoryName: row.categoryName,
    modelName: row.modelName,
    createTime: row.created_at,
    updateTime: row.reviewed_at,
    // In the list, `remark` is the reviewer's opinion.
    remark: row.audit_remark,
  });
}

/**
 * Here `remark` is the member's own explanation and the reviewer's opinion goes into auditRemark,
 * unlike in the list.
 */
function detailOf(row: AppealRow) {
  return withoutNulls({
    consumerVehicleAppealId: row.id,
    productNum: row.productNum,
    vin: row.vin,
    categoryName: row.categoryName,
    modelName: row.modelName,
    terminal: row.terminal,
    remark: row.remark,
    imagePath1: row.image_path1,
    imagePath2: row.image_path2,
    createTime: row.created_at,
    state: STATE_TEXT[row.state],
    updateTime: row.reviewed_at,
    auditRemark: row.audit_remark,
  });
}

export default async function appealRoutes(app: App): Promise<void> {
  app.post('/InsertAppeal', { schema: insertSchema }, async (request) => {
    // Absent fields become empty strings, so the checks below have one form of "not given" to test
    // and the row is stored without undefined values.
    const { vehicleId, imagePath1 = '', imagePath2 = '', remark = '' } = request.body;
    // Either slot will do: a photo in imagePath2 alone is enough.
    if (imagePath1 === '' && imagePath2 === '') return { success: false, message: '至少上传一张照片' };
    // Only the 'invisible' result refuses the remark; line breaks are allowed for by the multiline
    // option.
    if (textFault(remark, { multiline: true }) === 'invisible')
      return { success: false, message: textFaultMessage('申诉说明', 'invisible') };
    // This pass only looks the photos up and claims nothing, so a bad id is reported before the
    // vehicle is checked.
    for (const id of [imagePath1, imagePath2]) {
      if (id !== '' && !(await fileExists(app.store, id))) return { success: false, message: '照片无效，请重新上传' };
    }
    // Tested before ownership, so that an unknown vehicle is not reported as one that is merely
    // unbound.
    if (!(await vehicleExists(app.store, vehicleId))) return { success: false, message: UNKNOWN_VEHICLE };
    const owner = await ownerOf(app.store, vehicleId);
    // An appeal needs a present owner to contest; a vehicle without one can be bound directly.
    if (owner === null) return { success: false, message: '该设备未被绑定，可直接绑定' };
    if (owner === request.memberId) return { success: false, message: '您已绑定该设备' };
    // One pending appeal per vehicle, whoever filed it, which is why no member id is passed.
    if (await hasPendingAppeal(app.store, vehicleId)) return { success: false, message: '该设备已在申诉中' };
    // The count is taken before the new row is added: with 2 pending a third is accepted, with 3
    // the next is refused.
    if ((await pendingAppealCount(app.store, request.memberId)) >= MAX_PENDING_APPEALS) {
      return { success: false, message: `您已有${MAX_PENDING_APPEALS}条申诉正在处理中，请等待处理结果后再提交` };
    }
    // Claimed only once every other check has passed, so a refused appeal leaves the photos free.
    for (const id of [imagePath1, imagePath2]) {
      // The claim can still fail although the file existed a moment ago, so its result is checked
      // before the appeal is stored.
      if (id !== '' && !(await useFileAs(app.store, id, request.memberId)))
        return { success: false, message: '照片无效，请重新上传' };
    }
    await insertAppeal(app.store, {
      memberId: request.memberId,
      vehicleId,
      imagePath1,
      imagePath2,
      remark,
      createdAt: formatDateTime(app.now()),
    });
    return { success: true, message: '提交成功' };
  });

  app.post('/GetAppealList', { schema: listSchema }, async (request) => ({
    success: true,
    object: (await appealsOf(app.store, request.memberId)).map(summaryOf),
    message: '查询成功',
  }));

  app.post('/getAppealInfo/:id', { schema: infoSchema }, async (request, reply) => {
    const appeal = await appealById(app.store, request.params.id);
    if (!appeal) return reply.code(404).send({ success: false, message: '申诉记录不存在' });
    // Appeal ids come straight from the path, so ownership is compared here before any detail is
    // sent.
    if (appeal.member_id !== request.memberId) return reply.code(403).send({ success: false, message: '无权查看该申诉' });
    return { success: true, object: detailOf(appeal), message: '查询成功' };
  });
}
