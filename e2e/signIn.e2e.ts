import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, startApp, topLayer as top, type RunningApp } from './appHarness';
import { heading, homeTab, messageShown } from './appScreens';
import { launchBrowser } from './browser';

// Sign-up and sign-in in Chromium: the built app against the dev backend, from a first
// visit through registration to password sign-in in a fresh browser.

const phone = '13800138000';
// Sent as typed: a trailing space is part of the password.
const password = 'kivo-pass ';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const message = (page: Page) => page.getByRole('status');
const codeButton = (page: Page) => top(page).getByRole('button', { name: /^(获取验证码|\d+s)$/ });

describe('signing up and in', () => {
  it('registers on first use: agreement, code with countdown, registration, home, and a reload keeps the session', async () => {
    const page = await openApp(browser, app);
    await heading(page, '登录').waitFor();
    await top(page).getByText('欢迎回来').waitFor();

    await top(page).getByRole('button', { name: '还没有账号？立即注册' }).click();
    await heading(page, '注册').waitFor();
    await top(page).getByLabel('手机号').fill(` ${phone} `);

    // Declining sends nothing and says nothing.
    const dialog = page.getByRole('dialog');
    await codeButton(page).click();
    await dialog.getByText('在登录、注册或获取验证码前，请阅读并同意以下完整内容。').waitFor();
    await dialog.getByRole('button', { name: '不同意' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(app.backend.smsOutbox.sent).toEqual([]);
    expect(await message(page).textContent()).toBe('');

    // The back gesture closes the dialog the same way, and leaves the registration screen open.
    await codeButton(page).click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await heading(page, '注册').waitFor();
    expect(app.backend.smsOutbox.sent).toEqual([]);

    // Agreeing goes straight on with the code request.
    await codeButton(page).click();
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await messageShown(page, '验证码已发送');
    const started = await codeButton(page).textContent();
    expect(started).toMatch(/^(60|59)s$/);
    expect(await codeButton(page).isDisabled()).toBe(true);
    await expect
      .poll(async () => Number.parseInt((await codeButton(page).textContent()) ?? '', 10), { timeout: 3000 })
      .toBeLessThan(Number.parseInt(started!, 10));
    expect(app.backend.smsOutbox.sent.map((sms) => sms.phoneNumber)).toEqual([phone]);

    await top(page).getByLabel('验证码').fill(app.backend.smsOutbox.latestCodeFor(phone)!);
    await top(page).getByLabel('密码', { exact: true }).fill(password);
    await top(page).getByLabel('确认').fill(password);
    await top(page).getByRole('button', { name: '注册并登录' }).click();

    await homeTab(page).waitFor();
    await heading(page, '注册').waitFor({ state: 'detached' });

    await page.reload();
    await homeTab(page).waitFor();
    expect(await heading(page, '登录').count()).toBe(0);
  });

  it('signs in by password in a fresh browser; a wrong password shows the server message', async () => {
    const page = await openApp(browser, app);
    await heading(page, '登录').waitFor();

    // The agreement page opens over the sign-in screen and the back gesture closes it.
    await top(page).getByRole('button', { name: '登录/注册前请阅读《用户协议与隐私政策》' }).click();
    await heading(page, '用户协议与隐私政策').waitFor();
    await top(page).getByText('六、同意与生效').waitFor();
    await page.goBack();
    await heading(page, '用户协议与隐私政策').waitFor({ state: 'detached' });

    // The app bar's back button closes a screen too.
    await top(page).getByRole('button', { name: '还没有账号？立即注册' }).click();
    await heading(page, '注册').waitFor();
    await top(page).getByRole('button', { name: '返回' }).click();
    await heading(page, '注册').waitFor({ state: 'detached' });

    await top(page).getByRole('tab', { name: '密码登录' }).click();
    await top(page).getByLabel('手机号').fill(phone);
    await top(page).getByLabel('密码', { exact: true }).fill(password.trim());
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    await top(page).getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click();
    await messageShown(page, '手机号或密码错误');
    expect(await heading(page, '登录').isVisible()).toBe(true);

    await top(page).getByLabel('密码', { exact: true }).fill(password);
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    await homeTab(page).waitFor();
  });
});
