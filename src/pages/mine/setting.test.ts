/*
 * Checks the profile page's screen: loading the member, opening the name page, reloading on a bus
 * event and replacing the picture. Each test scripts the transport and picker answers, calls the
 * screen and flushes where needed, because the member load is started without handing back its
 * promise. The assertions read the state, the recorded requests, the toasts and the navigation
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { PictureUnreadableError } from '@/platform/device';
import { TransportError, type RawResponse } from '@/platform/request';
import { ok } from '@/platform/request/fake';
import { flush, makeWorld, TEST_BASE } from '@/testing/context';
import createSettingScreen from './setting';

const INFO = '/auth/getUserInfo';
const UPLOAD = `${TEST_BASE}/api/file/upload`;
const SET_PIC = '/auth/setMemberPic';
/**
 * `extra` is spread last, so a test can replace any default field, also with null.
 */
const member = (extra: Record<string, unknown> = {}) =>
  ok({ success: true, object: { id: 7, name: '演示用户', tel: '13800000000', imagePath: 'ab12', ...extra } });

function settingWorld() {
  const w = makeWorld({ path: 'pages/mine/setting' });
  const screen = createSettingScreen(w.ctx);
  return { w, screen };
}

/**
 * Counts member loads, which is how the tests tell whether a reload took place.
 */
const infoRequests = (w: ReturnType<typeof makeWorld>) => w.transport.sent.filter((r) => r.url.endsWith(INFO)).length;

describe('Profile', () => {
  it('shows picture, name and number, and opens the name page with both values encoded', async () => {
    const { w, screen } = settingWorld();
    // The `&` would split an unencoded query: `name=A&B 王/工` would be read back as the name `A`.
    w.transport.reply('GET', INFO, member({ name: 'A&B 王/工' }));
    screen.onLoad();
    await flush();
    expect(screen.state.info).toEqual({ imagePath: `${TEST_BASE}/api/file/file-ab12`, name: 'A&B 王/工', tel: '13800000000' });
    screen.toChangeName();
    screen.toChangePassword();
    const open = w.nav.calls[0]!;
    expect(open).toMatchObject({ op: 'openPage', to: { path: 'pages/mine/changeName', query: { id: '7', name: 'A&B 王/工' } } });
    expect(w.nav.targets[1]).toBe('openPage pages/mine/changepwd');
  });

  it('a member without a picture gets the default portrait', async () => {
    const { w, screen } = settingWorld();
    w.transport.reply('GET', INFO, member({ imagePath: null }));
    screen.onLoad();
    await flush();
    expect(screen.state.info.imagePath).toBe('static/mine/user.png');
  });

  it('reloads on refresh-user-info while open, and no longer once unloaded', async () => {
    const { w, screen } = settingWorld();
    // With `true` this answer serves a single request, so the reload gets the renamed member
    // registered next.
    w.transport.reply('GET', INFO, member(), true);
    w.transport.reply('GET', INFO, member({ name: '新名字' }));
    screen.onLoad();
    await flush();
    w.ctx.bus.emit('refresh-user-info');
    await flush();
    expect(screen.state.info.name).toBe('新名字');
    expect(infoRequests(w)).toBe(2);
    // Unloading ends the page's bus subscription, so the second event sends nothing and the count
    // stays at 2.
    w.unload();
    w.ctx.bus.emit('refresh-user-info');
    await flush();
    expect(infoRequests(w)).toBe(2);
  });

  const picture = () => ({ file: new Blob(['jpeg']), fileName: 'photo.jpg', previewUrl: 'blob:x' });

  it('uploads the chosen picture, points the member at it and shows the new one', async () => {
    const { w, screen } = settingWorld();
    w.device.pictures.push([picture()]);
    w.transport.reply('POST', UPLOAD, ok({ success: true, object: { id: 'f00d' } }));
    w.transport.reply('PUT', SET_PIC, ok({ success: true }));
    w.transport.reply('GET', INFO, member({ imagePath: 'f00d' }));
    await screen.changeAvatar();
    await flush();
    expect(w.transport.uploads[0]).toMatchObject({ url: UPLOAD, fileName: 'photo.jpg' });
    expect(w.transport.uploads[0]!.headers).toBeUndefined();
    expect(w.transport.sent.find((r) => r.url.endsWith(SET_PIC))?.data).toEqual({ imagePath: 'f00d' });
    // The indicator has no duration and must be closed by the screen; the success toast is left to
    // its own 1000 ms.
    expect(w.ui.toasts.map((t) => [t.text, t.closed, t.duration])).toEqual([
      ['头像上传中', true, undefined],
      ['头像修改成功', false, 1000],
    ]);
    expect(screen.state.info.imagePath).toBe(`${TEST_BASE}/api/file/file-f00d`);
  });

  // The columns are the case, the upload answer, the answer to the picture change (null where the
  // flow has to stop before it) and the texts shown. A refusal leaves just the indicator text; a
  // network failure or a 400 adds the message of the HTTP layer.
  it.each<[string, RawResponse | TransportError, RawResponse | null, string[]]>([
    ['the upload fails', new TransportError('offline', 'network'), null, ['头像上传中', '服务异常']],
    ['the upload is refused', ok({ success: false, message: '仅支持JPG、PNG、GIF、WebP格式的图片' }), null, ['头像上传中']],
    ['the upload answers without an id', ok({ success: true, object: {} }), null, ['头像上传中']],
    ['the picture change is refused', ok({ success: true, object: { id: 'f00d' } }), ok({ success: false }), ['头像上传中']],
    [
      'the picture change fails',
      ok({ success: true, object: { id: 'f00d' } }),
      ok({ success: false, message: '图片不存在，请重新上传' }, 400),
      ['头像上传中', '图片不存在，请重新上传'],
    ],
  ])('hides the indicator and keeps the picture when %s', async (_case, upload, change, texts) => {
    const { w, screen } = settingWorld();
    w.transport.reply('GET', INFO, member());
    screen.onLoad();
    await flush();
    w.device.pictures.push([picture()]);
    w.transport.reply('POST', UPLOAD, upload);
    // With null no answer is registered, as the screen must not get as far as this request.
    if (change) w.transport.reply('PUT', SET_PIC, change);
    await screen.changeAvatar();
    expect(w.ui.texts).toEqual(texts);
    expect(w.ui.toasts[0]!.closed).toBe(true);
    expect(screen.state.info.imagePath).toBe(`${TEST_BASE}/api/file/file-ab12`);
    // The one request comes from `onLoad`; a change that did not succeed triggers no reload.
    expect(infoRequests(w)).toBe(1);
  });

  it('says why a picture cannot be used; a closed chooser says nothing', async () => {
    const { w, screen } = settingWorld();
    // The two entries answer the two calls in order: the unreadable picture shows its own message,
    // the other error is only logged.
    w.device.pictures.push(new PictureUnreadableError(), new Error('cancelled'));
    await screen.changeAvatar();
    await screen.changeAvatar();
    expect(w.ui.texts).toEqual(['无法读取该图片，请选择JPG或PNG格式的图片']);
    expect(w.transport.uploads).toEqual([]);
  });
});
