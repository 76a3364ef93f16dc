import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAsDemoUser, startApp, topLayer as top, type RunningApp } from './appHarness';
import { launchBrowser } from './browser';
import { pullToRefresh } from './gestures';

// The conversation list's mark for rooms with something new, in Chromium against the seeded dev backend:
// demo users 1 (林小夏) and 2 (陈一鸣) share a one-to-one history.

let app: RunningApp;
let browser: Browser;
let alice: Page;
let bob: Page;

beforeAll(async () => {
  app = await startApp({ seeded: true });
  browser = await launchBrowser();
  [alice, bob] = await Promise.all([openAsDemoUser(browser, app, 1), openAsDemoUser(browser, app, 2)]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const entry = (page: Page, title: string) => top(page).getByRole('button', { name: new RegExp(`^${title}`) });
const unreadDot = (page: Page, title: string) => entry(page, title).getByRole('img', { name: '有新消息' });

async function openRoom(page: Page, title: string): Promise<void> {
  await entry(page, title).click();
  await top(page).getByRole('heading', { name: title }).waitFor();
  await expect.poll(() => top(page).locator('header p').textContent(), { timeout: 15_000 }).toBe('已连接');
}

async function backToList(page: Page): Promise<void> {
  await page.goBack();
  await top(page).getByRole('tab', { name: '聊天', selected: true }).waitFor();
}

describe('the unread dot', () => {
  it('marks a closed room that got a message from the other side, over a restart, until the room is opened', async () => {
    // Rows seen for the first time on a device count as read.
    await entry(alice, '陈一鸣').waitFor();
    await entry(bob, '林小夏').waitFor();
    expect(await unreadDot(alice, '陈一鸣').count()).toBe(0);

    await openRoom(bob, '林小夏');
    const text = `有新消息吗 ${Date.now()}`;
    await top(bob).getByPlaceholder('输入消息').fill(text);
    await top(bob).getByRole('button', { name: '发送' }).click();
    await top(bob).getByText(text, { exact: true }).waitFor();
    await backToList(bob);

    await pullToRefresh(alice, top(alice).getByRole('tabpanel', { name: '聊天' }));
    await unreadDot(alice, '陈一鸣').waitFor();
    // What the sender sent in the open room is nothing new to him.
    await expect.poll(() => entry(bob, '林小夏').textContent()).toContain(text);
    expect(await unreadDot(bob, '林小夏').count()).toBe(0);

    await alice.reload();
    await unreadDot(alice, '陈一鸣').waitFor();

    await openRoom(alice, '陈一鸣');
    await top(alice).getByText(text, { exact: true }).waitFor();
    await backToList(alice);
    expect(await unreadDot(alice, '陈一鸣').count()).toBe(0);
    await expect.poll(() => entry(alice, '陈一鸣').textContent()).toContain(text);
  });
});
