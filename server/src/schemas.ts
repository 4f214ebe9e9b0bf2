/**
 * What every route's schema is built from. Routes declare params, querystring, body and answers
 * with TypeBox on an `App`, and the request and reply types follow from those schemas.
 */
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import type { ServerOptions } from './options.ts';

/** The app as the routes see it: request and reply types come from the route's TypeBox schemas. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** A route folder's default export. */
export type RoutePlugin = FastifyPluginAsyncTypebox<ServerOptions>;

/**
 * A value or null, as `type: [T, 'null']`. Not `Type.Union([T, Type.Null()])`: with Fastify's type
 * coercion an `anyOf` turns a null into 0 or "" (or a 0 into null), depending on the order.
 */
export function nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** Path keys are the server's own integers; anything else is refused by the schema with 400. */
export const key = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/**
 * A key in a body where the client may send it as text ("12"): the number or its plain decimal
 * text, read as the number. Bodies keep their JSON types otherwise (see plugins/validation.ts).
 */
export const keyOrText = Type.Unsafe<number>({
  type: ['integer', 'string'],
  integerText: { minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
});

export const apiFailure = Type.Object({
  success: Type.Literal(false),
  message: Type.String(),
});

/** The ApiResult envelope; `object` is left out of refusals. */
export function apiResult<T extends TSchema>(object: T) {
  return Type.Object({
    success: Type.Boolean(),
    object: Type.Optional(object),
    message: Type.String(),
  });
}

/** An ApiResult without payload: success with a message, or a refusal the page shows. */
export const plainResult = Type.Object({ success: Type.Boolean(), message: Type.String() });

/** The answers every authenticated route can give besides its own. */
export const commonFailures = {
  400: apiFailure,
  401: apiFailure,
};

/** The `:id` of a path. */
export const idParams = Type.Object({ id: key });
