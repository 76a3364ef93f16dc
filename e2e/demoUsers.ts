import type { Page } from 'playwright-core';
import { defaultSeedPassword, demoPhoneNumbers } from '../server/seed/demoAccounts';

// How a person gets into the app, shared by the end-to-end tests and the benchmarks (no test runner needed).

// The screen or dialog on top: every layer beneath it is inert.
export const topLayer = (page: Page) => page.locator('[data-layer]:not([inert])');

// The browser's back, once its screen has gone: a second back sent before the app has handled the first
// would leave the app's history instead of closing the next screen.
export async function goBackOneScreen(page: Page): Promise<void> {
  const layers = page.locator('[data-layer]');
  const before = await layers.count();
  await page.goBack();
  await page.waitForFunction((count) => document.querySelectorAll('[data-layer]').length < count, before);
}

export const heading = (page: Page, title: string) =>
  topLayer(page).getByRole('heading', { name: title, exact: true });

// Fills in the sign-in screen's password form and taps "登录".
export async function submitPasswordSignIn(page: Page, phone: string, password: string): Promise<void> {
  await heading(page, '登录').waitFor();
  await topLayer(page).getByRole('tab', { name: '密码登录' }).click();
  await topLayer(page).getByLabel('手机号').fill(phone);
  await topLayer(page).getByLabel('密码', { exact: true }).fill(password);
  await topLayer(page).getByRole('button', { name: '登录', exact: true }).click();
}

// Opens the app at `webUrl` and signs demo user `number` (1 to 12, phone 138000000NN) of a seeded app in
// by password, agreeing to the agreement, and waits for the home screen.
export async function signInAsDemoUser(page: Page, webUrl: string, number: number): Promise<void> {
  await page.goto(webUrl);
  await submitPasswordSignIn(page, demoPhoneNumbers[number - 1] as string, defaultSeedPassword);
  const agreement = page.getByRole('dialog');
  await agreement.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('tab', { name: '聊天' }).waitFor();
}
