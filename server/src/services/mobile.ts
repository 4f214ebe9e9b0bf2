/** A mainland mobile number: 11 digits beginning with 1. */
export const MOBILE = /^1\d{10}$/;

export const BAD_MOBILE = '手机号码不正确';

/** "138****0000": enough to tell numbers apart in a log, not enough to be one. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***';
}
