/*
 * Exercises the appeal screen against a simulated world of transport, device, clock and
 * navigation. The photo tests cover how a stored id is read from an upload answer, how two slots
 * upload side by side, and which photo a slot keeps after a refusal, a failed replacement or
 * answers in reverse order. The submit tests follow one appeal from its guards to the request, the
 * toast and the delayed return. Held answers let a test choose the order in which uploads finish.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { flush, makeWorld } from '@/testing/context';
import { hold } from '@/testing/vehicle';
import { uploadedFile } from '@/common/answers/files';
import createAppealScreen from './appeal';

/**
 * Folds a failed reading into an empty string, so one table can compare accepted and refused
 * answers alike.
 */
const uploadedId = (body: unknown) => {
  const res = uploadedFile(body);
  return res.ok ? res.value : '';
};

const APPEAL = /InsertAppeal$/;
/**
 * One pick result with a single photo; the name shows up again in the file name and the preview
 * address, so 'plate' yields plate.jpg and blob:plate.
 */
const photo = (name: string) => [{ file: new Blob([name]), fileName: `${name}.jpg`, previewUrl: `blob:${name}` }];
const stored = (id: string) => ok({ success: true, object: { id } });

function world() {
  const w = makeWorld({ path: 'pages/home/appeal', store: { cus_token: 't' } });
  const s = createAppealScreen(w.ctx);
  // The vehicle id goes in as query text, which lets the submit test check that it leaves as the
  // number 31.
  s.onLoad({ No: 'KLV2024009', vehicleId: '31' });
  return { w, s, bodies: () => w.transport.sent.filter((r) => APPEAL.test(r.url)).map((r) => r.data) };
}

describe('appeal photos', () => {
  it.each([
    ['a parsed answer', { success: true, object: { id: 'f1' } }, 'f1'],
    ['JSON text', '{"success":true,"object":{"id":7}}', '7'],
    ['a refusal that still names an id', { success: false, object: { id: 'f1' } }, ''],
    ['an answer without object', { success: true }, ''],
    ['a non-JSON text', '<html>413</html>', ''],
  ])('takes the file id from %s', (_name, body, id) => {
    expect(uploadedId(body)).toBe(id);
  });

  it('uploads both slots at once, each to the file store, and fills each slot from its own answer', async () => {
    const { w, s } = world();
    const held = hold(w.transport, 'POST', /api\/file\/upload$/);
    w.device.pictures = [photo('plate'), photo('licence')];
    const a = s.pick('imagePath1');
    const b = s.pick('imagePath2');
    // Lets both picks get past the picker and reach the held transport before the uploads are
    // inspected.
    await flush();
    expect(w.transport.uploads.map((u) => [u.url, u.fileName])).toEqual([
      ['http://api.test/api/file/upload', 'plate.jpg'],
      ['http://api.test/api/file/upload', 'licence.jpg'],
    ]);
    expect(s.state.uploading).toEqual({ imagePath1: true, imagePath2: true });
    // The second upload is answered first, so a mix-up between slots would put L2 into imagePath1.
    held[1]!.answer(stored('L2'));
    held[0]!.answer(stored('P1'));
    await Promise.all([a, b]);
    expect(s.state).toMatchObject({
      imagePath1: 'P1',
      imagePath2: 'L2',
      previews: { imagePath1: 'blob:plate', imagePath2: 'blob:licence' },
    });
  });

  it('leaves a slot empty after a refused upload and keeps the earlier photo after a failed replacement', async () => {
    const { w, s } = world();
    w.transport.reply('POST', /upload$/, ok({ success: false, message: '仅支持图片' }), true);
    w.transport.reply('POST', /upload$/, stored('P1'), true);
    w.transport.reply('POST', /upload$/, ok({ message: '文件过大' }, 413), true);
    // Photo a meets the refusal, b is stored as P1, and c meets the 413. The slot therefore ends
    // with P1 and the preview blob:b, not blob:c.
    w.device.pictures = [photo('a'), photo('b'), photo('c')];
    await s.pick('imagePath1');
    expect(s.state).toMatchObject({ imagePath1: '', previews: { imagePath1: '' } });
    await s.pick('imagePath1');
    await s.pick('imagePath1');
    expect(s.state).toMatchObject({ imagePath1: 'P1', previews: { imagePath1: 'blob:b' }, uploading: { imagePath1: false } });
    expect(w.ui.texts).toEqual(['仅支持图片', '文件过大']);
  });

  it('the later of two photos in one slot stands, whatever order the answers come in', async () => {
    const { w, s } = world();
    const held = hold(w.transport, 'POST', /upload$/);
    w.device.pictures = [photo('first'), photo('second')];
    const first = s.pick('imagePath2');
    await flush();
    const second = s.pick('imagePath2');
    await flush();
    // S2 arrives while the first upload is still open. When S1 follows, its ticket is no longer
    // the latest and the slot keeps S2.
    held[1]!.answer(stored('S2'));
    await second;
    held[0]!.answer(stored('S1'));
    await first;
    expect(s.state).toMatchObject({ imagePath2: 'S2', previews: { imagePath2: 'blob:second' } });
  });
});

describe('appeal submit', () => {
  it('needs at least one photo and waits for pending uploads', async () => {
    const { w, s, bodies } = world();
    await s.submit();
    hold(w.transport, 'POST', /upload$/);
    w.device.pictures = [photo('a')];
    // Not awaited, because the held upload is never answered and the promise would not settle.
    void s.pick('imagePath1');
    await flush();
    // imagePath1 is still empty here, yet the waiting message appears, because submit checks
    // pending uploads before it checks for missing photos.
    await s.submit();
    expect(w.ui.texts).toEqual(['至少上传一张照片', '照片上传中，请稍候']);
    expect(bodies()).toEqual([]);
  });

  it('sends once with the licence alone, then goes back and asks the binding page to query again', async () => {
    const { w, s, bodies } = world();
    w.transport.reply('POST', /upload$/, stored('L2'));
    w.transport.reply('POST', APPEAL, ok({ success: true }));
    const events: unknown[] = [];
    w.ctx.bus.on('search-bind-vehicle', (p) => events.push(p));
    w.device.pictures = [photo('licence')];
    await s.pick('imagePath2');
    s.state.remark = '车辆已过户';
    // Two taps at once share the busy guard; the third, after success, is stopped by the sent
    // flag. One request body must remain.
    await Promise.all([s.submit(), s.submit()]);
    await s.submit();
    expect(bodies()).toEqual([{ imagePath1: '', imagePath2: 'L2', remark: '车辆已过户', state: 0, vehicleId: 31 }]);
    expect(w.ui.toasts.at(-1)).toMatchObject({ text: '提交成功', icon: 'success' });
    w.clock.advance(1000);
    expect(w.nav.calls).toEqual([{ op: 'goBack', delta: 1 }]);
    expect(events).toEqual([{ productNum: 'KLV2024009' }]);
  });

  it('shows the refusal and stays', async () => {
    const { w, s } = world();
    w.transport.reply('POST', /upload$/, stored('P1'));
    w.transport.reply('POST', APPEAL, ok({ success: false, message: '该设备已在申诉中' }));
    w.device.pictures = [photo('p')];
    await s.pick('imagePath1');
    await s.submit();
    // Goes well past the 1000 ms return delay, so an empty call list shows that a refusal
    // schedules no return.
    w.clock.advance(2000);
    expect(w.ui.toasts.at(-1)).toMatchObject({ text: '该设备已在申诉中', icon: 'none' });
    expect(w.nav.calls).toEqual([]);
  });
});
