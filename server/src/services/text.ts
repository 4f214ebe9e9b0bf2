/**
 * Texts people type and others read (names, feedback, remarks): no control or format characters
 * (NUL, tab, bidirectional overrides, zero-width marks, the byte-order mark), no lone surrogate
 * (it cannot be stored as UTF-8), no line or paragraph separator outside multi-line fields.
 */
const SINGLE_LINE_FAULT = /[\p{Cc}\p{Cf}\p{Cs}\u2028\u2029]/u;
// Multi-line fields keep their line breaks ("\n", "\r\n"); every other control character is refused.
const MULTI_LINE_FAULT = /[\p{Cf}\p{Cs}]|(?![\n\r])\p{Cc}/u;

export type TextFault = 'blank' | 'invisible';

export function textFault(text: string, options: { multiline?: boolean } = {}): TextFault | null {
  if ((options.multiline ? MULTI_LINE_FAULT : SINGLE_LINE_FAULT).test(text)) return 'invisible';
  if (text.trim() === '') return 'blank';
  return null;
}

/** The message for a text field's fault, naming the field. */
export function textFaultMessage(label: string, fault: TextFault): string {
  return fault === 'blank' ? `${label}不能为空` : `${label}不能包含控制字符或不可见字符`;
}
