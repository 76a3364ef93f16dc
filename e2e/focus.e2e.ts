import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngPart } from '../server/api/testSupport/apiTestClient';
import {
  openApp,
  openAsDemoUser,
  publishAsDemoUser,
  startApp,
  topLayer as top,
  type RunningApp,
} from './appHarness';
import { expectFocusOn, openMeTab } from './appScreens';
import { launchBrowser } from './browser';

// Where focus goes as screens, dialogs and the picture viewer open and close, in Chromium against the seeded
// dev backend, signed in as the first demo user (林小夏). Each test starts and ends on the home screen.

const postWithPictures = '焦点测试的三张照片';

let app: RunningApp;
let browser: Browser;
let page: Page;

// Three pictures of three greys.
const pictures = [60, 120, 180].map((grey) => pngPart(`grey-${grey}.png`, [grey, grey, grey]));

beforeAll(async () => {
  app = await startApp({ seeded: true });
  browser = await launchBrowser();
  await publishAsDemoUser(app, 1, postWithPictures, pictures);
  page = await openAsDemoUser(browser, app, 1);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

// What has focus: its role-relevant tag, its name as a person hears it, and whether a ring is drawn.
function focused(): Promise<{ tag: string; text: string; label: string | null; ring: boolean } | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    return {
      tag: element.tagName,
      text: element.textContent?.trim() ?? '',
      label: element.getAttribute('aria-label'),
      ring: getComputedStyle(element).outlineStyle !== 'none',
    };
  });
}

// An opened screen's heading has the focus, with no ring drawn for a tap.
async function expectHeadingFocused(title: string): Promise<void> {
  await expect.poll(focused).toEqual({ tag: 'H1', text: title, label: null, ring: false });
}

async function goBack(): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).click();
}

const feedCard = (text: string) =>
  top(page).getByRole('tabpanel', { name: '发现' }).getByRole('article').filter({ hasText: text });

describe('focus follows the screen', () => {
  it('leaves the first screen alone as the app starts: nothing opened it, and no ring is drawn', async () => {
    const fresh = await openApp(browser, app);
    await top(fresh).getByRole('heading', { name: '登录', exact: true }).waitFor();
    await fresh.waitForFunction(() => document.getAnimations().length === 0);
    expect(await fresh.evaluate(() => document.activeElement === document.body)).toBe(true);
    await fresh.context().close();
  });

  it('moves to the chat room heading, and back to the room row when the room closes', async () => {
    const row = top(page).getByRole('button', { name: /^公共聊天室/ });
    await row.click();
    await expectHeadingFocused('公共聊天室');
    await goBack();
    await expectFocusOn(row);
  });

  it('moves through my posts to a post, and back along the same way', async () => {
    await openMeTab(page);
    expect(await top(page).getByRole('heading', { level: 1 }).textContent()).toBe('我的');
    const myPosts = top(page).getByRole('button', { name: /^我的帖子/ });
    await myPosts.click();
    await expectHeadingFocused('林小夏');
    // Each card is named by its author.
    const card = top(page)
      .getByRole('article', { name: '林小夏的帖子' })
      .filter({ hasText: postWithPictures });
    const opener = card.getByRole('button').filter({ hasText: postWithPictures });
    await opener.click();
    await top(page).getByRole('heading', { name: '评论 (0)' }).waitFor();
    await expectHeadingFocused('林小夏');
    expect(await top(page).getByRole('heading', { level: 1 }).count()).toBe(1);
    await goBack();
    await expectFocusOn(opener);
    await goBack();
    await expectFocusOn(myPosts);
    await top(page).getByRole('tab', { name: '聊天' }).click();
  });

  it('keeps focus inside the picture viewer, a dialog named by its counter, and gives it back to the thumbnail', async () => {
    await top(page).getByRole('tab', { name: '发现' }).click();
    const thumbnail = feedCard(postWithPictures).getByRole('button', { name: '查看图片 2/3' });
    await thumbnail.click();
    const viewer = top(page).getByRole('dialog', { name: '图片 2/3' });
    await viewer.waitFor();
    await expectFocusOn(viewer);
    // Tab goes through the viewer's pager and close button, not to the screen beneath, which is inert.
    for (let step = 0; step < 2; step += 1) {
      await page.keyboard.press('Tab');
      expect(await viewer.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    }
    await viewer.getByRole('button', { name: '关闭' }).click();
    await viewer.waitFor({ state: 'detached' });
    await expectFocusOn(thumbnail);
  });

  it('hands the focus back to the menu button after the menu\'s "删除" opened a dialog closed with "取消"', async () => {
    const card = feedCard(postWithPictures);
    const more = card.getByRole('button', { name: '更多操作' });
    await more.click();
    await top(page).getByRole('menuitem', { name: '删除' }).click();
    const dialog = top(page).getByRole('dialog', { name: '删除帖子' });
    await expectFocusOn(dialog);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expectFocusOn(more);
    await top(page).getByRole('tab', { name: '聊天' }).click();
  });

  it("lands on the sign-in screen's heading after signing out", async () => {
    await openMeTab(page);
    await top(page).getByRole('button', { name: /^设置/ }).click();
    await expectHeadingFocused('设置');
    await top(page)
      .getByRole('button', { name: /^退出登录/ })
      .click();
    await top(page).getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '退出' }).click();
    await expectHeadingFocused('登录');
  });
});
