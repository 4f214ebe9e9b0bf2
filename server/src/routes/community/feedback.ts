/*
 * Stores members' suggestions and lists a member's own ones together with the replies to them. A
 * category travels in as an index into SUGGESTION_TYPES and out as the text at that index. The
 * insert route keeps its schema loose and checks type, title and content in that order in the
 * handler, so the form gets a specific message for the first problem found.
 */
import { Type } from 'typebox';
import { apiFailure, apiResult, commonFailures, plainResult, type App } from '../../schemas.ts';
import { CONTENT_MAX, insertSuggestion, SUGGESTION_TYPES, suggestionsOf, TITLE_MAX } from '../../repositories/suggestions.ts';
import { textFault, textFaultMessage } from '../../services/text.ts';

/**
 * Counts code points and not UTF-16 units: an emoji such as "👍" has a .length of 2 but counts as 1
 * here, closer to what the writer sees as one character.
 */
const length = (text: string): number => [...text].length;

const listSchema = {
  response: {
    200: apiResult(
      Type.Array(
        Type.Object({
          id: Type.Integer(),
          suggestionTitle: Type.String(),
          suggestionType: Type.String(),
          createTime: Type.String(),
          suggestionContent: Type.String(),
          feedbackContent: Type.Optional(Type.String()),
          feedbackTime: Type.Optional(Type.String()),
        }),
      ),
    ),
    ...commonFailures,
  },
};

const insertSchema = {
  body: Type.Object({
    // A number; the form sends "" when no type is chosen, which the handler answers with its message.
    suggestionType: Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 16 }),
    // Generous bounds; the handler answers the real limits with a message.
    suggestionTitle: Type.String({ maxLength: 1000 }),
    suggestionContent: Type.String({ maxLength: 10000 }),
    suggestionTypename: Type.Optional(Type.String()),
  }),
  response: { 200: plainResult, 400: apiFailure, 401: apiFailure },
};

export function feedbackRoutes(app: App): void {
  app.post('/GetSuggestionList', { schema: listSchema }, async (request) => {
    // An index without a category gives an empty text rather than failing the whole list. The two
    // feedback fields are left out together while there is no reply; a reply without a time gets
    // an empty time.
    const list = (await suggestionsOf(app.store, request.memberId)).map((s) => ({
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

  app.post('/InsertSuggestion', { schema: insertSchema }, async (request, reply) => {
    const { suggestionType, suggestionTitle, suggestionContent } = request.body;
    const refuse = (message: string) => reply.code(400).send({ success: false, message });
    // The schema admits strings too, so "" and "2" both end here. What passes is an integer from 0
    // to SUGGESTION_TYPES.length - 1, which keeps the stored index valid for the list above.
    if (typeof suggestionType !== 'number' || suggestionType < 0 || suggestionType >= SUGGESTION_TYPES.length) {
      return refuse('请选择类型');
    }
    const titleFault = textFault(suggestionTitle);
    // Blank text has its own prompt to fill the field in; the other faults share the general
    // wording.
    if (titleFault === 'blank') return refuse('请填写标题');
    if (titleFault) return refuse(textFaultMessage('标题', titleFault));
    if (length(suggestionTitle) > TITLE_MAX) return refuse(`标题不能超过${TITLE_MAX}个字`);
    // Content may span several lines, unlike the title, so the check is told to accept that.
    const contentFault = textFault(suggestionContent, { multiline: true });
    if (contentFault === 'blank') return refuse('请填写内容');
    if (contentFault) return refuse(textFaultMessage('内容', contentFault));
    if (length(suggestionContent) > CONTENT_MAX) return refuse(`内容不能超过${CONTENT_MAX}个字`);
    await insertSuggestion(app.store, request.memberId, { suggestionType, suggestionTitle, suggestionContent }, app.now());
    return { success: true, message: '提交成功' };
  });
}
