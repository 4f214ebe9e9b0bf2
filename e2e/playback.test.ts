/*
 * Follows a vehicle through two ways of watching it: replaying a past drive and tracking it live.
 * The playback test searches the calendar for a day with a drive, opens it and works inside the
 * iframe of the playback page, comparing the vehicle's position and the pixel counts of the path
 * before and after play is pressed. The live test taps a pin on the location map, goes on from its
 * panel and waits for the fields of the tracking page to fill.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { DEFAULT_CONFIG } from '../src/common/config.ts';
import { worldPixel } from '../src/platform/map/geometry.ts';
import { openSignedIn, waitForPage } from './harness';
import { useStack } from './suite';

// Days with drives, this month and the one before.
const t = useStack({ historyDays: 40 });

const TRIP = 'section[data-page="pages/veh/trip"]';
const shot = (name: string) => join(tmpdir(), `torvane-${name}.png`);

/** Chooses marked days from the latest back, this month and then the one before, until one lists a drive. */
async function firstDrive(page: Page) {
  const trip = page.locator(TRIP);
  for (let month = 0; month < 2; month++) {
    // The first pass reads the month the calendar opens on; the second steps back once before
    // looking for marks.
    if (month > 0) await trip.locator('.van-calendar__header-action').first().click();
    const marked = trip.locator('.van-calendar__day.marked');
    await marked.first().waitFor({ timeout: 15000 });
    // Marks stand in date order, so counting the index down tries the latest day first: with 12
    // marks it runs from 11 to 0.
    for (let i = (await marked.count()) - 1; i >= 0; i--) {
      await marked.nth(i).click();
      // Waiting for a toast to be hidden passes at once when there is none yet, so the loading
      // toast first gets a moment to appear.
      await page.waitForTimeout(300);
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      const drive = trip.locator('.segment', { has: page.locator('.van-tag', { hasText: '行驶' }) }).first();
      // count() answers at once instead of waiting, so a day without a drive leads straight to the
      // next one. The returned locator is resolved anew on each use and therefore depends on this
      // day staying chosen.
      if (await drive.count()) return drive;
    }
  }
  throw new Error('no marked day lists a drive');
}

/** Opaque pixels of the path's two colours on the shown canvases: travelled and not yet travelled. */
async function pathColours(frame: Frame): Promise<{ travelled: number; rest: number }> {
  return frame.$$eval('.leaflet-overlay-pane canvas', (canvases) => {
    let travelled = 0;
    let rest = 0;
    for (const c of canvases as HTMLCanvasElement[]) {
      // getImageData throws on a canvas without width or height, and a hidden canvas may hold a
      // drawing that is not on screen.
      if (c.style.display === 'none' || !c.width || !c.height) continue;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      // The data holds four bytes per pixel in the order red, green, blue, alpha. A canvas of 100
      // by 50 gives 20000 bytes, read in 5000 steps.
      for (let i = 0; i < d.length; i += 4) {
        // Smoothed edges of a line are partly transparent; leaving them out keeps the count to
        // pixels that carry the full colour, which the exact comparison below needs.
        if (d[i + 3]! < 250) continue;
        if (d[i] === 0x00 && d[i + 1] === 0xc4 && d[i + 2] === 0x3c) travelled++;
        else if (d[i] === 0x88 && d[i + 1] === 0x99 && d[i + 2] === 0xb6) rest++;
      }
    }
    return { travelled, rest };
  });
}

async function carPosition(frame: Frame): Promise<string> {
  // The transform is compared as text: a different string means the vehicle moved, and no
  // coordinates have to be parsed.
  return frame.$eval('.car', (el) => (el as HTMLElement).style.transform);
}

describe('track playback in the browser', () => {
  it('Devices → 轨迹回放 → a day → a drive: the playback page draws the track and the vehicle moves', async () => {
    const { page, context, errors } = await openSignedIn(t.browser, t.stack);
    await page.locator('nav.tabbar').getByText('设备').click();
    await waitForPage(page, 'pages/home/vehlist');
    const card = page.locator('section[data-page="pages/home/vehlist"] .veh-card', { hasText: '湘A12345' });
    await card.getByRole('button', { name: '轨迹回放' }).click();
    await waitForPage(page, 'pages/veh/trip');
    const trip = page.locator(TRIP);
    await trip.getByText('仅支持查询2021年9月22日之后行程').waitFor();

    const drive = await firstDrive(page);
    // The address is filled in after the drive is listed, so an empty text is polled rather than
    // failed.
    await expect.poll(() => drive.locator('.address').first().textContent(), { timeout: 30000 }).not.toBe('');
    await page.screenshot({ path: shot('trip') });
    await drive.click();
    await waitForPage(page, 'pages/veh/track');

    const iframe = page.locator('section[data-page="pages/veh/track"] iframe.webview');
    await iframe.waitFor();
    const src = (await iframe.getAttribute('src')) ?? '';
    expect(src).toMatch(/\/hybrid\/html\/track\.html\?id=[^&]+&beginTime=/);
    // The iframe address must carry no credential. A JSON web token begins with eyJ, the base64
    // form of an opening brace and quote, so one passed under another parameter name is caught
    // too.
    expect(src).not.toMatch(/token|eyJ/);
    // The helpers above evaluate inside the frame and need a Frame object, which is reached
    // through the element handle.
    const f = (await (await iframe.elementHandle())!.contentFrame())!;
    await f.waitForSelector('img[src$="end.png"]', { timeout: 15000 });
    await f.waitForSelector('.leaflet-overlay-pane canvas');
    expect(await f.$eval('[data-figure="time"]', (e) => e.textContent)).toMatch(/^\d{2}:\d{2}:\d{2}$/);

    // Both readings have to be taken before play is pressed, as the later checks compare against
    // them.
    const before = await carPosition(f);
    const unplayed = await pathColours(f);
    expect(unplayed.rest).toBeGreaterThan(0);
    await f.click('#play');
    await expect.poll(() => carPosition(f), { timeout: 5000 }).not.toBe(before);
    expect(await f.$eval('#play', (e) => e.getAttribute('aria-label'))).toBe('暂停');
    // Gives the slider and the travelled path time to grow by an amount that can be measured.
    await page.waitForTimeout(1500);
    // parseFloat takes the number in front of the unit. A slider without a left style gives NaN,
    // which fails the comparison.
    expect(await f.$eval('#bar .slider', (e) => parseFloat((e as HTMLElement).style.left))).toBeGreaterThan(0);
    // The travelled part grows in its own colour where the vehicle has been, over the rest.
    const played = await pathColours(f);
    expect(played.travelled).toBeGreaterThan(unplayed.travelled);
    // The drive must not be finished at this point: some of the path has to be left in the colour
    // of the part still ahead.
    expect(played.rest).toBeGreaterThan(0);
    await page.screenshot({ path: shot('playback') });

    await page.goBack();
    await waitForPage(page, 'pages/veh/trip');
    expect(await page.locator('iframe.webview').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('追踪 from the location map shows the vehicle live, with its speed, time and address', async () => {
    const { page, context, errors } = await openSignedIn(t.browser, t.stack);
    await page.locator('section[data-page="pages/home/index"]').getByText('设备定位').first().click();
    await waitForPage(page, 'pages/home/vehLocation');
    const map = page.locator('section[data-page="pages/home/vehLocation"] .tv-map');
    await expect.poll(async () => Number(await map.getAttribute('data-markers-drawn')), { timeout: 15000 }).toBeGreaterThan(0);

    // At the opening zoom 5 the pins overlap; the last one listed is drawn on top, standing on its point.
    const target = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('cus_token') ?? '""') as string;
      const res = await fetch('app/v1/vehicle/GetVehicleList', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ vehRelation: 3 }),
      });
      type Listed = { plateNum: string; terminal?: string; gcj02Lng?: string | null; gcj02Lat?: string | null };
      const list = ((await res.json()) as { object: Listed[] }).object;
      // Has to pick the same vehicles as the map does, since the tap relies on the last entry
      // being the topmost pin.
      const pinned = list.filter((v) => v.terminal && !v.terminal.startsWith('70') && v.gcj02Lng && v.gcj02Lat);
      const v = pinned[pinned.length - 1]!;
      return { plate: v.plateNum, lng: Number(v.gcj02Lng), lat: Number(v.gcj02Lat) };
    });
    const box = (await map.boundingBox())!;
    const [lng, lat] = DEFAULT_CONFIG.DEFAULT_POINT;
    const centre = worldPixel(lng, lat, 5);
    const point = worldPixel(target.lng, target.lat, 5);
    // The vertical sum works like the horizontal one, less half a pin. For a box at y 100 and 600
    // high, a point 50 px above the centre gives 100 + 300 - 50 - 20 = 330.
    await page.touchscreen.tap(box.x + box.width / 2 + point.x - centre.x, box.y + box.height / 2 + point.y - centre.y - 20);
    const panel = page.locator('section[data-page="pages/home/vehLocation"] .panel');
    await panel.waitFor({ timeout: 30000 });
    expect(await panel.locator('.plate').textContent()).toBe(target.plate);
    await page.locator('section[data-page="pages/home/vehLocation"] .legend').click();

    await waitForPage(page, 'pages/home/vehTrack');
    const live = page.locator('section[data-page="pages/home/vehTrack"]');
    await expect
      .poll(() => live.locator('[data-field="time"]').textContent(), { timeout: 10000 })
      .toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Accepts 45km/h, 45.5km/h or the placeholder --, because the vehicle may have no speed to
    // show at that moment.
    expect(await live.locator('[data-field="speed"]').textContent()).toMatch(/^(\d+(\.\d+)?km\/h|--)$/);
    await expect.poll(() => live.locator('[data-field="address"]').textContent(), { timeout: 30000 }).not.toBe('--');
    // Live tracking draws the followed vehicle alone, unlike the fleet map it was opened from.
    await expect
      .poll(async () => Number(await live.locator('.tv-map').getAttribute('data-markers-drawn')), { timeout: 10000 })
      .toBe(1);
    await page.screenshot({ path: shot('live-tracking') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
