/*
 * Walks through the services part of the app: the entries of its tab, the vehicle atlas shown in
 * an iframe, and a banner with an address that is not a web page. Navigation goes through two
 * small helpers, one finding the visible section of a page and one pressing its back button. The
 * tests share one stack, and the last one adds a row to its database before signing in.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openSignedIn, waitForPage } from './harness';
import { useStack } from './suite';

const t = useStack({ dev: true });

/**
 * Pages under the current one stay mounted and are marked aria-hidden. Leaving them out makes a
 * click wait until the page is really in front and keeps texts on covered pages from matching.
 */
const section = (page: Page, path: string): Locator => page.locator(`section[data-page="${path}"]:not([aria-hidden="true"])`);

async function back(page: Page, path: string): Promise<void> {
  await section(page, path).locator('header').first().getByRole('button', { name: '返回' }).click();
}

describe('services in the browser', () => {
  it('opens every live entry of the Services tab and comes back to it', async () => {
    const { page, context, errors } = await openSignedIn(t.browser, t.stack);
    await page.locator('nav.tabbar').getByText('服务').click();
    await waitForPage(page, 'pages/community/index');
    const entries: [string, string][] = [
      ['服务网点', 'pages/community/nearby'],
      ['400报修', 'pages/home/repair'],
      ['维保知识', 'pages/community/knowlage'],
      ['随您吐槽', 'pages/mine/feedback'],
      ['万里行', 'pages/community/tenThousandMiles'],
      ['施工案例', 'pages/home/case'],
      ['电子图册', 'pages/home/electronicAtlas'],
    ];
    for (const [label, path] of entries) {
      // The exact match keeps a label from also hitting a longer text that contains it.
      await section(page, 'pages/community/index').getByText(label, { exact: true }).click();
      await waitForPage(page, path);
      await back(page, path);
      // The next entry can be clicked only once the tab is in front again, so the return is
      // awaited in each round.
      await waitForPage(page, 'pages/community/index');
    }
    // This entry opens no page; it answers with a notice, which is why it is not in the list
    // above.
    await section(page, 'pages/community/index').getByText('专家在线').click();
    await page.getByText('暂未开放').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens a vehicle's atlas page on the atlas origin, sandboxed", async () => {
    const { page, context, errors } = await openSignedIn(t.browser, t.stack);
    await page.locator('nav.tabbar').getByText('服务').click();
    await section(page, 'pages/community/index').getByText('电子图册').click();
    await waitForPage(page, 'pages/home/electronicAtlas');
    const list = section(page, 'pages/home/electronicAtlas');
    await list.getByText('KLV2024001').click();
    await waitForPage(page, 'pages/home/electronicAtlasDetail');
    const frame = section(page, 'pages/home/electronicAtlasDetail').locator('iframe');
    expect(await frame.getAttribute('src')).toBe(`${t.stack.pagesUrl}/mobile/#/pin/KLV2024001/tv_web`);
    // The text check also rules out the longer variants of this permission, so the framed page
    // cannot send the whole window elsewhere.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    // The text lies in the document of another origin, so it is reached through a frame locator;
    // finding it shows that the sandbox still lets the atlas render.
    await page.frameLocator('section[data-page="pages/home/electronicAtlasDetail"] iframe').getByText('吊臂总成').waitFor();

    await back(page, 'pages/home/electronicAtlasDetail');
    await waitForPage(page, 'pages/home/electronicAtlas');
    // A vehicle without an atlas gets the notice.
    await list.getByText('KLV2024004').click();
    await page.getByText('此设备暂不支持查询').waitFor();
    await page.getByRole('button', { name: '我知道了' }).click();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a campaign banner whose address is javascript: and runs nothing', async () => {
    // The row has to be in place before Home loads its banners, so it is inserted ahead of signing
    // in.
    t.stack.db
      .prepare('INSERT INTO activities (activityName, activityPic, activityUrl, position) VALUES (?, ?, ?, ?)')
      .run('恶意活动', 'de000000000000000000000000000001', 'javascript:alert(1)', -1);
    const { page, context, errors } = await openSignedIn(t.browser, t.stack);
    const dialogs: string[] = [];
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself.
    // Without the dismissal an open alert would block the page and the test would hang instead of
    // reporting the message.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await section(page, 'pages/home/index').getByText('恶意活动').click();
    await waitForPage(page, 'pages/home/activityPage');
    await section(page, 'pages/home/activityPage').getByText('无法打开该地址：只支持 http 和 https 网页').waitFor();
    expect(await section(page, 'pages/home/activityPage').locator('iframe').count()).toBe(0);
    // A script could start slightly after the notice appears, so the test allows for a late dialog
    // before checking that none came.
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
