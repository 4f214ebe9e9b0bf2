import type { FastifyInstance } from 'fastify';
import { apiFailure, apiResult, commonFailures } from '../../schemas.ts';
import { CONTENT_MAX, insertSuggestion, SUGGESTION_TYPES, suggestionsOf, TITLE_MAX } from '../../services/feedback.ts';

const length = (text: string): number => [...text].length;

const listSchema = {
  response: {
    200: apiResult({
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'suggestionTitle', 'suggestionType', 'createTime', 'suggestionContent'],
        properties: {
          id: { type: 'integer' },
          suggestionTitle: { type: 'string' },
          suggestionType: { type: 'string' },
          createTime: { type: 'string' },
          suggestionContent: { type: 'string' },
          feedbackContent: { type: 'string' },
          feedbackTime: { type: 'string' },
        },
      },
    }),
    ...commonFailures,
  },
} as const;

interface InsertBody {
  suggestionType: number;
  suggestionTitle: string;
  suggestionContent: string;
}

const insertSchema = {
  body: {
    type: 'object',
    required: ['suggestionType', 'suggestionTitle', 'suggestionContent'],
    properties: {
      suggestionType: { type: 'integer' },
      // Generous bounds; the handler answers the real limits with a message.
      suggestionTitle: { type: 'string', maxLength: 1000 },
      suggestionContent: { type: 'string', maxLength: 10000 },
      suggestionTypename: { type: 'string' },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['success', 'message'],
      properties: { success: { type: 'boolean' }, message: { type: 'string' } },
    },
    400: apiFailure,
    401: apiFailure,
  },
} as const;

export function feedbackRoutes(app: FastifyInstance): void {
  app.post('/GetSuggestionList', { schema: listSchema }, async (request) => {
    const list = suggestionsOf(app.db, request.memberId).map((s) => ({
      id: s.id,
      suggestionTitle: s.suggestionTitle,
      // The list shows the category as it arrives, so it travels as its text.
      suggestionType: SUGGESTION_TYPES[s.suggestionType] ?? '',
      createTime: s.createTime,
      suggestionContent: s.suggestionContent,
      ...(s.feedbackContent === null ? {} : { feedbackContent: s.feedbackContent, feedbackTime: s.feedbackTime ?? '' }),
    }));
    return { success: true, object: list, message: '查询成功' };
  });

  app.post<{ Body: InsertBody }>('/InsertSuggestion', { schema: insertSchema }, async (request, reply) => {
    const { suggestionType, suggestionTitle, suggestionContent } = request.body;
    const refuse = (message: string) => reply.code(400).send({ success: false, message });
    if (suggestionType < 0 || suggestionType >= SUGGESTION_TYPES.length) return refuse('请选择类型');
    if (suggestionTitle.trim() === '') return refuse('请填写标题');
    if (length(suggestionTitle) > TITLE_MAX) return refuse(`标题不能超过${TITLE_MAX}个字`);
    if (suggestionContent.trim() === '') return refuse('请填写内容');
    if (length(suggestionContent) > CONTENT_MAX) return refuse(`内容不能超过${CONTENT_MAX}个字`);
    insertSuggestion(app.db, request.memberId, { suggestionType, suggestionTitle, suggestionContent }, app.now());
    return { success: true, message: '提交成功' };
  });
}
