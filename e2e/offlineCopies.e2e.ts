import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { defaultSeedPassword, demoPhoneNumbers } from '../server/seed/demoAccounts';
import {
  goBackOneScreen,
  openAsDemoUser,
  publishAsDemoUser,
  startApp,
  topLayer as top,
  type RunningApp,
} from './appHarness';
import { homeTab, messageShown, openMeTab, signInWithPassword } from './appScreens';
import { launchBrowser } from './browser';
import { pullToRefresh } from './gestures';

// The screens seen before, drawn from their kept copies when the phone has no network: the API and chat
// servers refuse every connection while the app's own files still load, as in the installed app.

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp({ seeded: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const networkFailure = '网络连接失败，请检查服务是否可用';
const serverPorts = new Set([String(inject('apiPort')), String(inject('chatPort'))]);
const isServer = (url: URL) => serverPorts.has(url.port);

// Refuses every request to the two servers but those `let` lets through.
async function cutNetwork(context: BrowserContext, lets: (url: URL) => boolean = () => false): Promise<void> {
  await context.route(
    (url) => isServer(url) && !lets(url),
    (route) => route.abort('connectionrefused'),
  );
  await context.routeWebSocket(isServer, (socket) => socket.close());
}

async function restoreNetwork(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
}

// Every message bar the page shows, counted from its next load on (a bar is a new child of the region).
async function countMessageBars(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: string[] = [];
    const seen = new WeakSet<Element>();
    Object.assign(window, { kivoMessageBars: shown });
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[role="status"] > *')) {
        if (seen.has(bar)) continue;
        seen.add(bar);
        shown.push(bar.textContent ?? '');
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

const messageBars = (page: Page) =>
  page.evaluate(() => (window as unknown as { kivoMessageBars: string[] }).kivoMessageBars.slice());

// The screen says its failure once: one bar, and no second one a moment later. The bar is let go before
// the next screen opens, since the same text again would keep it.
async function saysFailureOnce(page: Page, barsBefore: number): Promise<void> {
  await messageShown(page, networkFailure);
  await page.waitForTimeout(1000);
  expect((await messageBars(page)).slice(barsBefore)).toEqual([networkFailure]);
  await page.getByRole('status').locator('*').waitFor({ state: 'detached' });
}

const tabPanel = (page: Page, name: string) => top(page).getByRole('tabpanel', { name });
async function showTab(page: Page, name: string): Promise<void> {
  await top(page).getByRole('tab', { name }).click();
  await top(page).getByRole('tab', { name, selected: true }).waitFor();
}
const failureViews = (page: Page) => top(page).getByText(/加载失败/);
const keptCopyKeys = (page: Page, account: string) =>
  page.evaluate(
    (prefix) => Object.keys(localStorage).filter((key) => key.includes(prefix)),
    `kept_copy:${account}:`,
  );

describe('kept copies with no network', () => {
  it('draw every screen seen before after a restart, say the failure once each, and give way to a pull once back', async () => {
    const postText = '地铁里也看得到的帖子';
    const commentText = '隧道里读到的评论';
    await publishAsDemoUser(app, 2, postText, []);
    const page = await openAsDemoUser(browser, app, 1);
    const context = page.context();
    await countMessageBars(context);

    // Seen once with the network: the tabs, the newest post with a comment, a friend's profile and posts.
    await showTab(page, '通讯录');
    const friend = tabPanel(page, '通讯录').getByRole('region').first().getByRole('button').first();
    const friendName = (await friend.innerText()).split('\n')[0]!.trim();
    await showTab(page, '发现');
    await tabPanel(page, '发现').getByText(postText).first().click();
    await top(page).getByLabel('发表评论').fill(commentText);
    await top(page).getByRole('button', { name: '发送' }).click();
    await top(page).getByRole('list', { name: '评论列表' }).getByText(commentText).waitFor();
    await goBackOneScreen(page);
    await openMeTab(page);
    const profileSection = top(page).getByRole('region', { name: '个人资料' });
    const nickname = (await profileSection.getByRole('heading').textContent())!;
    const signature = (await profileSection.locator('p').first().textContent())!;
    expect(signature).not.toBe('这个人很懒，还没有填写个性签名');
    await showTab(page, '通讯录');
    await friend.click();
    const friendHeading = top(page).getByRole('heading', { level: 2, name: friendName });
    await friendHeading.waitFor();
    const friendUsername = (await top(page).getByText(/^@/).textContent())!;
    await top(page).getByRole('button', { name: '贴文内容' }).click();
    await top(page).getByRole('heading', { level: 1, name: friendName }).waitFor();
    const friendPost = top(page).getByRole('article').first();
    await friendPost.waitFor();
    const friendPostText = (await friendPost.locator('p').first().textContent())!;
    await goBackOneScreen(page);
    await goBackOneScreen(page);
    const account = demoPhoneNumbers[0]!;
    await expect
      .poll(() => keptCopyKeys(page, account).then((keys) => keys.length))
      .toBeGreaterThanOrEqual(7);

    // The phone loses its network and the app restarts.
    await cutNetwork(context);
    await page.reload();
    await homeTab(page).waitFor();

    await showTab(page, '通讯录');
    await tabPanel(page, '通讯录').getByText(friendName, { exact: true }).waitFor();
    await saysFailureOnce(page, 0);
    expect(await top(page).getByText('通讯录加载失败').count()).toBe(0);

    await showTab(page, '发现');
    await tabPanel(page, '发现').getByText(postText).first().waitFor();
    await saysFailureOnce(page, 1);
    expect(await failureViews(page).count()).toBe(0);

    await openMeTab(page);
    await profileSection.getByText(signature, { exact: true }).waitFor();
    await profileSection.getByRole('heading', { name: nickname }).waitFor();
    await saysFailureOnce(page, 2);

    await showTab(page, '发现');
    await tabPanel(page, '发现').getByText(postText).first().click();
    await top(page).getByRole('list', { name: '评论列表' }).getByText(commentText).waitFor();
    await saysFailureOnce(page, 3);
    expect(await failureViews(page).count()).toBe(0);
    await goBackOneScreen(page);

    await showTab(page, '通讯录');
    await tabPanel(page, '通讯录').getByText(friendName, { exact: true }).click();
    await friendHeading.waitFor();
    await top(page).getByText(friendUsername, { exact: true }).waitFor();
    // The profile and the friendship check fail alike: one bar says it.
    await saysFailureOnce(page, 4);
    expect(await failureViews(page).count()).toBe(0);
    await top(page).getByRole('button', { name: '贴文内容' }).click();
    await top(page).getByRole('article').first().getByText(friendPostText, { exact: true }).waitFor();
    await saysFailureOnce(page, 5);
    expect(await failureViews(page).count()).toBe(0);
    await goBackOneScreen(page);
    await goBackOneScreen(page);

    // Back online: a pull shows what changed meanwhile, and so does the network's coming back.
    await restoreNetwork(context);
    const pulledText = '回到地面后的新帖子';
    await publishAsDemoUser(app, 3, pulledText, []);
    await showTab(page, '发现');
    await pullToRefresh(page, tabPanel(page, '发现').getByRole('article').first());
    await tabPanel(page, '发现').getByRole('article').first().getByText(pulledText).waitFor();
    const onlineText = '网络恢复时出现的帖子';
    await publishAsDemoUser(app, 3, onlineText, []);
    await context.setOffline(true);
    await context.setOffline(false);
    await tabPanel(page, '发现').getByRole('article').first().getByText(onlineText).waitFor();
    await page.close();
  });

  it("deletes the account's copies at sign-out: the next account, with no network, sees nothing of them", async () => {
    const firstPostText = '只在第一个账号的手机上看过的帖子';
    await publishAsDemoUser(app, 4, firstPostText, []);
    const page = await openAsDemoUser(browser, app, 1);
    const context = page.context();
    const first = demoPhoneNumbers[0]!;
    await openMeTab(page);
    const profileSection = top(page).getByRole('region', { name: '个人资料' });
    await profileSection.getByRole('heading').waitFor();
    const signature = (await profileSection.locator('p').first().textContent())!;
    await showTab(page, '通讯录');
    const friend = tabPanel(page, '通讯录').getByRole('region').first().getByRole('button').first();
    const friendName = (await friend.innerText()).split('\n')[0]!.trim();
    await showTab(page, '发现');
    await tabPanel(page, '发现').getByText(firstPostText).first().waitFor();
    await expect.poll(() => keptCopyKeys(page, first).then((keys) => keys.length)).toBe(4);

    await openMeTab(page);
    await top(page).getByRole('button', { name: '设置' }).click();
    await top(page).getByRole('button', { name: '退出登录' }).click();
    await top(page).getByRole('dialog').getByRole('button', { name: '退出', exact: true }).click();
    await top(page).getByRole('heading', { name: '登录', exact: true }).waitFor();
    expect(await keptCopyKeys(page, first)).toEqual([]);

    // Only the sign-in itself reaches the server.
    await cutNetwork(context, (url) => url.pathname === '/user/login');
    await signInWithPassword(page, demoPhoneNumbers[1]!, defaultSeedPassword);
    await showTab(page, '通讯录');
    await top(page).getByText('通讯录加载失败').waitFor();
    expect(await top(page).getByText(friendName, { exact: true }).count()).toBe(0);
    await showTab(page, '发现');
    await tabPanel(page, '发现')
      .getByText(/^加载失败: /)
      .waitFor();
    expect(await top(page).getByText(firstPostText, { exact: true }).count()).toBe(0);
    await openMeTab(page);
    expect(await top(page).getByText(signature, { exact: true }).count()).toBe(0);
    await page.reload();
    await homeTab(page).waitFor();
    await showTab(page, '发现');
    await tabPanel(page, '发现')
      .getByText(/^加载失败: /)
      .waitFor();
    expect(await top(page).getByText(firstPostText, { exact: true }).count()).toBe(0);
    await page.close();
  });
});
