/*
 * Walks the share flow through the pages in a real browser and checks each outcome twice, once in
 * the rendered list and once in the server's database. The stack from useStack serves both sides,
 * so a row the pages write is the row the query counts. The withdrawal works on the share made
 * earlier in the same test, so the two halves cannot be split or reordered.
 */
import { describe, expect, it } from 'vitest';
import { openSignedIn, waitForPage } from './harness';
import { useStack } from './suite';

const t = useStack();

const AUTH = 'section[data-page="pages/mine/vehAuthorization"]';
const WANG = '13600000000';
const VEHICLE = 'KLV2024001';

/**
 * An aggregate without GROUP BY yields one row even when nothing matches, so no share reads as 0
 * and the cast never meets undefined.
 */
function sharedWithWang(): number {
  const row = t.stack.db
    .prepare(
      `SELECT count(*) AS n FROM member_vehicles mv JOIN members m ON m.id = mv.member_id JOIN vehicles v ON v.id = mv.vehicle_id
       WHERE m.mobile = ? AND v.productNum = ? AND mv.relationType = 'SHARED'`,
    )
    .get(WANG, VEHICLE) as { n: number };
  return row.n;
}

describe('sharing in the browser', () => {
  it('shares a vehicle with a member found by number, lists it, and withdraws it', async () => {
    const { page, context, errors } = await openSignedIn(t.browser, t.stack);
    await page.locator('nav.tabbar').getByText('我的').click();
    await waitForPage(page, 'pages/mine/index');
    await page.locator('section[data-page="pages/mine/index"]').getByText('设备授权').click();
    await waitForPage(page, 'pages/mine/vehAuthorization');
    await page.locator(AUTH).getByRole('button', { name: '添加授权' }).click();

    await waitForPage(page, 'pages/mine/addVehAuth');
    const add = page.locator('section[data-page="pages/mine/addVehAuth"]');
    await add.locator('input[name="phone"]').fill(WANG);
    await add.getByRole('button', { name: '查询' }).click();
    await add.getByRole('button', { name: '下一步' }).click();

    await waitForPage(page, 'pages/mine/selectVeh');
    const select = page.locator('section[data-page="pages/mine/selectVeh"]');
    await select.locator('.van-cell', { hasText: VEHICLE }).click();
    await select.getByRole('button', { name: '提交' }).click();

    // Success goes back two pages, to the share lists.
    await waitForPage(page, 'pages/mine/vehAuthorization');
    // A locator is looked up anew at each use, so this one serves both to await the entry and,
    // later, to see it gone.
    const entry = page.locator(`${AUTH} .share`, { hasText: VEHICLE });
    await entry.waitFor();
    // Exactly 1 also rules out a second row for the same member and vehicle.
    expect(sharedWithWang()).toBe(1);

    await entry.getByRole('button', { name: '取消授权' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '是' }).click();
    // count() does not wait by itself, hence the poll; the database is read only once the list has
    // dropped the entry.
    await expect.poll(() => entry.count()).toBe(0);
    expect(sharedWithWang()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
