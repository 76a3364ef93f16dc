import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngPart } from '../server/api/testSupport/apiTestClient';
import { openAsDemoUser, publishAsDemoUser, startApp, topLayer, type RunningApp } from './appHarness';
import { launchBrowser } from './browser';
import { solidPng, startImageServer, type ImageServer } from './fixtures/imageCacheServers';

// A picture host whose answer trickles in one byte a second, as over a failing link: the post still opens
// at once, and the picture fails at the download's overall limit (30 s) as any other failed picture does.

const post = '第一张图片来得很慢';
const pictureLimitMs = 30000;

let app: RunningApp;
let browser: Browser;
let host: ImageServer;
let page: Page;

beforeAll(async () => {
  [app, browser, host] = await Promise.all([
    startApp({ seeded: true }),
    launchBrowser(),
    startImageServer(
      new Map([
        ['/slow.png', { body: solidPng(300, 200, [200, 40, 40]), contentType: 'image/png', trickled: true }],
      ]),
    ),
  ]);
  await publishAsDemoUser(app, 2, post, [pngPart('a.png', [40, 200, 60]), pngPart('b.png', [40, 60, 220])]);
  app.backend.db
    .prepare(
      `UPDATE article_images SET path = ? WHERE position = 0
         AND article_id = (SELECT id FROM articles WHERE content = ?)`,
    )
    .run(`${host.url}/slow.png`, post);
  page = await openAsDemoUser(browser, app, 1);
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await app?.close();
});

const card = () =>
  page.getByRole('tabpanel', { name: '发现' }).getByRole('article').filter({ hasText: post });

describe('a picture that trickles in', () => {
  it('does not hold back the tap on its post, and shows the fallback tile once its download has run out of time', async () => {
    await page.getByRole('tab', { name: '发现' }).click();
    const cells = card().getByRole('button', { name: /^查看图片/ });
    await cells.nth(1).locator('[data-image-state="loaded"]').waitFor();
    const slowCell = cells.nth(0).locator('[data-image-state]');
    expect(await slowCell.getAttribute('data-image-state')).toBe('loading');
    expect(host.countFor('/slow.png')).toBeGreaterThan(0);

    await card().getByText(post, { exact: true }).click();
    // The tap waits a second at most for the pictures, then the detail screen opens: its comment box's
    // "发送" (the home's own heading would be found at once).
    await topLayer(page).getByRole('button', { name: '发送' }).waitFor({ timeout: 1500 });
    const onDetail = topLayer(page).getByRole('button', { name: /^查看图片/ });
    expect(await onDetail.nth(0).locator('[data-image-state]').getAttribute('data-image-state')).toBe(
      'loading',
    );

    await onDetail
      .nth(0)
      .locator('[data-image-state="failed"]')
      .waitFor({ timeout: pictureLimitMs + 15000 });
    await topLayer(page).getByRole('button', { name: '返回' }).click();
    await slowCell.and(page.locator('[data-image-state="failed"]')).waitFor();
  });
});
