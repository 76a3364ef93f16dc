import type { Page } from 'playwright-core';
import { defaultSeedPassword, demoPhoneNumbers } from '../server/seed/demoAccounts';

// How a person gets into the app, shared by the end-to-end tests and the benchmarks (no test runner needed).

// The screen or dialog on top: every layer beneath it is inert.
export const topLayer = (page: Page) => page.locator('[data-layer]:not([inert])');

// Opens the app at `webUrl` and signs demo user `number` (1 to 12, phone 138000000NN) of a seeded app in
// by password, agreeing to the agreement, and waits for the home screen.
export async function signInAsDemoUser(page: Page, webUrl: string, number: number): Promise<void> {
  await page.goto(webUrl);
  const signIn = topLayer(page);
  await signIn.getByRole('tab', { name: '密码登录' }).click();
  await signIn.getByLabel('手机号').fill(demoPhoneNumbers[number - 1] as string);
  await signIn.getByLabel('密码').fill(defaultSeedPassword);
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  const agreement = page.getByRole('dialog');
  await agreement.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('tab', { name: '聊天' }).waitFor();
}
