/*
 * Checks which page the client starts on and how signing in changes what it keeps. The start
 * depends on two localStorage values, `launchFlag` and `cus_token`, which each test passes to
 * `openClient` to be written before the client loads. Every test opens its own browser context, so
 * no stored value leaks from one to the next. The later tests go through the Login form itself and
 * then look at the stored session.
 */
import { describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { mountedPages, openClient, signIn, visiblePage, waitForPage } from './harness';
import { useStack } from './suite';

const t = useStack();

describe('start-up and sign-in in the browser', () => {
  it('a first start shows the guide slides and nothing else', async () => {
    // A token is present but the flag is not: the guide must still win, so the missing flag
    // outranks a leftover token.
    const { page, context, errors } = await openClient(t.browser, t.stack, { cus_token: 'left-over' });
    await waitForPage(page, 'pages/guide/guide');
    // Waiting for a page proves only that it appeared. The pause gives a late redirect time to
    // mount something else before the exact list is compared.
    await page.waitForTimeout(300);
    expect(await mountedPages(page)).toEqual(['pages/guide/guide']);
    expect(await page.locator('.guide .title').allTextContents()).toEqual(['手机管家', '产品论坛', '电子围栏', '一键报修']);
    expect(await page.locator('.guide .go').textContent()).toBe('跳过');
    expect(page.url()).toContain('#/pages/guide/guide');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('flag and token end on Home alone', async () => {
    // The token is not a well-formed JWT, so reaching Home shows that the start goes by the
    // presence of a token and not by its validity.
    const { page, context } = await openClient(t.browser, t.stack, { launchFlag: true, cus_token: 'x.y.z' });
    await waitForPage(page, 'pages/home/index');
    await page.waitForTimeout(500);
    const pages = await mountedPages(page);
    expect(pages.filter((p) => p === 'pages/mine/login')).toEqual([]);
    expect(pages).not.toContain('pages/guide/guide');
    await context.close();
  });

  it('flag without token ends on one Login over the guide; the back button returns to the guide', async () => {
    const { page, context } = await openClient(t.browser, t.stack, { launchFlag: true });
    await waitForPage(page, 'pages/mine/login');
    await page.waitForTimeout(300);
    // The order is part of the check: the guide lies at the bottom with Login on top, which is why
    // going back uncovers the guide.
    expect(await mountedPages(page)).toEqual(['pages/guide/guide', 'pages/mine/login']);
    expect(page.url()).toContain('#/pages/mine/login');
    await page.goBack();
    await waitForPage(page, 'pages/guide/guide');
    expect(await mountedPages(page)).toEqual(['pages/guide/guide']);
    await page.locator('.guide .go').click();
    await waitForPage(page, 'pages/mine/login');
    await context.close();
  });

  it('the guide button sets the flag and opens Login; the next start skips the slides', async () => {
    // No storage is passed, so this is a true first start with an empty localStorage.
    const { page, context } = await openClient(t.browser, t.stack);
    await waitForPage(page, 'pages/guide/guide');
    await page.locator('.guide .go').click();
    await waitForPage(page, 'pages/mine/login');
    // Values are stored as JSON, so the boolean reads back as the text `true`.
    expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true');
    // A reload keeps localStorage, which makes it stand in for the next start of the app.
    await page.reload();
    await waitForPage(page, 'pages/mine/login');
    await context.close();
  });

  it('shows the field rules and refuses a wrong password with the server message', async () => {
    const { page, context } = await openClient(t.browser, t.stack, { launchFlag: true });
    await waitForPage(page, 'pages/mine/login');
    const login = page.locator('section[data-page="pages/mine/login"]');
    await login.getByRole('button', { name: '登录' }).click();
    await login.getByText('请输入手机号').waitFor();
    await login.locator('input[name="phone"]').fill('13800000000');
    // Five characters, one short of the minimum, so the length rule answers.
    await login.locator('input[name="password"]').fill('12345');
    await login.getByRole('button', { name: '登录' }).click();
    await login.getByText('需大于等于6位').waitFor();
    // Long enough to pass the field rules, so the refusal that follows comes from the server and
    // not from the form.
    await login.locator('input[name="password"]').fill('wrong-password');
    await login.getByRole('button', { name: '登录' }).click();
    await page.getByText('账号或密码错误').waitFor();
    expect(await visiblePage(page)).toBe('pages/mine/login');
    await context.close();
  });

  it('sign-in stores the Session, lands on Home alone, and keeps the password out of localStorage', async () => {
    const { page, context } = await openClient(t.browser, t.stack, { launchFlag: true });
    await signIn(page);
    await page.waitForTimeout(300);
    expect(await mountedPages(page)).toEqual(['pages/home/index']);
    // Spreading copies the entries into a plain object, which can be passed back from the browser
    // to the test.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    // A JWT starts with `eyJ`, the base64url form of the `{"` that opens its JSON header.
    expect(JSON.parse(stored.cus_token!)).toMatch(/^eyJ/);
    expect(JSON.parse(stored.username!)).toBe('13800000000');
    expect(JSON.parse(stored.cus_account!)).toBe('演示用户');
    expect(JSON.parse(stored.userId!)).toMatch(/^\d+$/);
    // Searches all stored keys and values at once, so the password would be found under whatever
    // name it was kept.
    expect(JSON.stringify(stored)).not.toContain('demo1234');
    expect(page.url()).not.toContain('demo1234');
    await context.close();
  });

  it('an expired token leads back to Login with the message', async () => {
    // Signed with the same secret the harness gives the server, so the signature holds; the expiry
    // lies 60 seconds in the past.
    const expired = await new SignJWT({ id: 1, sid: 'gone' })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
      .sign(new TextEncoder().encode('e2e-secret-only-for-browser-tests'));
    const { page, context } = await openClient(t.browser, t.stack, { launchFlag: true, cus_token: expired });
    await page.getByText('验证失败，请重新登录').waitFor({ timeout: 10000 });
    await waitForPage(page, 'pages/mine/login');
    const pages = await mountedPages(page);
    // Exactly one Login may be mounted, even if several requests from the start are refused and
    // each asks for it.
    expect(pages.filter((p) => p === 'pages/mine/login')).toHaveLength(1);
    // The refused token stays in localStorage; being sent to Login does not clear it.
    expect(await page.evaluate(() => localStorage.getItem('cus_token'))).toContain('eyJ');
    await context.close();
  });
});
