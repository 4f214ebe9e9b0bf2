import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { makeWorld, TEST_BASE } from '@/testing/context';
import { segment } from './path';

const ROOT = `${TEST_BASE}/app/v1`;

describe('ApiClient', () => {
  it.each([
    ['removefence 5', (a: Api) => a.removefence(5), 'DELETE', '/fence/5', undefined],
    [
      'getFenceAlertList keeps its slash',
      (a: Api) => a.getFenceAlertList({ p: 1 }),
      'POST',
      '/fence/GetFenceAlertList/',
      { p: 1 },
    ],
    ['changeUserName with a slash', (a: Api) => a.changeUserName('a/b'), 'GET', '/auth/setUserName/a%2Fb', undefined],
    [
      'changeUserName with emoji and spaces',
      (a: Api) => a.changeUserName('李 🚚'),
      'GET',
      '/auth/setUserName/%E6%9D%8E%20%F0%9F%9A%9A',
      undefined,
    ],
    [
      'UpdatePlatNum',
      (a: Api) => a.UpdatePlatNum(17, '湘A 1?#'),
      'GET',
      '/vehicle/UpdatePlatNum/17/%E6%B9%98A%201%3F%23',
      undefined,
    ],
    ['getAppealInfo posts no body', (a: Api) => a.getAppealInfo(9), 'POST', '/vehicle/getAppealInfo/9', undefined],
    ['getAppealList sends an empty body', (a: Api) => a.getAppealList(), 'POST', '/vehicle/GetAppealList', {}],
    [
      'changeUserPic is a PUT',
      (a: Api) => a.changeUserPic({ imagePath: 'f1' }),
      'PUT',
      '/auth/setMemberPic',
      { imagePath: 'f1' },
    ],
    ['cancelVehAuth', (a: Api) => a.cancelVehAuth('c7'), 'DELETE', '/vehicle/cancelConsumerVehicle/c7', undefined],
    ['alarm', (a: Api) => a.alarm('k', { pageIndex: 1 }), 'POST', '/alert/k', { pageIndex: 1 }],
  ])('%s', async (_name, call, method, path, data) => {
    const w = makeWorld({ store: { cus_token: 't' } });
    w.transport.reply(method, /.*/, ok({ success: true }));
    await call(w.ctx.api);
    expect(w.transport.sent).toHaveLength(1);
    expect(w.transport.sent[0]).toMatchObject({ method, url: ROOT + path });
    expect(w.transport.sent[0]!.data).toEqual(data);
  });

  it('refuses a dot segment without sending, with a message', async () => {
    const w = makeWorld({ store: { cus_token: 't' } });
    await expect(w.ctx.api.changeUserName('..')).rejects.toMatchObject({ statusCode: 400 });
    await expect(w.ctx.api.changeUserName('.')).rejects.toBeTruthy();
    expect(w.transport.sent).toHaveLength(0);
    expect(w.ui.texts).toHaveLength(2);
  });

  it('exports the file root', () => {
    expect(makeWorld().ctx.api.FILE_URL).toBe(`${TEST_BASE}/api/file/`);
  });
});

describe('path segments', () => {
  it.each([
    ['a/b', 'a%2Fb'],
    ["it's (ok)*!", 'it%27s%20%28ok%29%2A%21'],
    ['~a-b_c.d', '~a-b_c.d'],
    ['...', '...'],
    ['%2e', '%252e'],
    [42, '42'],
  ])('%s -> %s', (v, out) => {
    expect(segment(v)).toBe(out);
    expect(new URL(`http://h/x/${segment(v)}`).pathname).toBe(`/x/${out}`);
  });

  it.each(['.', '..'])('refuses %s', (v) => {
    expect(() => segment(v)).toThrow();
  });
});

type Api = ReturnType<typeof makeWorld>['ctx']['api'];
