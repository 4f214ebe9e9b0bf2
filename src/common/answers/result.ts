import { isRecord, messageOf } from '../guards';

/** What a reader makes of an answer: a typed value, or a refusal with the server's `message` ('' without one). */
export type Answer<T> = { ok: true; value: T; message: string } | { ok: false; message: string };

/** Any JSON in, a typed value out; never throws. */
export type Reader<T> = (body: unknown) => T;

export const accept = <T>(value: T, message = ''): Answer<T> => ({ ok: true, value, message });
export const refuse = (message = ''): Answer<never> => ({ ok: false, message });

/**
 * How an operation judges `success`: `strict` takes only true; `truthy` also takes 1 and "1", which some
 * backends send for the operations whose screens only ask for a true value.
 */
export type SuccessRule = 'strict' | 'truthy';

export function isSuccessFlag(flag: unknown, rule: SuccessRule): boolean {
  return flag === true || (rule === 'truthy' && (flag === 1 || flag === '1'));
}

/**
 * An ApiResult: `success` judged by `rule`, then `object` read by `read`. A `read` that gives undefined
 * refuses the answer (the payload the screen needs is not there).
 */
export function result<T>(read: (object: unknown) => T | undefined, rule: SuccessRule = 'strict'): Reader<Answer<T>> {
  return (body) => {
    const message = messageOf(body);
    if (!isRecord(body) || !isSuccessFlag(body.success, rule)) return refuse(message);
    const value = read(body.object);
    return value === undefined ? refuse(message) : accept(value, message);
  };
}

/** An ApiResult whose `object` counts whatever `success` says; `read` gives undefined when it is not there. */
export function objectOf<T>(read: (object: unknown) => T | undefined): Reader<Answer<T>> {
  return (body) => {
    const message = messageOf(body);
    const value = isRecord(body) ? read(body.object) : undefined;
    return value === undefined ? refuse(message) : accept(value, message);
  };
}

/** An ApiResult judged by `success` and `message` alone. */
export const outcome: Reader<Answer<null>> = result(() => null);

/** The same, for the operations that take any true `success` (true, 1, "1"). */
export const truthyOutcome: Reader<Answer<null>> = result(() => null, 'truthy');
