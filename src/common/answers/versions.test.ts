/*
 * Feeds hand-made bodies to versionAnswer and checks whether each is refused, means up to date, or
 * yields a newer version. The rows for a bad record spoil one field of an otherwise valid one, so
 * a refusal points to that field.
 */
import { describe, expect, it } from 'vitest';
import { versionAnswer } from './versions';

/**
 * Two characters times 32 make the 64 hex digits the reader demands. The capital E would fail its
 * lower-case pattern, so these cases also need the conversion to come first.
 */
const SHA = 'Ef'.repeat(32);
const rec = (o: Record<string, unknown> = {}) => ({
  upgradeMode: '询问升级',
  fileId: 9,
  version: '1.2.5-rc_1',
  sha256: SHA,
  signature: 'ab+/cd==',
  ...o,
});
const kind = (body: unknown) => {
  const a = versionAnswer(body);
  return !a.ok ? 'refused' : a.value === null ? 'latest' : 'newer';
};

describe('the version answer', () => {
  it.each([
    ['success true without object', { success: true }, 'latest'],
    ['success 1 with object null', { success: 1, object: null }, 'latest'],
    ['success "1"', { success: '1' }, 'refused'],
    ['no success', { object: rec() }, 'refused'],
    ['a list', [rec()], 'refused'],
    ['an object that is no record', { success: true, object: 'x' }, 'refused'],
    ['a version with a slash', { success: true, object: rec({ version: '1.2/5' }) }, 'refused'],
    ['a version with ".."', { success: true, object: rec({ version: '1..2' }) }, 'refused'],
    ['a file id ".."', { success: true, object: rec({ fileId: '..' }) }, 'refused'],
    ['a digest of the wrong length', { success: true, object: rec({ sha256: 'abc' }) }, 'refused'],
    ['a signature that is no base64', { success: true, object: rec({ signature: 'a b' }) }, 'refused'],
  ])('%s is %s', (_, body, expected) => expect(kind(body)).toBe(expected));

  it('reads the record with the default intro, a numeric file id as text and the digest in lower case', () => {
    // An empty intro is falsy and falls back to the default text, just as a missing one does.
    expect(versionAnswer({ success: 1, object: rec({ intro: '' }) })).toEqual({
      ok: true,
      message: '',
      value: {
        upgradeMode: '询问升级',
        fileId: '9',
        version: '1.2.5-rc_1',
        intro: '检测到新版本，请立即更新！',
        sha256: SHA.toLowerCase(),
        signature: 'ab+/cd==',
      },
    });
  });
});
