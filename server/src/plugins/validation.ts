import AjvCompiler, { type Ajv, type Options } from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

/** Range of an `integerText` field. */
export interface IntegerRange {
  minimum: number;
  maximum: number;
}

const INTEGER_TEXT = /^-?(?:0|[1-9]\d{0,15})$/;

/**
 * `integerText`: an integer in range, or its plain decimal text (some forms send ids as text),
 * which is read as the number. Nothing else: no blank, no "1e3", no padding, no booleans.
 */
function integerTextKeyword(ajv: Ajv): Ajv {
  return ajv.addKeyword({
    keyword: 'integerText',
    modifying: true,
    schemaType: 'object',
    compile: (range: IntegerRange) => (data: unknown, context) => {
      const value = typeof data === 'string' && INTEGER_TEXT.test(data) ? Number(data) : data;
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < range.minimum || value > range.maximum)
        return false;
      if (value !== data && context?.parentData !== undefined) {
        (context.parentData as Record<string | number, unknown>)[context.parentDataProperty] = value;
      }
      return true;
    },
  });
}

/**
 * Bodies are JSON and keep their types: a null, a boolean, a list or a blank is never read as a
 * number. Paths and queries are text and are still read as the schema's type.
 */
export function schemaController(): NonNullable<FastifyServerOptions['schemaController']> {
  const factory = AjvCompiler();
  return {
    compilersFactory: {
      buildValidator: (externalSchemas, ajvOptions) => {
        const plugins = [...(ajvOptions?.plugins ?? []), integerTextKeyword];
        // Union types are how a field says "an integer or its text" (see keyOrText).
        const customOptions: Options = { ...(ajvOptions?.customOptions as Options | undefined), allowUnionTypes: true };
        const reading = factory(externalSchemas, { plugins, customOptions });
        const strict = factory(externalSchemas, { plugins, customOptions: { ...customOptions, coerceTypes: false } });
        return (route) => (route.httpPart === 'body' ? strict : reading)(route);
      },
    },
  };
}
