/** Field rules of the forms: checked in order, the first failure's message stands. */
export interface Rule {
  required?: boolean;
  /** Length bounds in characters (code points). */
  min?: number;
  max?: number;
  pattern?: RegExp;
  /** A check against other fields: return true when the value passes. */
  validator?: (value: string) => boolean;
  message: string;
}

export type Rules<F extends string> = Record<F, Rule[]>;

export function firstFailure(rules: readonly Rule[], value: string): string | null {
  const length = [...value].length;
  for (const r of rules) {
    if (r.required && value === '') return r.message;
    if (value === '' && !r.required) continue;
    if (r.min !== undefined && length < r.min) return r.message;
    if (r.max !== undefined && length > r.max) return r.message;
    if (r.pattern && !r.pattern.test(value)) return r.message;
    if (r.validator && !r.validator(value)) return r.message;
  }
  return null;
}

/**
 * Checks fields in order and stops at the first failure.
 * @public for the forms that check their fields in order (the "万里行" form).
 */
export function validateInOrder<F extends string>(
  rules: Rules<F>,
  model: Record<F, string>,
  order: readonly F[],
): { field: F; message: string } | null {
  for (const field of order) {
    const message = firstFailure(rules[field], model[field]);
    if (message) return { field, message };
  }
  return null;
}
