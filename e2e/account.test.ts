/*
 * Drives one new member through the client in a real browser, against a stack started in dev mode.
 * A single test carries the state: the number registered first is the one signed in with, renamed,
 * given a picture and finally given a new password, so each step needs the ones before it. Results
 * are read where they land: on the page, in localStorage, in the stack's database and from its
 * file address. Page errors gather from the start and are checked once at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openClient, waitForPage } from './harness';
import { useStack } from './suite';

const t = useStack({ dev: true });

const MOBILE = '13712345678';
const PASSWORD = 'first-pass1';
const NEW_PASSWORD = 'second-pass2';

/**
 * Pages stay in the document when another opens over them, so a path can match more than once, as
 * Login does after registration. Leaving out the sections marked aria-hidden keeps the locator on
 * the one in front.
 */
const section = (page: Page, path: string): Locator => page.locator(`section[data-page="${path}"]:not([aria-hidden="true"])`);

/**
 * Reads the code the server put in its dev outbox for this number, taking the first entry. An
 * empty outbox throws, so call it only after the page has confirmed that the code was sent.
 */
async function latestCode(mobile: string): Promise<string> {
  const response = await fetch(`${t.stack.url}/dev/outbox?mobile=${mobile}`);
  const body = (await response.json()) as { object: { code: string }[] };
  const code = body.object[0]?.code;
  if (!code) throw new Error(`no code for ${mobile}`);
  return code;
}

/** A camera-sized JPEG full of noise, made by the browser itself: several MB that must not travel as is. */
async function bigPhoto(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext('2d')!;
    const pixels = g.createImageData(canvas.width, canvas.height);
    // A multiplicative hash of the index, top byte kept: bytes 0, 1, 2 and 3 become 0, 158, 60 and
    // 218. Neighbouring pixels hardly resemble each other, so JPEG cannot shrink them much and the
    // file stays large.
    for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i * 2654435761) >>> 24;
    g.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.95);
  });
  // The data URL is a header, a comma and the base64 text; only the part after the comma is
  // decoded.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

describe('the account in the browser', () => {
  it('registers with the code from the outbox, changes name and picture, and the password change leaves the number alone', async () => {
    const { page, context, errors } = await openClient(t.browser, t.stack, { launchFlag: true });
    await waitForPage(page, 'pages/mine/login');
    await section(page, 'pages/mine/login').getByText('立即注册').click();

    await waitForPage(page, 'pages/mine/register');
    const register = section(page, 'pages/mine/register');
    await register.locator('input[name="name"]').fill('王工');
    await register.locator('input[name="phone"]').fill(MOBILE);
    await register.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('验证码已发送').waitFor();
    // The button's label now ends in the countdown wording, which shows that the wait before
    // another code has begun.
    await register.getByRole('button', { name: /s后重新获取$/ }).waitFor();
    await register.locator('input[name="captchaCode"]').fill(await latestCode(MOBILE));
    await register.locator('input[name="password"]').fill(PASSWORD);
    await register.locator('input[name="rePassword"]').fill(PASSWORD);
    await register.getByText('勾选代表同意').click();
    await register.getByRole('button', { name: '注册' }).click();
    await page.getByText('注册成功，请登录').waitFor();

    await waitForPage(page, 'pages/mine/login');
    const login = section(page, 'pages/mine/login');
    // Login opens already filled with the number and password just registered. Both are polled, as
    // the values may arrive after the page shows.
    await expect.poll(() => login.locator('input[name="phone"]').inputValue()).toBe(MOBILE);
    await expect.poll(() => login.locator('input[name="password"]').inputValue()).toBe(PASSWORD);
    // Login, registration and this Login are stacked; sign in on the one on top.
    await login.getByRole('button', { name: '登录' }).click();
    await waitForPage(page, 'pages/home/index');

    await page.locator('nav.tabbar').getByText('我的').click();
    await waitForPage(page, 'pages/mine/index');
    const mine = section(page, 'pages/mine/index');
    await mine.getByText(MOBILE).waitFor();
    await expect.poll(() => mine.locator('img.avatar').getAttribute('src')).toBe('static/mine/user.png');

    await mine.getByText(MOBILE).click();
    await waitForPage(page, 'pages/mine/setting');
    const profile = section(page, 'pages/mine/setting');
    await profile.getByText('王工').waitFor();
    await profile.getByText('名字').click();
    await waitForPage(page, 'pages/mine/changeName');
    const nameInput = section(page, 'pages/mine/changeName').locator('input[name="name"]');
    await expect.poll(() => nameInput.inputValue()).toBe('王工');
    // A slash and a character outside the basic plane, which takes two UTF-16 units, must survive
    // the trip to the server and back unchanged.
    await nameInput.fill('王/工🚚');
    await section(page, 'pages/mine/changeName').getByRole('button', { name: '保存' }).click();
    await page.getByText('名字修改成功').waitFor();
    await waitForPage(page, 'pages/mine/setting');
    await profile.getByText('王/工🚚').waitFor();
    // The stored name is JSON, so the expected text includes the quotation marks.
    expect(await page.evaluate(() => localStorage.getItem('cus_account'))).toBe(JSON.stringify('王/工🚚'));

    // The wait is set up before the click and awaited later; a chooser that opened before anyone
    // listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByText('头像').click();
    const photo = await bigPhoto(page);
    // Guards the size check below: were the source small already, a stored file under 1.5 MB would
    // prove nothing.
    expect(photo.length).toBeGreaterThan(3_000_000);
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByText('头像修改成功').waitFor();
    // Follows the member's image_path to the files row, so the size is that of the picture the
    // account now points to.
    const stored = t.stack.db
      .prepare<[string], { id: string; size: number }>(
        'SELECT f.id, f.size FROM members m JOIN files f ON f.id = m.image_path WHERE m.mobile = ?',
      )
      .get(MOBILE);
    expect(stored?.size).toBeLessThan(1_500_000);
    await expect.poll(() => profile.locator('img.avatar').getAttribute('src')).toContain(`file-${stored!.id}`);
    const size = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      return [bitmap.width, bitmap.height];
    }, `${t.stack.url}/api/file/file-${stored!.id}`);
    // 4000 by 3000 comes back as 1600 by 1200: both sides times 0.4, the 4:3 shape kept.
    expect(size).toEqual([1600, 1200]);

    await profile.getByText('修改密码').click();
    await waitForPage(page, 'pages/mine/changepwd');
    const changepwd = section(page, 'pages/mine/changepwd');
    await changepwd.locator('input[name="oldPassword"]').fill(PASSWORD);
    await changepwd.locator('input[name="newPassword"]').fill(NEW_PASSWORD);
    await changepwd.locator('input[name="rePassword"]').fill(NEW_PASSWORD);
    await changepwd.getByRole('button', { name: '提交' }).click();
    await page.getByText('修改成功，重新请登录').waitFor();
    await waitForPage(page, 'pages/mine/login');
    const again = section(page, 'pages/mine/login');
    await expect.poll(() => again.locator('input[name="phone"]').inputValue()).toBe(MOBILE);
    // Read once, and only after the number has appeared: before the form is filled, an empty
    // password would pass too early.
    expect(await again.locator('input[name="password"]').inputValue()).toBe('');
    const keys = await page.evaluate(() => Object.keys(localStorage).sort());
    // The exact list of keys left: the name stored under cus_account earlier must be gone, while
    // the launch flag and the number for Login remain.
    expect(keys).toEqual(['launchFlag', 'username']);

    await again.locator('input[name="password"]').fill(NEW_PASSWORD);
    await again.getByRole('button', { name: '登录' }).click();
    await waitForPage(page, 'pages/home/index');
    expect(errors).toEqual([]);
    await context.close();
  });
});
