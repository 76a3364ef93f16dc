import type { Page } from 'playwright-core';
import { defaultSeedPassword, demoPhoneNumbers } from '../server/seed/demoAccounts';

// How a person gets into the app, shared by the end-to-end tests and the benchmarks (no test runner needed).

// The screen or dialog on top: every layer beneath it is inert.
export const topLayer = (page: Page) => page.locator('[data-layer]:not([inert])');

// Signs demo user `index` (0 to 11) of a seeded app in by password and waits for the home screen.
export async function signInAsDemoUser(page: Page, index: number): Promise<void> {
  const signIn = topLayer(page);
  await signIn.getByRole('tab', { name: '密码登录' }).click();
  await signIn.getByLabel('手机号').fill(demoPhoneNumbers[index] as string);
  await signIn.getByLabel('密码').fill(defaultSeedPassword);
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  const agreement = page.getByRole('dialog');
  await agreement.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('tab', { name: '聊天' }).waitFor();
}
