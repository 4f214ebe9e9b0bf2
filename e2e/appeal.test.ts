/*
 * Follows an appeal from the member's search to the vehicle appearing in the member's own list.
 * The browser files it with two photos, the database shows what was stored, and the approval is
 * made by calling the server's review function on the same store. The history page is read before
 * that call, because the entry must still show as pending; the vehicle list is opened after it.
 */
import { describe, expect, it } from 'vitest';
import { reviewAppeal } from '../server/src/services/appeal-review.ts';
import { openSignedIn, waitForPage } from './harness';
import { useStack } from './suite';

const t = useStack();

const BIND = 'section[data-page="pages/home/bindveh"]';
const APPEAL = 'section[data-page="pages/home/appeal"]';
const HISTORY = 'section[data-page="pages/mine/appealhistory"]';
const PHOTO = 'public/static/veh/veh-3.png';
// Bound to another member in the demo data, with no appeal under way.
const BOUND_ELSEWHERE = 'KLV2024006';

describe('appeals in the browser', () => {
  it('appeals a vehicle bound elsewhere with two photos; once approved it is the member’s own', async () => {
    const { page, context, errors } = await openSignedIn(t.browser, t.stack);
    await page.locator('section[data-page="pages/home/index"]').getByRole('button', { name: '绑定设备' }).click();
    await waitForPage(page, 'pages/home/bindveh');
    await page.locator(`${BIND} input`).first().fill(BOUND_ELSEWHERE);
    await page.locator(BIND).getByRole('button', { name: '查询' }).click();
    await page.locator(BIND).getByRole('button', { name: '申诉' }).click();
    await waitForPage(page, 'pages/home/appeal');

    // One slot at a time: the chooser wait starts before the click, and the preview image must
    // appear before the next slot is touched.
    for (const slot of ['imagePath1', 'imagePath2']) {
      const chooser = page.waitForEvent('filechooser');
      await page.locator(`${APPEAL} button[data-slot="${slot}"]`).click();
      await (await chooser).setFiles(PHOTO);
      await page.locator(`${APPEAL} button[data-slot="${slot}"] img`).waitFor();
    }
    await page.locator(`${APPEAL} textarea`).fill('车辆已购入，铭牌与行驶证见照片');
    await page.locator(APPEAL).getByRole('button', { name: '提交申诉' }).click();
    await waitForPage(page, 'pages/home/bindveh');

    // Sorted by id downwards, so the first row is the newest appeal for this vehicle, the one just
    // filed.
    const appeal = t.stack.db
      .prepare(
        'SELECT a.id, a.image_path1, a.image_path2, a.remark FROM appeals a JOIN vehicles v ON v.id = a.vehicle_id WHERE v.productNum = ? ORDER BY a.id DESC',
      )
      .get(BOUND_ELSEWHERE) as { id: number; image_path1: string; image_path2: string; remark: string } | undefined;
    expect(appeal?.image_path1).toMatch(/^[0-9a-f]{32}$/);
    expect(appeal?.image_path2).toMatch(/^[0-9a-f]{32}$/);
    // Both slots got the same picture file, yet each upload must have an id of its own.
    expect(appeal?.image_path1).not.toBe(appeal?.image_path2);
    expect(appeal?.remark).toBe('车辆已购入，铭牌与行驶证见照片');

    // Submitting led back to the binding page; one more step back reaches Home, where the tab bar
    // can be used.
    await page.goBack();
    await page.locator('nav.tabbar').getByText('我的').click();
    await waitForPage(page, 'pages/mine/index');
    await page.locator('section[data-page="pages/mine/index"]').getByText('申诉记录').click();
    await waitForPage(page, 'pages/mine/appealhistory');
    await page.locator(HISTORY).locator('.entry', { hasText: BOUND_ELSEWHERE }).getByText('申诉中').waitFor();

    // Runs in the test's process rather than through a page, so the client learns of the approval
    // only from what it asks the server next.
    expect(await reviewAppeal(t.stack.store, appeal!.id, 'approve', '材料齐全', Date.now())).toMatchObject({ ok: true });
    await page.goBack();
    await page.locator('nav.tabbar').getByText('设备').click();
    await waitForPage(page, 'pages/home/vehlist');
    const card = page.locator('section[data-page="pages/home/vehlist"] .veh-card', { hasText: BOUND_ELSEWHERE });
    await card.waitFor({ timeout: 10000 });
    // The card must carry the mark of an owned vehicle exactly once; being listed is not enough.
    expect(await card.locator('img[src="static/ownveh.png"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
