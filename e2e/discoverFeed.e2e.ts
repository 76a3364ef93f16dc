/*
 * Drives the discover feed in a real browser and checks what the page shows and, for likes and
 * deletions, what the backend's database holds. One app, one browser and one signed-in page are
 * started once and shared by the cases, so they depend on their order: the like cases put the
 * count of the three-picture post back to 0, and the last case opens the author of a post that the
 * deletion case published. Page state is found through roles and labels. The database is also
 * written directly where a test needs the server to know something the page does not.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngPart } from '../server/api/testSupport/apiTestClient';
import { openAsDemoUser, publishAsDemoUser, startApp, type RunningApp } from './appHarness';
import { launchBrowser } from './browser';
import { pullToRefresh, swipe } from './gestures';

// The discover feed in Chromium: the built app against the seeded dev backend, signed in as the first
// demo user (13800000001).

const ownPost = '三张照片的帖子';
/**
 * Published before the feed is opened so that its card is on screen. The refused-like case then
 * removes the row behind the page's back.
 */
const postToDelete = '这条帖子马上删除';

let app: RunningApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  app = await startApp({ seeded: true });
  // Both posts exist before the page opens, so the first load of the feed has them. The three
  // pictures of the second give the labels 1/3 to 3/3 used by the viewer case.
  await publishAsDemoUser(app, 1, postToDelete, []);
  await publishAsDemoUser(app, 1, ownPost, [
    pngPart('red.png', [220, 40, 40]),
    pngPart('green.png', [40, 200, 60]),
    pngPart('blue.png', [40, 60, 220]),
  ]);
  browser = await launchBrowser();
  page = await openAsDemoUser(browser, app, 1);
});
afterAll(async () => {
  // The variables are still undefined when the setup failed halfway; the optional calls keep that
  // first error from being joined by a second one here.
  await browser?.close();
  await app?.close();
});

const feed = () => page.getByRole('tabpanel', { name: '发现' });
/**
 * A locator is looked up again at each use, so a card found this way survives reloads and redraws.
 * `hasText` matches part of the text, so no test post's content may occur inside another card.
 */
const card = (text: string) => feed().getByRole('article').filter({ hasText: text });
/**
 * The label carries both state and count: "点赞 0" is not liked, "取消点赞 1" is liked with one like.
 * The pattern takes both forms, so the same locator finds the chip before and after a tap.
 */
const likeChip = (post: Locator) => post.getByRole('button', { name: /^(点赞|取消点赞) \d+$/ });
const message = () => page.getByRole('status');

async function openFeed(): Promise<void> {
  await page.getByRole('tab', { name: '发现' }).click();
  await card(ownPost).waitFor();
}

async function reloadFeed(): Promise<void> {
  // Reloading drops what the page held in memory, so a chip or card seen afterwards does not rest
  // on the earlier tap. The sign-in has to outlive the reload, since only the tab is opened again.
  await page.reload();
  await openFeed();
}

// Whether the server holds a like of the first demo user on the post with `content`, and the post's like count.
function serverLike(content: string): { liked: boolean; count: number } {
  // `count` covers the likes of all users, `liked` only those of the first. SQLite answers EXISTS
  // with 0 or 1, hence the comparison below. The content must belong to exactly one existing post,
  // as a single row is read.
  const row = app.backend.db
    .prepare(
      `SELECT
         EXISTS (SELECT 1 FROM article_likes l JOIN users u ON u.id = l.user_id
                 WHERE l.article_id = a.id AND u.username = '13800000001') AS liked,
         (SELECT COUNT(*) FROM article_likes l WHERE l.article_id = a.id) AS count
       FROM articles a WHERE a.content = ?`,
    )
    .get(content) as { liked: number; count: number };
  return { liked: row.liked === 1, count: row.count };
}

// Until the opening flight and fade have played, the screen is a picture of itself that takes no gestures.
async function animationsDone(): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

async function messageShown(pattern: RegExp): Promise<void> {
  await expect.poll(() => message().textContent(), { timeout: 5000 }).toMatch(pattern);
}

describe('discover feed', () => {
  beforeAll(openFeed);

  it('likes and unlikes: the chip follows, the server agrees, and a reload shows the same', async () => {
    const post = card(ownPost);
    expect(await likeChip(post).getAttribute('aria-label')).toBe('点赞 0');

    await likeChip(post).click();
    await expect.poll(() => likeChip(post).getAttribute('aria-label')).toBe('取消点赞 1');
    await expect.poll(() => serverLike(ownPost)).toEqual({ liked: true, count: 1 });
    await reloadFeed();
    expect(await likeChip(card(ownPost)).getAttribute('aria-label')).toBe('取消点赞 1');

    await likeChip(card(ownPost)).click();
    // Waiting for the server before reloading matters: a reload straight after the tap could cut
    // the request off or fetch the old count.
    await expect.poll(() => serverLike(ownPost)).toEqual({ liked: false, count: 0 });
    await reloadFeed();
    expect(await likeChip(card(ownPost)).getAttribute('aria-label')).toBe('点赞 0');
  });

  it('taps while a like is on its way end where the server does, also when that like fails', async () => {
    // Likes are answered only once the test has made its taps (a fixed delay is outrun by a busy
    // machine's clicks); the first one fails.
    let likeRequests = 0;
    // A gate for the route handler: it starts open, `holdLikeAnswers` closes it with a new
    // promise, and `answerLikes` opens it. Close it before tapping, because a request waits on the
    // promise that is current when it arrives.
    let answerLikes = () => {};
    let likesAnswered = Promise.resolve();
    const holdLikeAnswers = () => {
      likesAnswered = new Promise((resolve) => (answerLikes = resolve));
    };
    await page.route('**/article/likeSomeArticle**', async (route) => {
      // The number is kept per request, since the shared counter may move on while this one waits
      // at the gate.
      const request = (likeRequests += 1);
      await likesAnswered;
      // An aborted request never reaches the server, so the post still has no like there.
      if (request === 1) await route.abort('connectionreset');
      else await route.continue();
    });
    try {
      const post = card(ownPost);
      holdLikeAnswers();
      await likeChip(post).click();
      await likeChip(post).click();
      // Read while the first request is still held: the chip follows the taps, like then unlike,
      // without an answer.
      expect(await likeChip(post).getAttribute('aria-label')).toBe('点赞 0');
      answerLikes();
      await messageShown(/^点赞失败: /);
      expect(await likeChip(post).getAttribute('aria-label')).toBe('点赞 0');

      // Three taps: the first request likes, and the third tap's wish (liked) is what the server has.
      holdLikeAnswers();
      await likeChip(post).click();
      await likeChip(post).click();
      await likeChip(post).click();
      answerLikes();
      await expect.poll(() => serverLike(ownPost), { timeout: 5000 }).toEqual({ liked: true, count: 1 });
      // Gives a follow-up request time to show itself before the requests are counted. Two are
      // expected in all: the aborted one and one for the three taps, whose last wish the first
      // request already fulfils.
      await page.waitForLoadState('networkidle');
      expect(await likeChip(post).getAttribute('aria-label')).toBe('取消点赞 1');
      expect(likeRequests).toBe(2);
    } finally {
      // The page is shared, so the handler must go even when an expectation fails; the unliking
      // tap below then travels undisturbed.
      await page.unroute('**/article/likeSomeArticle**');
    }
    expect(serverLike(ownPost)).toEqual({ liked: true, count: 1 });
    await likeChip(card(ownPost)).click();
    await expect.poll(() => serverLike(ownPost)).toEqual({ liked: false, count: 0 });
  });

  it('a like that the server refuses restores the chip and says why', async () => {
    const post = card(postToDelete);
    const before = await likeChip(post).getAttribute('aria-label');
    // Gone on the server while the feed still shows it.
    app.backend.db.prepare('DELETE FROM articles WHERE content = ?').run(postToDelete);
    await likeChip(post).click();
    await messageShown(/^点赞失败: ApiException\(code: \d+, message: 帖子不存在或已删除\)$/);
    expect(await likeChip(post).getAttribute('aria-label')).toBe(before);
    // Above the tab bar, which stays in reach while the message is shown.
    const bar = (await message().locator('div').boundingBox())!;
    const tabs = (await page.getByRole('navigation', { name: '主页' }).boundingBox())!;
    // y grows downwards: the message's lower edge may touch the upper edge of the tabs but not
    // pass it.
    expect(bar.y + bar.height).toBeLessThanOrEqual(tabs.y);
  });

  it('opens the viewer from a grid, swipes from 1/3 to 2/3, and back closes it', async () => {
    await card(ownPost).getByRole('button', { name: '查看图片 1/3' }).click();
    const viewer = page.getByRole('img', { name: '图片 1/3' });
    await viewer.waitFor();
    await page.getByText('1/3', { exact: true }).waitFor();
    await animationsDone();

    await swipe(page, viewer, -260);
    await page.getByText('2/3', { exact: true }).waitFor();
    // The counter can change while the picture still slides; x 0 means it has come to rest at the
    // left edge of the screen.
    await expect
      .poll(() => page.getByRole('img', { name: '图片 2/3' }).boundingBox())
      .toMatchObject({ x: 0 });

    // Back has to close only the viewer: the feed beneath must still be visible afterwards.
    await page.goBack();
    await page.getByRole('img', { name: '图片 2/3' }).waitFor({ state: 'detached' });
    expect(await feed().isVisible()).toBe(true);

    // A tap closes it too, and the back action is left to the screens beneath.
    await card(ownPost).getByRole('button', { name: '查看图片 3/3' }).click();
    await animationsDone();
    await page.getByRole('img', { name: '图片 3/3' }).click();
    await page.getByRole('img', { name: '图片 3/3' }).waitFor({ state: 'detached' });
  });

  it("deletes one's own post through the dialog, and offers no deletion of others' posts", async () => {
    const deletable = '将要删除的帖子';
    await publishAsDemoUser(app, 1, deletable, []);
    await publishAsDemoUser(app, 2, '别人的帖子', []);
    await reloadFeed();
    expect(await card('别人的帖子').getByRole('button', { name: '更多操作' }).count()).toBe(0);

    await card(deletable).getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('删除后将无法恢复，确认删除这条帖子吗？').waitFor();
    // The first round cancels and the post must stay; the second confirms. Waiting for the dialog
    // to detach keeps the second round from meeting the old one.
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await card(deletable).count()).toBe(1);

    await card(deletable).getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    await dialog.getByRole('heading', { name: '删除帖子' }).waitFor();
    await dialog.getByRole('button', { name: '删除' }).click();
    await messageShown(/^删除成功$/);
    await card(deletable).waitFor({ state: 'detached' });
    const left = app.backend.db
      .prepare('SELECT COUNT(*) AS n FROM articles WHERE content = ?')
      .get(deletable);
    expect(left).toEqual({ n: 0 });
    await reloadFeed();
    expect(await card(deletable).count()).toBe(0);
  });

  it('pulling the feed down at its top shows what was published since', async () => {
    await publishAsDemoUser(app, 3, '刚刚发布的帖子', []);
    // Shows that the feed has not picked the post up by itself, so its later appearance is owed to
    // the pull.
    expect(await card('刚刚发布的帖子').count()).toBe(0);
    await pullToRefresh(page, feed());
    await card('刚刚发布的帖子').waitFor();
  });

  it("opens the author's profile from the name on a card", async () => {
    const other = card('别人的帖子');
    await other.getByRole('button', { name: '陈一鸣', exact: true }).click();
    await page.getByRole('heading', { name: '用户资料' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: '用户资料' }).waitFor({ state: 'detached' });
  });
});
