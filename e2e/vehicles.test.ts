/*
 * Checks the vehicle list with its plate editing, and the binding page's reading of a number from
 * a picture. The first test renames a vehicle and follows the new plate to the home page without a
 * reload. The second generates its own QR picture, feeds it to the scanner's file input and
 * watches the network meanwhile, so that the decoder is seen to come from the stack's own address.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { openSignedIn, waitForPage } from './harness';
import { useStack } from './suite';

const t = useStack();

const DEVICES = 'section[data-page="pages/home/vehlist"]';
const HOME = 'section[data-page="pages/home/index"]';
const BIND = 'section[data-page="pages/home/bindveh"]';

/** A QR code picture of `text`, made with the same decoder family the client reads with. */
async function qrPicture(text: string): Promise<Buffer> {
  // The path is relative to the working directory, so the tests have to run from the project root.
  const wasm = readFileSync('node_modules/zxing-wasm/dist/writer/zxing_writer.wasm');
  // A Buffer may be a window into a larger ArrayBuffer, so the exact range is cut out: with offset
  // 8 and length 100, bytes 8 to 107. Handing over the binary spares the writer from fetching it.
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
  });
  const out = await writeBarcode(text, { format: 'QRCode', scale: 8 });
  if (!out.image) throw new Error(out.error || 'no picture');
  return Buffer.from(await out.image.arrayBuffer());
}

describe('vehicles in the browser', () => {
  it('lists the demo vehicles with addresses; a plate change shows on the list and on Home', async () => {
    const { page, context, errors } = await openSignedIn(t.browser, t.stack);
    await page.locator('nav.tabbar').getByText('设备').click();
    await waitForPage(page, 'pages/home/vehlist');
    const cards = page.locator(`${DEVICES} .veh-card`);
    // Seven cards set the sums below: one has no GPS and shows a fixed text without 省 or 市, which
    // leaves six addresses, the offline vehicle's among them.
    await expect.poll(() => cards.count()).toBe(7);

    const noGps = cards.filter({ hasText: '未装GPS' });
    await expect.poll(() => noGps.count()).toBe(1);
    expect(await noGps.locator('.address').textContent()).toBe('暂无位置');
    expect(await noGps.locator('.action').count()).toBe(0);
    await expect.poll(() => cards.filter({ hasText: 'GPS离线' }).count()).toBe(1);
    // Every vehicle with GPS gets its address from the server's offline geocoder.
    await expect
      .poll(async () => (await page.locator(`${DEVICES} .address`).allTextContents()).filter((t) => /省|市/.test(t)).length, {
        timeout: 15000,
      })
      .toBe(6);
    expect(await cards.filter({ hasText: '湘A12345' }).locator('.address').textContent()).toMatch(/^湖南省长沙市/);
    expect(await page.locator(`${DEVICES} img[src="static/shareveh.png"]`).count()).toBe(2);

    const first = cards.first();
    const oldPlate = (await first.locator('.plate').textContent()) ?? '';
    await first.getByRole('button', { name: '修改车牌号' }).click();
    const dialog = page.locator('.van-dialog');
    const input = dialog.locator('input');
    expect(await input.inputValue()).toBe(oldPlate);
    // The blank makes this plate invalid. The dialog stays open after the refusal, so the same
    // input is filled again below.
    await input.fill('湘a 9999');
    await dialog.locator('.van-dialog__confirm').click();
    await page.getByText('车牌号不能有空格').waitFor();
    await input.fill('湘a99999');
    await dialog.locator('.van-dialog__confirm').click();
    // Typed with a small "a" and shown with a capital one, so this also covers the change to upper
    // case.
    await expect.poll(() => first.locator('.plate').textContent()).toBe('湘A99999');

    await page.locator('nav.tabbar').getByText('首页').click();
    await waitForPage(page, 'pages/home/index');
    await expect.poll(() => page.locator(`${HOME} .slide .plate`).first().textContent()).toBe('湘A99999');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads a factory number from a chosen picture with the decoder of our own build', async () => {
    const { page, context, errors } = await openSignedIn(t.browser, t.stack);
    // Both lists are filled by listeners attached after sign-in, so they cover the scan and the
    // query but not the first page load.
    const foreign: string[] = [];
    const decoder: number[] = [];
    page.on('request', (r) => {
      // data: and blob: addresses never leave the browser, so they do not count as foreign
      // requests.
      if (!r.url().startsWith(t.stack.url) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) foreign.push(r.url());
    });
    page.on('response', (r) => {
      if (/zxing_reader.*\.wasm$/.test(r.url())) decoder.push(r.status());
    });
    await page.locator(`${HOME} button[aria-label="绑定设备"]`).click();
    await waitForPage(page, 'pages/home/bindveh');
    await page.locator(`${BIND} button[aria-label="扫码"]`).click();
    const overlay = page.locator('.tv-scanner');
    await overlay.waitFor();
    await overlay
      .locator('input[type="file"]')
      .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: await qrPicture('KLV2024001') });
    // The scanner closes once it has a result; waiting for that lets the field be read below
    // without polling.
    await overlay.waitFor({ state: 'detached' });
    // Where the browser reads codes itself the polyfill is not loaded at all.
    const native = await page.evaluate(() => 'BarcodeDetector' in window);
    // Comparing the whole list means exactly one successful load where the polyfill is needed; a
    // second load or an error status would fail.
    expect(decoder).toEqual(native ? [] : [200]);
    expect(await page.locator(`${BIND} input[name="productNum"]`).inputValue()).toBe('KLV2024001');

    await page.locator(BIND).getByRole('button', { name: '查询' }).click();
    // Cell 1 is the second one, counting from zero. Waiting for it also matters to the button
    // checks below, since a count of 0 would hold trivially before the answer arrived.
    await expect.poll(() => page.locator(`${BIND} .info td`).nth(1).textContent()).toBe('KLV2024001');
    expect(await page.locator(`${BIND} .info`).textContent()).toContain('是否被绑定是');
    // The vehicle is already bound, so neither binding nor an appeal may be offered.
    expect(await page.locator(BIND).getByRole('button', { name: '绑定' }).count()).toBe(0);
    expect(await page.locator(BIND).getByRole('button', { name: '申诉' }).count()).toBe(0);
    expect(foreign).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
