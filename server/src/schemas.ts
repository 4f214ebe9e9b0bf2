/** Answer schemas shared by the routes: the ApiResult envelope and its failure form. */

export const apiFailure = {
  type: 'object',
  required: ['success', 'message'],
  properties: {
    success: { type: 'boolean', const: false },
    message: { type: 'string' },
  },
} as const;

export function apiResult<T extends object>(object: T) {
  return {
    type: 'object',
    required: ['success', 'message'],
    properties: {
      success: { type: 'boolean' },
      object,
      message: { type: 'string' },
    },
  } as const;
}

/** The answers every authenticated route can give besides its own. */
export const commonFailures = {
  400: apiFailure,
  401: apiFailure,
} as const;
