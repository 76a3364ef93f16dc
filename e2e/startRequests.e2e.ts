import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAsDemoUser, startApp, topLayer as top, type RunningApp } from './appHarness';
import { homeTab } from './appScreens';
import { launchBrowser } from './browser';

// What a restored session asks the two servers for while the home screen starts.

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

// The session warm-up's requests and the conversation list's.
const startUpPaths = [
  '/user/userinfo',
  '/user/myfriend',
  '/user/friendrequests',
  '/article/AllArticleList',
  '/messages/conversations',
];

describe('a restored session', () => {
  it('asks for each piece of start-up data once, though every tab revalidates what it shows', async () => {
    const page = await openAsDemoUser(browser, app, 1);
    const asked: string[] = [];
    const answered: string[] = [];
    const startUpPath = (url: string) => {
      const path = new URL(url).pathname;
      return startUpPaths.includes(path) ? path : null;
    };
    // Counted from the reloaded page's first moment: the signed-in page before it may still be asking.
    let reloaded = false;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) reloaded = true;
    });
    page.on('request', (request) => {
      const path = startUpPath(request.url());
      if (path && reloaded) asked.push(path);
    });
    page.on('requestfinished', (request) => {
      const path = startUpPath(request.url());
      if (path && reloaded) answered.push(path);
    });

    await page.reload();
    await homeTab(page).waitFor();
    await expect
      .poll(() => [...new Set(answered)].sort(), { timeout: 15_000 })
      .toEqual([...startUpPaths].sort());
    // Each tab in turn, as a person looks at them right after the start.
    for (const tab of ['通讯录', '发现', '我的', '聊天']) {
      await top(page).getByRole('tab', { name: tab }).click();
      await top(page).getByRole('tab', { name: tab, selected: true }).waitFor();
    }
    // A revalidation goes out in the frame a tab shows; give any second request time to be seen.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 1000))),
    );
    expect([...asked].sort()).toEqual([...startUpPaths].sort());
    await page.close();
  });
});
