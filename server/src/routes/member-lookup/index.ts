import { Type } from 'typebox';
import { findMemberByMobile } from '../../repositories/members.ts';
import { sharesBetween } from '../../repositories/shares.ts';
import { withoutNulls } from '../../repositories/rows.ts';
import { apiFailure, apiResult, commonFailures, type App } from '../../schemas.ts';

export const autoPrefix = '/app/v1/auth';

// The number as the sharing page accepts it: an optional +86 or 0086 before the eleven digits.
const MOBILE_ENTRY = /^(?:(?:\+|00)86)?(1\d{10})$/;

const lookupSchema = {
  params: Type.Object({ mobile: Type.String({ pattern: MOBILE_ENTRY.source }) }),
  response: {
    200: apiResult(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        tel: Type.String(),
        imagePath: Type.Optional(Type.String()),
        count: Type.Integer(),
      }),
    ),
    ...commonFailures,
    429: apiFailure,
  },
};

/** Finding the member to share a vehicle with. */
export default async function memberLookupRoutes(app: App): Promise<void> {
  app.get(
    '/getMemberByMobile/:mobile',
    { schema: lookupSchema, preHandler: [app.limiters.lookupPerSource.hook, app.limiters.lookupPerMember.hook] },
    async (request) => {
      const mobile = MOBILE_ENTRY.exec(request.params.mobile)?.[1] ?? '';
      const member = await findMemberByMobile(app.store, mobile);
      if (!member) return { success: false, message: '未查询到该用户' };
      if (member.id === request.memberId) return { success: false, message: '不能授权给自己' };
      return {
        success: true,
        // count: how many of the asker's vehicles this member holds already, not the member's whole list.
        object: withoutNulls({
          id: member.id,
          name: member.name,
          tel: member.mobile,
          imagePath: member.image_path,
          count: await sharesBetween(app.store, request.memberId, member.id),
        }),
        message: '查询成功',
      };
    },
  );
}
