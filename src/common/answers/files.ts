import { isRecord, text } from '../guards';
import { refuse, result, type Answer, type Reader } from './result';

const fileId = result((o) => {
  const id = isRecord(o) ? text(o.id) : '';
  return id ? id : undefined;
});

/**
 * An upload answer: the stored file's id from `object.id` when `success` is true. The file store may
 * answer with the JSON as text, so a text body is parsed first.
 */
export const uploadedFile: Reader<Answer<string>> = (body) => {
  if (typeof body !== 'string') return fileId(body);
  try {
    return fileId(JSON.parse(body) as unknown);
  } catch {
    return refuse();
  }
};
