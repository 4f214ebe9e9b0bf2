/*
 * Runs the appeal detail screen against a fake transport. It covers how an answer becomes page
 * fields and picture addresses, how the enlarged photo opens and closes, and that loading without
 * an id sends no request.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { makeWorld } from '@/testing/context';
import createAppealDetailScreen from './appealdetail';

describe('appeal detail', () => {
  it('fills the page, builds picture addresses of present photos and previews only those', async () => {
    const w = makeWorld({ path: 'pages/mine/appealdetail', store: { cus_token: 't' } });
    w.transport.reply(
      'POST',
      /getAppealInfo\/3$/,
      ok({
        success: true,
        object: { productNum: 'KLV1', imagePath1: 'f9', imagePath2: '', state: '申诉通过', auditRemark: '同意', terminal: null },
      }),
    );
    const s = createAppealDetailScreen(w.ctx);
    await s.onLoad({ appealId: '3' });
    // The id travels in the address, so the request has no body.
    expect(w.transport.sent[0]?.data).toBeUndefined();
    expect(s.state.detail).toMatchObject({
      productNum: 'KLV1',
      terminal: '--',
      nameplate: 'http://api.test/api/file/file-f9',
      licence: '',
      colour: '#00c43c',
      auditRemark: '同意',
    });
    // imagePath2 was empty, so licence is '' and the tap must leave the preview closed.
    s.showPhoto(s.state.detail.licence);
    expect(s.state.preview).toBe('');
    s.showPhoto(s.state.detail.nameplate);
    expect(s.state.preview).toBe('http://api.test/api/file/file-f9');
    s.closePhoto();
    expect(s.state.preview).toBe('');
  });

  it('asks nothing without an appeal id', async () => {
    const w = makeWorld({ store: { cus_token: 't' } });
    await createAppealDetailScreen(w.ctx).onLoad({});
    // An empty query ends onLoad before the API is called.
    expect(w.transport.sent).toEqual([]);
  });
});
