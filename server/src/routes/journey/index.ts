/*
 * Takes one feedback submission, refuses it with a 400 at the first rule it breaks, and otherwise
 * stores it under the member's id with the server's time. The schema bounds only the raw size of
 * the fields, and the handler then checks the branch, the two required texts and the exact
 * lengths, each with its own message.
 */
import { Type } from 'typebox';
import { insertJourney } from '../../repositories/journeys.ts';
import { apiFailure, plainResult, type App } from '../../schemas.ts';
import { isRegionBranch } from '../../services/region-tree.ts';
import { formatDateTime } from '../../time.ts';

export const autoPrefix = '/app/v1/long';

/** Character limits of the form's fields; the client's counters read the same. */
export const LIMITS = { modelName: 50, vin: 50, workData: 200, feedback: 200, suggest: 200 } as const;

/**
 * Wider than any limit in LIMITS, so a 60-character model name gets past the schema and is refused
 * by the handler with a message naming the field.
 */
const text = Type.String({ maxLength: 2000 });

const schema = {
  body: Type.Object({
    districtBranch: Type.String({ maxLength: 100 }),
    modelName: text,
    vin: text,
    workData: text,
    feedback: text,
    suggest: text,
  }),
  response: {
    200: plainResult,
    400: apiFailure,
    401: apiFailure,
  },
};

/**
 * Spreading counts code points, where .length counts UTF-16 units: an emoji such as U+1F600 is one
 * here and two there.
 */
const length = (s: string): number => [...s].length;

/**
 * Keyed by LIMITS, so a new limit without a name here does not compile.
 */
const NAMES: Record<keyof typeof LIMITS, string> = {
  modelName: '产品型号',
  vin: '产品编号',
  workData: '产品使用工况',
  feedback: '产品反馈',
  suggest: '建议和意见',
};

/** The "万里行" product feedback form. */
export default async function journeyRoutes(app: App): Promise<void> {
  app.post('/journey', { schema }, async (request, reply) => {
    const body = request.body;
    const refuse = (message: string) => reply.code(400).send({ success: false, message });
    if (body.districtBranch === '') return refuse('所在城市必填');
    if (!isRegionBranch(body.districtBranch)) return refuse('所在城市不存在，请重新选择');
    if (body.modelName.trim() === '') return refuse('产品型号必填');
    if (body.suggest.trim() === '') return refuse('建议和意见必填');
    // Lengths are taken before trimming, so surrounding spaces count too.
    for (const key of Object.keys(LIMITS) as (keyof typeof LIMITS)[]) {
      if (length(body[key]) > LIMITS[key]) return refuse(`${NAMES[key]}不能超过${LIMITS[key]}个字`);
    }
    await insertJourney(
      app.store,
      request.memberId,
      {
        districtBranch: body.districtBranch,
        modelName: body.modelName.trim(),
        vin: body.vin.trim(),
        workData: body.workData,
        feedback: body.feedback,
        suggest: body.suggest,
      },
      formatDateTime(app.now()),
    );
    return { success: true, message: '提交成功，感谢您的反馈' };
  });
}
