import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSeedPassword, demoPhoneNumbers } from '../server/seed/demoAccounts';
import { openAsDemoUser, startApp, topLayer as top, type RunningApp } from './appHarness';
import { heading, homeTab, openMeTab, signInWithPassword } from './appScreens';
import { launchBrowser } from './browser';

// Two accounts on one phone, in Chromium against the seeded dev backend: demo user 1 (林小夏, account
// 13800000001) chats with 陈一鸣, 王思远, 赵晓雨 and 刘子轩; demo user 12 (何静) with none of them. What one of
// them stored on the device never shows in the other's screens, and comes back with its own next session.

let app: RunningApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  app = await startApp({ seeded: true });
  browser = await launchBrowser();
  page = await openAsDemoUser(browser, app, 1);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const chatTab = () => top(page).getByRole('tabpanel', { name: '聊天' });
const rowTitles = () => chatTab().getByRole('button').allTextContents();

async function signOut(): Promise<void> {
  await openMeTab(page);
  await top(page).getByRole('button', { name: /^设置/ }).click();
  await top(page)
    .getByRole('button', { name: /^退出登录/ })
    .click();
  await top(page).getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '退出' }).click();
  await heading(page, '登录').waitFor();
}

async function signIn(number: number): Promise<void> {
  await signInWithPassword(page, demoPhoneNumbers[number - 1]!, defaultSeedPassword);
}

// Searches the local store from the list; gives the results' texts, or [] once "nothing found" shows.
async function search(keyword: string): Promise<string[]> {
  await top(page).getByRole('button', { name: '搜索', exact: true }).click();
  await top(page).getByRole('searchbox', { name: '搜索本地聊天记录' }).fill(keyword);
  const results = top(page).getByRole('listitem');
  const nothing = top(page).getByText('没有找到相关聊天记录');
  await results.first().or(nothing).waitFor();
  const found = (await nothing.isVisible()) ? [] : await results.allTextContents();
  await page.goBack();
  await homeTab(page).waitFor();
  return found;
}

describe('two accounts on one device', () => {
  it("keeps one account's messages, marks and list away from the next, and gives them back to it", async () => {
    const text = `只给陈一鸣的话 ${Date.now()}`;
    await chatTab()
      .getByRole('button', { name: /^陈一鸣/ })
      .click();
    await expect.poll(() => top(page).locator('header p').textContent(), { timeout: 15_000 }).toBe('已连接');
    await top(page).getByPlaceholder('输入消息').fill(text);
    await top(page).getByRole('button', { name: '发送', exact: true }).click();
    await top(page).getByText(text, { exact: true }).waitFor();
    await expect
      .poll(() =>
        app.backend.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE content = ?').get(text),
      )
      .toEqual({ n: 1 });
    await page.goBack();
    await homeTab(page).waitFor();
    await expect.poll(rowTitles).toContainEqual(expect.stringContaining(text));
    const aliceRows = (await rowTitles()).filter((title) => !title.startsWith('公共聊天室'));
    const alicePeers = ['陈一鸣', '王思远', '赵晓雨', '刘子轩'];
    expect(alicePeers.every((peer) => aliceRows.some((title) => title.startsWith(peer)))).toBe(true);

    await signOut();
    // The list's copy of the signed-out account is gone from the device.
    const keptKeys = await page.evaluate(() => Object.keys(localStorage));
    expect(keptKeys.filter((key) => /chat_(conversation_rows|public_latest):13800000001/.test(key))).toEqual(
      [],
    );

    await signIn(12);
    // From the first frame on, and once the servers have answered: none of the other account's rows.
    const bobFirstRows = await rowTitles();
    expect(bobFirstRows.some((title) => alicePeers.some((peer) => title.startsWith(peer)))).toBe(false);
    await expect.poll(async () => (await rowTitles()).length).toBeGreaterThan(1);
    const bobRows = await rowTitles();
    expect(
      bobRows.some((title) => alicePeers.some((peer) => title.startsWith(peer)) || title.includes(text)),
    ).toBe(false);
    expect(await search(text)).toEqual([]);
    // A message of the other account's stored one-to-one history, and its peer's name.
    expect(await search('太好了，谢谢')).toEqual([]);
    expect(await search('13800000002')).toEqual([]);

    await signOut();
    await signIn(1);
    const found = await search(text);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(text);
    expect(found[0]!.startsWith('陈一鸣')).toBe(true);
  });
});
