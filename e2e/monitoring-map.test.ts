/*
 * Checks the fleet map in a browser against the server's own answers. The vehicle list and the
 * summary are fetched from inside the page, the list is cut down to the vehicles that should have
 * a pin, and the screen position of one pin is worked out with the app's projection. A tap there
 * must open that vehicle's panel, and a second tap on the same spot must close it.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_CONFIG } from '../src/common/config.ts';
import { worldPixel } from '../src/platform/map/geometry.ts';
import { openSignedIn, waitForPage, VIEWPORT } from './harness';
import { useStack } from './suite';

const t = useStack();

const MAP_PAGE = 'section[data-page="pages/home/vehLocation"]';
const shot = (name: string) => join(tmpdir(), `torvane-${name}.png`);

interface Listed {
  id: number | string;
  plateNum?: string;
  terminal?: string;
  gcj02Lat?: number | string | null;
  gcj02Lng?: number | string | null;
}

/** Asks the server as the signed-in page would, with the stored token. */
async function backend(page: Page, path: string, body?: unknown): Promise<{ success?: boolean; object?: unknown }> {
  // The callback runs in the page, not in Node, so it cannot close over path and body; both travel
  // as the serialised argument.
  return page.evaluate(
    async ([p, b]) => {
      const token = JSON.parse(localStorage.getItem('cus_token') ?? '""') as string;
      const res = await fetch(`app/v1${p}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: b === undefined ? undefined : JSON.stringify(b),
      });
      return res.json();
    },
    [path, body] as const,
  );
}

describe('the location map in the browser', () => {
  it('Home → 设备定位 draws the fleet on the offline map; a tapped pin opens its panel', async () => {
    const { page, context, errors } = await openSignedIn(t.browser, t.stack);
    await page.locator('section[data-page="pages/home/index"]').getByText('设备定位').first().click();
    await waitForPage(page, 'pages/home/vehLocation');
    const map = page.locator(`${MAP_PAGE} .tv-map`);
    await map.waitFor();

    const list = ((await backend(page, '/vehicle/GetVehicleList', { vehRelation: 3 })).object ?? []) as Listed[];
    // The coordinates are checked against null and the empty string, not for truthiness, so a
    // coordinate of 0 keeps its vehicle in the list. A terminal such as 7012 drops it.
    const pinned = list.filter(
      (v) =>
        v.terminal &&
        !v.terminal.startsWith('70') &&
        v.gcj02Lat != null &&
        v.gcj02Lat !== '' &&
        v.gcj02Lng != null &&
        v.gcj02Lng !== '',
    );
    expect(pinned.length).toBeGreaterThan(1);
    // At least one listed vehicle must fall out of the filter, or the upper bound on drawn markers
    // could not tell pinned from listed.
    expect(pinned.length).toBeLessThan(list.length);
    await expect.poll(async () => Number(await map.getAttribute('data-markers-drawn')), { timeout: 15000 }).toBeGreaterThan(0);
    expect(Number(await map.getAttribute('data-markers-drawn'))).toBeLessThanOrEqual(pinned.length);
    // The basemap: province outlines on a canvas and their names.
    await page.locator(`${MAP_PAGE} .tv-map-label-province span`, { hasText: '湖南' }).waitFor();
    const summary = (await backend(page, '/vehicle/GetVehicleSummry')).object as { all: number };
    await expect.poll(() => page.locator(`${MAP_PAGE} .counts .all`).textContent()).toBe(String(summary.all));

    // Several pins: the map opens at the default point, zoom 5. The last pin is drawn on top.
    const target = pinned[pinned.length - 1]!;
    const box = (await map.boundingBox())!;
    const [lng, lat] = DEFAULT_CONFIG.DEFAULT_POINT;
    const centre = worldPixel(lng, lat, 5);
    const point = worldPixel(Number(target.gcj02Lng), Number(target.gcj02Lat), 5);
    // Both points are world pixels at one zoom, so their difference is the offset on screen from
    // the middle of the box. With a box at x 0 and 390 wide, a pin 30 px east of the centre is
    // tapped at 0 + 195 + 30 = 225.
    const x = box.x + box.width / 2 + point.x - centre.x;
    const y = box.y + box.height / 2 + point.y - centre.y - 20; // the middle of a 40 px pin standing on its point
    await page.touchscreen.tap(x, y);

    // The panel opens once the address look-up has answered (the first one loads the region index).
    const panel = page.locator(`${MAP_PAGE} .panel`);
    await panel.waitFor({ timeout: 30000 });
    expect(await panel.locator('.plate').textContent()).toBe(target.plateNum || '未知车牌号');
    expect(await panel.locator('.address').textContent()).not.toBe('');
    expect(await page.locator(`${MAP_PAGE} .legend.active`).count()).toBe(1);
    expect(page.viewportSize()).toEqual(VIEWPORT);
    await page.screenshot({ path: shot('location-map') });

    // The same coordinates meet the pin again as long as the map has not moved since the first
    // tap.
    await page.touchscreen.tap(x, y);
    await panel.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
