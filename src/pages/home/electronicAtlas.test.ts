/*
 * Tests the atlas list and the page that frames an atlas. For the list, a tap triggers an
 * existence check, whose answer either opens the detail page with a fully encoded address or shows
 * a notice. For the detail page, addresses of the configured origin are framed with their hash,
 * while others are refused with a message. One origin constant serves both halves, so the address
 * built by the list has the form the page accepts.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '@/platform/request';
import { ok } from '@/platform/request/fake';
import { parseQuery } from '@/platform/navigation/url';
import { flush, makeWorld } from '@/testing/context';
import { vehicle } from '@/testing/vehicle';
import createElectronicAtlasScreen, { atlasCard, NO_ATLAS } from './electronicAtlas';
import createElectronicAtlasDetailScreen, { NOT_ATLAS } from './electronicAtlasDetail';

const LIST = /GetVehicleList$/;
const IDENTIFY = /kvtq\/api\/rest\/model\/rest\/Identify$/;
const ATLAS = 'http://atlas.test';

function world() {
  const w = makeWorld({ path: 'pages/home/electronicAtlas', store: { cus_token: 'secret' }, config: { ATLAS_ORIGIN: ATLAS } });
  // The slash and the hash in this product number would break an address unless encoded, which the
  // opening test relies on.
  w.transport.reply('POST', LIST, ok({ success: true, object: [vehicle({ productNum: 'KLV/1#2' })] }));
  return { w, s: createElectronicAtlasScreen(w.ctx) };
}

describe('Atlas list', () => {
  it('asks on load and on every show, and shows the card texts of missing fields', async () => {
    const { w, s } = world();
    s.onLoad();
    s.onShow();
    await flush();
    // Load and show each send their own request; the gate picks which answer counts, it does not
    // merge requests.
    expect(w.transport.sent.filter((r) => LIST.test(r.url)).map((r) => r.data)).toEqual([{ vehRelation: 3 }, { vehRelation: 3 }]);
    expect(atlasCard(vehicle({ plateNum: undefined, gpsTime: undefined, categoryName: '清障车', productNum: '' }))).toMatchObject(
      {
        title: '未知车牌号',
        time: '暂无时间信息',
        address: '暂无位置信息',
        picture: '',
        productNum: '-',
      },
    );
  });

  // The service may give exist as text or as a number; both have to count as present.
  it.each([
    ['"1"', { success: true, data: [{ exist: '1' }] }],
    ['1', { success: true, data: [{ exist: 1 }] }],
  ])('exist %s opens the atlas page of that vehicle, the whole address as one query value', async (_c, answer) => {
    const { w, s } = world();
    w.transport.reply('POST', IDENTIFY, ok(answer));
    s.onLoad();
    await flush();
    s.tap(s.state.list[0]!);
    await flush();
    const check = w.transport.sent.find((r) => IDENTIFY.test(r.url))!;
    // The check receives the raw product number; encoding applies to the page address alone.
    expect(check.data).toEqual([{ pin: 'KLV/1#2' }]);
    // The world holds a member token, and this request must go out without it.
    expect(check.headers?.Authorization).toBeUndefined();
    const open = w.nav.calls.find((c) => c.op === 'openPage')!;
    expect('to' in open && open.to.path).toBe('pages/home/electronicAtlasDetail');
    // In the path, KLV/1#2 becomes KLV%2F1%232. Decoding the query once must return the full
    // address, with its own '#' still in place.
    expect(parseQuery('to' in open ? open.to.rawQuery : '').url).toBe(`${ATLAS}/mobile/#/pin/KLV%2F1%232/tv_web`);
    expect(s.state.show).toBe(false);
  });

  // These are near misses as well as failures: success as the text 'true' and a list without its
  // envelope must not pass as a positive answer.
  it.each([
    ['exist "0"', ok({ success: true, data: [{ exist: '0' }] })],
    ['an empty data list', ok({ success: true, data: [] })],
    ['success "true"', ok({ success: 'true', data: [{ exist: '1' }] })],
    ['a bare list', ok([{ exist: '1' }])],
    ['no answer', new TransportError('offline', 'network')],
  ])('%s opens the notice instead', async (_c, answer) => {
    const { w, s } = world();
    w.transport.reply('POST', IDENTIFY, answer);
    s.onLoad();
    await flush();
    s.tap(s.state.list[0]!);
    await flush();
    expect([s.state.show, s.state.content]).toEqual([true, NO_ATLAS]);
    expect(w.nav.calls.filter((c) => c.op === 'openPage')).toEqual([]);
    // Also holds for the failed request, because the indicator is closed in a finally block.
    expect(w.ui.toasts.filter((t) => t.loading).every((t) => t.closed)).toBe(true);
    s.closeNotice();
    expect(s.state.show).toBe(false);
  });
});

describe('Atlas page', () => {
  function detail(url: string | undefined) {
    const w = makeWorld({ path: 'pages/home/electronicAtlasDetail', config: { ATLAS_ORIGIN: ATLAS } });
    const s = createElectronicAtlasDetailScreen(w.ctx);
    s.onLoad(url === undefined ? {} : { url });
    // Gives the page an element to frame into, after onLoad has settled the address.
    s.page.attach({} as HTMLElement);
    return { w, s };
  }

  it('frames an address of the atlas origin, its hash intact', () => {
    const { w, s } = detail(`${ATLAS}/mobile/#/pin/KLV%2F1/tv_web`);
    expect(w.webview.remote.map((r) => r.url)).toEqual([`${ATLAS}/mobile/#/pin/KLV%2F1/tv_web`]);
    expect(s.state.loading).toBe(true);
    w.webview.remote[0]!.load();
    expect(s.state.loading).toBe(false);
    s.onNavigationBarButtonTap();
    expect(w.nav.calls).toEqual([{ op: 'goBack', delta: 1 }]);
  });

  // The first address begins with the origin's text but belongs to another host, so comparing
  // prefixes would wrongly accept it. The last one fails on its scheme and therefore gets a
  // different message.
  it.each([
    [`${ATLAS}.evil.net/mobile/`, NOT_ATLAS],
    ['https://evil.test/mobile/', NOT_ATLAS],
    ['javascript:alert(1)', '无法打开该地址：只支持 http 和 https 网页'],
  ])('refuses %s with a message and frames nothing', (url, message) => {
    const { w, s } = detail(url);
    expect(s.state.refusal).toBe(message);
    expect(w.webview.remote).toEqual([]);
  });

  it('without an address stays empty', () => {
    const { w, s } = detail(undefined);
    expect([s.state.src, s.state.refusal, w.webview.remote.length]).toEqual(['', '', 0]);
  });
});
