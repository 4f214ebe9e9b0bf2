/*
 * Follows one vehicle from its card to the statistics page and checks that the field, the charts
 * and the later tab changes all stay with it. The card shows a plate while the charts report a
 * vehicle id in data-drawn, so the database translates one into the other. The steps build on each
 * other: the period switch needs the chosen vehicle, and the search at the end must replace that
 * choice.
 */
import { describe, expect, it } from 'vitest';
import { openSignedIn, waitForPage } from './harness';
import { useStack } from './suite';

const t = useStack();

const DEVICES = 'section[data-page="pages/home/vehlist"]';
const STATS = 'section[data-page="pages/statistics/index"]';

describe('statistics in the browser', () => {
  it('"统计分析" on a Devices card lands on the Statistics tab with that vehicle chosen and its three charts drawn', async () => {
    const { page, context, errors } = await openSignedIn(t.browser, t.stack);
    await page.locator('nav.tabbar').getByText('设备').click();
    await waitForPage(page, 'pages/home/vehlist');
    // Not the first card: the dashboard would choose the first vehicle by itself.
    const cards = page.locator(`${DEVICES} .veh-card`).filter({ has: page.getByText('统计分析') });
    // nth(2) counts from zero and is the third card, so at least three must be there before it is
    // read.
    await expect.poll(() => cards.count()).toBeGreaterThan(2);
    const card = cards.nth(2);
    const plate = ((await card.locator('.plate').textContent()) ?? '').trim();
    const row = t.stack.db.prepare<[string], { id: number }>('SELECT id FROM vehicles WHERE plateNum = ?').get(plate);
    expect(row).toBeDefined();
    await card.getByText('统计分析').click();
    await waitForPage(page, 'pages/statistics/index');

    await expect.poll(() => page.locator(`${STATS} input[aria-label="车牌号"]`).inputValue()).toBe(plate);
    // By the time the plate stands in the field, the stored hand-over key must be absent, so no
    // old choice is left there for a later visit.
    expect(await page.evaluate(() => localStorage.getItem('stat_vehicle_id'))).toBeNull();
    for (const kind of ['hours', 'mileage', 'fuel']) {
      const chart = page.locator(`${STATS} [data-chart="${kind}"] .chart`);
      // The slash closes the id: for id 1 the pattern takes "1/..." but not "12/...". Each chart
      // is polled on its own because it draws in its own time.
      await expect.poll(() => chart.getAttribute('data-drawn'), { timeout: 15000 }).toMatch(new RegExp(`^${row!.id}/`));
      expect(await chart.locator('canvas').count()).toBe(1);
    }
    // Accepts a whole number or one decimal: "12" and "12.5" pass, while "12.55" and an empty text
    // fail.
    await expect.poll(() => page.locator(`${STATS} .totals b`).first().textContent()).toMatch(/^\d+(\.\d)?$/);

    // "月" on the hours chart asks for the six months; a return to the tab sets it back to "周".
    const hours = page.locator(`${STATS} [data-chart="hours"]`);
    await hours.getByRole('tab', { name: '月' }).click();
    // Months carry no day part: "3/2024-01/2024-06" matches, whereas the day-dated form
    // "3/2024-01-01/..." does not, so a chart still showing weeks keeps the poll waiting.
    await expect.poll(() => hours.locator('.chart').getAttribute('data-drawn')).toMatch(/^\d+\/\d{4}-\d{2}\/\d{4}-\d{2}$/);
    await page.locator('nav.tabbar').getByText('首页').click();
    await waitForPage(page, 'pages/home/index');
    await page.locator('nav.tabbar').getByText('统计').click();
    await waitForPage(page, 'pages/statistics/index');
    await expect.poll(() => hours.getByRole('tab', { name: '周' }).getAttribute('aria-selected')).toBe('true');
    await expect
      .poll(() => hours.locator('.chart').getAttribute('data-drawn'))
      .toMatch(new RegExp(`^${row!.id}/\\d{4}-\\d{2}-\\d{2}/`));
    expect(await page.locator(`${STATS} input[aria-label="车牌号"]`).inputValue()).toBe(plate);

    // The search page hands another vehicle back by its factory number.
    await page.locator(`${STATS} button[aria-label="车辆列表"]`).click();
    await waitForPage(page, 'pages/statistics/searchList');
    // Leaving out the card with the current plate makes sure the choice changes; picking the same
    // vehicle again would let the checks below pass without any hand-over.
    const other = page.locator('section[data-page="pages/statistics/searchList"] .card').filter({ hasNotText: plate }).first();
    const otherPlate = ((await other.locator('.plate').textContent()) ?? '').trim();
    const otherRow = t.stack.db.prepare<[string], { id: number }>('SELECT id FROM vehicles WHERE plateNum = ?').get(otherPlate);
    await other.click();
    await waitForPage(page, 'pages/statistics/index');
    await expect.poll(() => page.locator(`${STATS} input[aria-label="车牌号"]`).inputValue()).toBe(otherPlate);
    await expect.poll(() => hours.locator('.chart').getAttribute('data-drawn')).toMatch(new RegExp(`^${otherRow!.id}/`));
    expect(errors).toEqual([]);
    await context.close();
  });
});
