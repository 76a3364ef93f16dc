import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInAsDemoUser, startApp, topLayer as top, type RunningApp } from './appHarness';
import { heading, homeTab } from './appScreens';
import { launchBrowser, newPhoneContext } from './browser';

// Screens fetched on demand in the built app: what the first screen loads, what it fetches while idle,
// and what a screen shows when its code is in, on its way, or cannot be fetched.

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

const scriptName = (url: string) => new URL(url).pathname.split('/').pop() ?? '';
const agreementChunk = /\/assets\/UserAgreementPage-[\w-]+\.js$/;

// Whether the page has the code of `screen`, fetched or from the browser's cache.
const hasFetched = (page: Page, screen: string) =>
  page.evaluate(
    (screen) =>
      performance.getEntriesByType('resource').some((entry) => entry.name.includes(`/assets/${screen}-`)),
    screen,
  );

// Everything the page and its workers ask for.
function requestedUrls(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

// Whether, in the first animation frame after the next tap, the screen titled `title` is already drawn,
// and whether a progress page ever showed in the meantime.
async function watchNextOpen(page: Page, title: string): Promise<void> {
  await page.evaluate((title) => {
    const report = { drawnInFirstFrame: false, progressSeen: false };
    (window as unknown as { openReport: typeof report }).openReport = report;
    // The page shown while a screen's code is on its way is titled "加载中".
    new MutationObserver(() => {
      if ([...document.querySelectorAll('h1')].some((h) => h.textContent === '加载中'))
        report.progressSeen = true;
    }).observe(document.body, { subtree: true, childList: true });
    document.addEventListener(
      'click',
      () =>
        requestAnimationFrame(() => {
          report.drawnInFirstFrame = [...document.querySelectorAll('h1')].some(
            (h) => h.textContent === title,
          );
        }),
      { capture: true, once: true },
    );
  }, title);
}

// Read after the next animation frame, so that the frame the tap asked for has run: the screen's heading
// can be seen before it comes.
const openReport = (page: Page) =>
  page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return (window as unknown as { openReport: object }).openReport;
  });

describe('screens loaded on demand', () => {
  it('the sign-in screen loads neither the home tabs nor SQLite, then fetches the next screens while idle', async () => {
    const page = await (await newPhoneContext(browser)).newPage();
    const urls = requestedUrls(page);
    await page.goto(app.webUrl);
    await heading(page, '登录').waitFor();
    await expect.poll(() => hasFetched(page, 'RegisterPage'), { timeout: 10_000 }).toBe(true);
    // A resource is listed once it has arrived: the larger home chunk may arrive after the register one.
    await expect.poll(() => hasFetched(page, 'Homepage'), { timeout: 10_000 }).toBe(true);
    expect(await hasFetched(page, 'ChatDetailPage')).toBe(false);
    expect(urls.filter((url) => /sqlite|\.wasm$/.test(scriptName(url)))).toEqual([]);

    // A screen fetched while idle opens drawn in the first frame, without a progress page.
    await watchNextOpen(page, '注册');
    await top(page).getByRole('button', { name: '还没有账号？立即注册' }).click();
    await heading(page, '注册').waitFor();
    expect(await openReport(page)).toEqual({ drawnInFirstFrame: true, progressSeen: false });
    await page.close();
  });

  it('a signed-in home fetches the screens it opens while idle, and SQLite only now', async () => {
    const page = await (await newPhoneContext(browser)).newPage();
    const urls = requestedUrls(page);
    await signInAsDemoUser(page, app.webUrl, 1);
    await expect.poll(() => hasFetched(page, 'ChatDetailPage'), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => urls.some((url) => url.endsWith('.wasm')), { timeout: 10_000 }).toBe(true);

    // A restored session starts on the home tabs, and fetches the rest while idle in the same way.
    await page.reload();
    await homeTab(page).waitFor();
    await expect.poll(() => hasFetched(page, 'NewFriendsPage'), { timeout: 10_000 }).toBe(true);
    await top(page).getByRole('tab', { name: '通讯录' }).click();
    await watchNextOpen(page, '新的朋友');
    await top(page).getByRole('button', { name: '新的朋友' }).click();
    await heading(page, '新的朋友').waitFor();
    expect(await openReport(page)).toEqual({ drawnInFirstFrame: true, progressSeen: false });
    await page.close();
  });

  it('a screen whose code cannot be fetched says so in Chinese and opens on a retry', async () => {
    const page = await (await newPhoneContext(browser)).newPage();
    await page.route(agreementChunk, (route) => route.abort('internetdisconnected'));
    await page.goto(app.webUrl);
    await heading(page, '登录').waitFor();
    await top(page).getByRole('button', { name: '登录/注册前请阅读《用户协议与隐私政策》' }).click();
    await top(page).getByText('页面加载失败，请检查网络后重试').waitFor();

    // Back leaves it like any screen.
    await top(page).getByRole('button', { name: '返回' }).click();
    await heading(page, '登录').waitFor();

    await top(page).getByRole('button', { name: '登录/注册前请阅读《用户协议与隐私政策》' }).click();
    await top(page).getByText('页面加载失败，请检查网络后重试').waitFor();
    await page.unroute(agreementChunk);
    await top(page).getByRole('button', { name: '重试' }).click();
    await heading(page, '用户协议与隐私政策').waitFor();
    await page.close();
  });
});
