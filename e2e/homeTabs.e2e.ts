import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAsDemoUser, startApp, topLayer as top, type RunningApp } from './appHarness';
import { launchBrowser } from './browser';

// The home screen's tabs in Chromium against the seeded dev backend, signed in as demo user 1.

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

const panel = (name: string) => top(page).getByRole('tabpanel', { name, includeHidden: true });
const showTab = (name: string) => top(page).getByRole('tab', { name }).click();

// The scroll offset of the panel's scrolling list.
const listScrollTop = (name: string) =>
  panel(name).evaluate((element) => {
    const list = [...element.querySelectorAll('*')].find(
      (node) => node.scrollHeight > node.clientHeight + 100,
    );
    return list?.scrollTop ?? -1;
  });

// The texts of the posts inside the panel's scrolled viewport, read once the list has drawn the range of
// its offset (two frames after the scroll): what was drawn around the old offset does not count.
const postsInView = (name: string) =>
  panel(name).evaluate(async (element) => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const list = [...element.querySelectorAll('*')].find(
      (node) => node.scrollHeight > node.clientHeight + 100,
    )!;
    const view = list.getBoundingClientRect();
    return [...list.querySelectorAll('article')]
      .filter((post) => {
        const box = post.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      })
      .map((post) => post.textContent ?? '');
  });

describe('the home tabs', () => {
  it('keep the hidden tabs alive: a feed scrolled, left and shown again is where it was, its posts drawn', async () => {
    // The tabs hidden at the start have been built behind the chat tab.
    for (const hidden of ['通讯录', '发现', '我的']) {
      await expect.poll(() => panel(hidden).locator(':scope > *').count()).toBeGreaterThan(0);
    }
    await showTab('发现');
    const articles = panel('发现').getByRole('article');
    await articles.first().waitFor();
    // Built while hidden, its pictures are drawn once it shows.
    await panel('发现').locator('[data-image-state="loaded"]').first().waitFor();
    await panel('发现').evaluate((element) => {
      const list = [...element.querySelectorAll('*')].find(
        (node) => node.scrollHeight > node.clientHeight + 100,
      )!;
      list.scrollTop = 1500;
    });
    await expect.poll(() => listScrollTop('发现')).toBe(1500);
    const shownBefore = await postsInView('发现');
    expect(shownBefore.length).toBeGreaterThan(0);

    await showTab('聊天');
    await showTab('发现');
    expect(await listScrollTop('发现')).toBe(1500);
    // The list may draw a post more around them once it has measured itself again.
    await expect.poll(() => articles.allTextContents()).toEqual(expect.arrayContaining(shownBefore));
  });
});
