import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { topLayer as top } from './appHarness';
import { submitPasswordSignIn } from './demoUsers';

export { heading, submitPasswordSignIn } from './demoUsers';

// Looking at the running app as a person does: the title on top, the message bar, signing in.

export async function messageShown(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByRole('status').textContent(), { timeout: 5000 }).toBe(text);
}

// The signed-in home screen, which starts on its chat tab.
export const homeTab = (page: Page) => top(page).getByRole('tab', { name: '聊天', selected: true });

// Signs in by password from the sign-in screen, agreeing to the agreement when it is asked for.
export async function signInWithPassword(page: Page, phone: string, password: string): Promise<void> {
  await submitPasswordSignIn(page, phone, password);
  const agree = page.getByRole('dialog').getByRole('button', { name: '同意', exact: true });
  await agree.or(homeTab(page)).waitFor();
  if (await agree.isVisible()) await agree.click();
  await homeTab(page).waitFor();
}

// The signed-in home screen, on its "我的" tab.
export async function openMeTab(page: Page): Promise<void> {
  await top(page).getByRole('tab', { name: '我的' }).click();
  await top(page).getByRole('tabpanel', { name: '我的' }).waitFor();
}

// The element has the focus, now or soon.
export async function expectFocusOn(locator: Locator): Promise<void> {
  await expect.poll(() => locator.evaluate((element) => element === document.activeElement)).toBe(true);
}
