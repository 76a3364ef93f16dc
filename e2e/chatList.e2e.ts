import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAsDemoUser, startApp, topLayer, type RunningApp } from './appHarness';
import { launchBrowser } from './browser';
import { pullToRefresh } from './gestures';

// The conversation list and the local chat search in Chromium against the seeded dev backend: demo
// users 1 (林小夏) and 2 (陈一鸣, account 13800000002) share a one-to-one history.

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

const top = (page: Page) => topLayer(page);
const entry = (page: Page, title: string) => top(page).getByRole('button', { name: new RegExp(`^${title}`) });
const chatTab = (page: Page) => top(page).getByRole('tabpanel', { name: '聊天' });
const unreadDot = (page: Page, title: string) => entry(page, title).getByRole('img', { name: '有新消息' });

// The hour:minute the list shows for a message sent just now.
const clockNow = () => {
  const now = new Date();
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
};

async function openRoom(page: Page, title: string): Promise<void> {
  await entry(page, title).click();
  await top(page).getByRole('heading', { name: title }).waitFor();
  await expect.poll(() => top(page).locator('header p').textContent(), { timeout: 15_000 }).toBe('已连接');
}

// The characters of a one-line text in the order they stand on screen, from left to right.
const visualOrder = (text: Locator) =>
  text.evaluate((element) => {
    const node = element.firstChild as Text;
    const range = document.createRange();
    return Array.from(node.data, (_char, index) => index)
      .map((index) => {
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        return { char: node.data[index]!, box: range.getBoundingClientRect() };
      })
      .filter(({ box }) => box.width > 0)
      .sort((a, b) => a.box.left - b.box.left)
      .map(({ char }) => char)
      .join('');
  });

async function backToList(page: Page): Promise<void> {
  await page.goBack();
  await top(page).getByRole('tab', { name: '聊天', selected: true }).waitFor();
}

describe('the conversation list', () => {
  it('shows a new message of the other side after a pull, with its time, and the public room from the store', async () => {
    await entry(alice, '公共聊天室').waitFor();
    await entry(alice, '陈一鸣').waitFor();
    // Rows seen for the first time on a device count as read.
    expect(await unreadDot(alice, '陈一鸣').count()).toBe(0);

    await openRoom(bob, '林小夏');
    const text = `列表预览 ${Date.now()}`;
    await top(bob).getByPlaceholder('输入消息').fill(text);
    await top(bob).getByRole('button', { name: '发送' }).click();
    await top(bob).getByText(text, { exact: true }).waitFor();

    // Alice's list shows it, also after a pull.
    await pullToRefresh(alice, chatTab(alice));
    await expect.poll(() => entry(alice, '陈一鸣').textContent(), { timeout: 10_000 }).toContain(text);
    expect(await entry(alice, '陈一鸣').textContent()).toMatch(/\d{2}:\d{2}/);

    // Bob's own list follows his store at once, with no reload.
    await backToList(bob);
    await expect.poll(() => entry(bob, '林小夏').textContent()).toContain(text);
    expect(await entry(bob, '林小夏').textContent()).toContain(clockNow());

    // A public message from Bob reaches Alice's store, and her entry shows it, also after she opened the room.
    await openRoom(bob, '公共聊天室');
    const publicText = `大家好 ${Date.now()}`;
    await top(bob).getByPlaceholder('输入消息').fill(publicText);
    await top(bob).getByRole('button', { name: '发送' }).click();
    await top(bob).getByText(publicText, { exact: true }).waitFor();
    await openRoom(alice, '公共聊天室');
    await top(alice).getByText(publicText, { exact: true }).waitFor();
    await backToList(alice);
    await expect.poll(() => entry(alice, '公共聊天室').textContent()).toContain(publicText);
    await backToList(bob);
  });

  it('shows a message made to read backwards ("\\u202Egnp.exe") in its written order, in the room and the list', async () => {
    await openRoom(bob, '林小夏');
    await top(bob).getByPlaceholder('输入消息').fill('\u202Egnp.exe\u202C 正常');
    await top(bob).getByRole('button', { name: '发送' }).click();
    const bubble = top(bob).locator('bdi', { hasText: 'gnp.exe' }).last();
    await expect.poll(() => visualOrder(bubble)).toBe('gnp.exe 正常');
    await backToList(bob);
    const preview = entry(bob, '林小夏').locator('bdi').last();
    await expect.poll(() => visualOrder(preview)).toBe('gnp.exe 正常');
  });
});

describe('the unread dot', () => {
  it('marks a closed room that got a message from the other side, over a restart, until the room is opened', async () => {
    await openRoom(alice, '陈一鸣');
    await backToList(alice);
    expect(await unreadDot(alice, '陈一鸣').count()).toBe(0);
    // The server stamps messages in whole seconds: one sent within the second Alice left the room in
    // would be stamped before her visit ended. Bob writes in a later second.
    await new Promise((resolve) => setTimeout(resolve, 1000));

    await openRoom(bob, '林小夏');
    const text = `有新消息吗 ${Date.now()}`;
    await top(bob).getByPlaceholder('输入消息').fill(text);
    await top(bob).getByRole('button', { name: '发送' }).click();
    await top(bob).getByText(text, { exact: true }).waitFor();
    await backToList(bob);

    await pullToRefresh(alice, chatTab(alice));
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
  });
});

describe('a restarted app', () => {
  it('draws the conversation rows it showed last, though the chat server does not answer', async () => {
    await entry(alice, '陈一鸣').waitFor();
    const conversations = '**/messages/conversations?**';
    await alice.route(conversations, (route) => route.abort('connectionrefused'));
    try {
      await alice.reload();
      await entry(alice, '陈一鸣').waitFor();
      expect(await entry(alice, '陈一鸣').textContent()).toMatch(/\d{2}:\d{2}|\d+\/\d+/);
    } finally {
      await alice.unroute(conversations);
    }
  });
});

describe('the chat search', () => {
  it('finds stored messages by sender in every room, labels them by room and opens a room, keeping the results', async () => {
    // Both rooms have been opened on Alice's device, so their messages are stored there.
    await openRoom(alice, '陈一鸣');
    await backToList(alice);

    await top(alice).getByRole('button', { name: '搜索', exact: true }).click();
    const field = top(alice).getByRole('searchbox', { name: '搜索本地聊天记录' });
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    await top(alice).getByText('输入关键词搜索本地聊天记录').waitFor();

    // The browser's own clear cross does not appear at the field's end once it holds text.
    const fieldEnd = async () => {
      const box = (await field.boundingBox())!;
      return alice.screenshot({
        clip: { x: box.x + box.width - 28, y: box.y, width: 28, height: box.height },
      });
    };
    const emptyEnd = await fieldEnd();
    await field.fill('清除');
    expect((await fieldEnd()).equals(emptyEnd)).toBe(true);

    await field.fill('查无此话');
    await top(alice).getByText('没有找到相关聊天记录').waitFor();

    await field.fill('13800000002');
    const results = top(alice).getByRole('listitem');
    await expect.poll(() => results.count()).toBeGreaterThan(1);
    const labels = await results.allTextContents();
    expect(labels.every((label) => label.includes('13800000002: '))).toBe(true);
    expect(labels.some((label) => label.startsWith('陈一鸣'))).toBe(true);
    expect(labels.some((label) => label.startsWith('公共聊天室'))).toBe(true);

    await results
      .filter({ hasText: /^陈一鸣/ })
      .first()
      .click();
    await top(alice).getByRole('heading', { name: '陈一鸣' }).waitFor();
    await alice.goBack();
    await field.waitFor();
    expect(await results.count()).toBe(labels.length);
    expect(await field.inputValue()).toBe('13800000002');
  });
});
