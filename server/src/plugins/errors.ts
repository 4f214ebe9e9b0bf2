/*
 * Answers failed requests with `success: false` and a short Chinese message. `errorsPlugin`
 * installs the handlers for thrown errors and unknown routes, while `routerErrors` builds a
 * separate one for the router. In `onError`, a status of 500 and up becomes one fixed text; below
 * that, validation failures go through `describeValidation` and other errors are looked up by
 * code.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const SERVER_ERROR_MESSAGE = '服务异常';
export const NOT_FOUND_MESSAGE = '资源不存在';

type ValidationIssue = NonNullable<FastifyError['validation']>[number];

/**
 * Narrows by `instanceof Error` alone, so a plain Error passes too, and its `statusCode`, `code`
 * or `validation` may still be undefined.
 */
function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error;
}

function statusOf(error: unknown): number {
  const status = isFastifyError(error) ? error.statusCode : undefined;
  // An error with no status, or one outside 400 to 599, counts as 500: a 404 stays 404, a 302
  // becomes 500.
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

function fieldOf(issue: ValidationIssue): string {
  const missing = issue.params['missingProperty'];
  // For `required`, the path points at the object that lacks the property, so the name has to come
  // from the params.
  if (issue.keyword === 'required' && typeof missing === 'string') return missing;
  // `/items/0/name` becomes `items.0.name`; a failure at the root gives an empty string.
  return issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
}

/** A short Chinese text for the first failed rule; it names the field, never echoes the value. */
export function describeValidation(issue: ValidationIssue | undefined): string {
  if (!issue) return '参数错误';
  const field = fieldOf(issue);
  if (issue.keyword === 'required') return `参数错误：缺少${field}`;
  if (field === '') return '参数错误：请求体格式不正确';
  if (issue.keyword === 'type') return `参数错误：${field}类型不正确`;
  if (issue.keyword === 'additionalProperties') return `参数错误：不支持的字段${String(issue.params['additionalProperty'])}`;
  return `参数错误：${field}格式不正确`;
}

const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '参数错误：请求体不是有效的JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
};

function onError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = statusOf(error);
  const context = { route: request.routeOptions.url, method: request.method, memberId: request.memberId };
  // A thrown value that is no Error already has 500 from `statusOf`; the second test narrows the
  // type for the lines below.
  if (status >= 500 || !isFastifyError(error)) {
    // The detail stays in the log; the caller learns only that the service failed.
    request.log.error({ ...context, err: error }, 'request failed');
    // Other server statuses, such as 503, are sent as 500 too.
    return reply.code(500).send({ success: false, message: SERVER_ERROR_MESSAGE });
  }
  request.log.info({ ...context, code: error.code, status }, 'request rejected');
  // An absent or null body gets its own text, ahead of the schema's first issue.
  const emptyBody = error.validationContext === 'body' && (request.body === undefined || request.body === null);
  const message = emptyBody
    ? '参数错误：请求体为空'
    : error.validation
      ? describeValidation(error.validation[0])
      : (CLIENT_MESSAGES[error.code] ?? '请求无效');
  return reply.code(status).send({ success: false, message });
}

export function errorsPlugin(app: FastifyInstance): void {
  app.setErrorHandler(onError);
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ success: false, message: NOT_FOUND_MESSAGE }));
}

const ROUTER_MESSAGES: Record<string, { status: number; message: string }> = {
  FST_ERR_BAD_URL: { status: 400, message: '请求地址格式不正确' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, message: '请求地址中的参数过长' },
};

/**
 * Errors the router meets before any route (a bad percent-encoding, an over-long path value):
 * the ApiResult shape like every other answer, and never the URL, which may carry a number or a token.
 */
export function routerErrors(
  setHeaders: (request: IncomingMessage, response: ServerResponse) => void,
): (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => void {
  return (error, request, reply) => {
    // Must run before the answer is sent: headers cannot be added to the raw response afterwards.
    setHeaders(request.raw, reply.raw);
    answerRouterError(error, request, reply);
  };
}

function answerRouterError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const known = ROUTER_MESSAGES[error.code];
  // A code missing from the table counts as a server fault, logged in full and answered without
  // detail.
  if (!known) {
    request.log.error({ err: error }, 'router failed');
    void reply.code(500).send({ success: false, message: SERVER_ERROR_MESSAGE });
    return;
  }
  request.log.info({ code: error.code, status: known.status }, 'request rejected');
  void reply.code(known.status).send({ success: false, message: known.message });
}
