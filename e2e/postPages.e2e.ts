import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountStore } from '../server/api/accounts/AccountStore';
import { ArticleStore } from '../server/api/articles/ArticleStore';
import { callApi } from '../server/api/testSupport/apiTestClient';
import { encodePng } from '../server/api/uploads/encodePng';
import { demoPhoneNumbers } from '../server/seed/demoAccounts';
import { openAsDemoUser, publishAsDemoUser, startApp, topLayer as top, type RunningApp } from './appHarness';
import { messageShown, openMeTab } from './appScreens';
import { launchBrowser } from './browser';
import { pullToRefresh } from './gestures';

// The post screens in Chromium against the seeded dev backend: publishing with pictures through the file
// chooser, the detail screen's comments and likes, reposts and their quoted cards.

let app: RunningApp;
let browser: Browser;
// Pictures on disk: huge.png is one byte over the server's 16 MB limit.
let scratch: string;

beforeAll(async () => {
  app = await startApp({ seeded: true });
  browser = await launchBrowser();
  scratch = await mkdtemp(join(tmpdir(), 'kivo-e2e-pictures-'));
  // The buffer is zero-filled and has a whole small PNG at its start, so the file of 16,777,217
  // bytes still begins like a picture and its size is what gets it refused.
  const huge = Buffer.alloc(16 * 1024 * 1024 + 1);
  png([0, 0, 0]).copy(huge);
  await writeFile(join(scratch, 'huge.png'), huge);
  await writeFile(join(scratch, 'lake.png'), png([40, 120, 230]));
  await writeFile(join(scratch, 'extra.png'), png([40, 230, 120]));
});
// When the set-up fails part way, the later variables are still undefined. The optional calls and
// the check on `scratch` let the clean-up go on and close whatever had been started.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

/**
 * Playwright looks a locator up again at each use, so this finds the panel only while the home
 * tabs are the top layer; with another screen open, it matches nothing there.
 */
const feed = (page: Page) => top(page).getByRole('tabpanel', { name: '发现' });

// Demo user `demoUser` signed in, on the discover tab.
async function signedIn(demoUser: number): Promise<Page> {
  const page = await openAsDemoUser(browser, app, demoUser);
  await top(page).getByRole('tab', { name: '发现' }).click();
  return page;
}

/**
 * Demo users count from 1 and the phone list from 0, so demo user 1 is `demoPhoneNumbers[0]`. The
 * database id is looked up through the phone number and not taken to equal the demo number.
 */
function userIdOf(demoUser: number): number {
  return new AccountStore(app.backend.db).findByPhoneNumber(demoPhoneNumbers[demoUser - 1]!)!.id;
}

/**
 * One row of the query in `articlesBy`, under the column names of the database. `pictures` is no
 * column but a count made by the query, and `shared_article_id` is null for a post that quotes no
 * other. The rows are cast without a check, so the two have to be changed together.
 */
interface StoredArticle {
  id: number;
  content: string;
  location: string;
  category_id: number;
  visibility: string;
  shared_article_id: number | null;
  pictures: number;
}

/**
 * Ordered by id, which lets `latestArticleOf` take the last row as the newest post. The pictures
 * are counted in a subquery, so a post without any still comes back, with 0.
 */
function articlesBy(demoUser: number): StoredArticle[] {
  return app.backend.db
    .prepare(
      `SELECT a.id, a.content, a.location, a.category_id, a.visibility, a.shared_article_id,
              (SELECT COUNT(*) FROM article_images i WHERE i.article_id = a.id) AS pictures
       FROM articles a WHERE a.user_id = ? ORDER BY a.id`,
    )
    .all(userIdOf(demoUser)) as StoredArticle[];
}

/**
 * Sorted by position, so the paths can be compared with the order in which the pictures were
 * chosen.
 */
function storedPicturePaths(articleId: number): string[] {
  const rows = app.backend.db
    .prepare('SELECT path FROM article_images WHERE article_id = ? ORDER BY position')
    .all(articleId) as { path: string }[];
  return rows.map((row) => row.path);
}

// A 2×2 24-bit BMP: a picture format that Chromium decodes but the server does not store.
function bmpPicture(): Buffer {
  // BMP rows are padded to a multiple of four bytes: two pixels of three bytes make 6, padded to
  // 8, and two rows make 16. Filling everything with 0x80 gives a grey picture, padding included.
  const pixels = Buffer.alloc(16, 0x80);
  const header = Buffer.alloc(54);
  header.write('BM', 0, 'latin1');
  // The 54 header bytes are a file header of 14 and an info header of 40. The file size written
  // here is 54 + 16 = 70, and the next field says that the pixels start at byte 54. Fields not
  // written stay zero, which for the compression field means uncompressed pixels.
  header.writeUInt32LE(54 + pixels.length, 2);
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(2, 18);
  header.writeInt32LE(2, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  header.writeUInt32LE(pixels.length, 34);
  return Buffer.concat([header, pixels]);
}

/**
 * A single flat colour over 40×30 pixels; different colours give the pictures different bytes.
 */
const png = (colour: [number, number, number]) => encodePng(40, 30, () => colour);

// The relative luminance at the given points (fractions of width and height) of a PNG screenshot.
async function luminancesIn(page: Page, shot: Buffer, points: Array<[number, number]>): Promise<number[]> {
  // The page serves only as a PNG decoder here, and its own content is not read. Arguments of
  // `evaluate` are serialised, so the screenshot travels as a base64 data URL and only plain
  // numbers come back.
  return page.evaluate(
    async ([source, at]) => {
      const image = await createImageBitmap(await (await fetch(source)).blob());
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // Undoes the sRGB curve, since luminance is a weighted sum of linear light. A channel of 255
      // gives 1 and 0 gives 0, so white comes out as 0.2126 + 0.7152 + 0.0722 = 1.
      const linear = (channel: number) => {
        const c = channel / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      // Fractions must stay below 1: at 1 the pixel would lie just outside the picture and read as
      // transparent black, a luminance of 0. In a picture 40 pixels wide, 0.6 reads column 24.
      return at.map(([x, y]) => {
        const [r, g, b] = context.getImageData(
          Math.floor(x * image.width),
          Math.floor(y * image.height),
          1,
          1,
        ).data;
        return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
      });
    },
    [`data:image/png;base64,${shot.toString('base64')}`, points] as const,
  );
}

type ChosenFile = { name: string; mimeType: string; buffer: Buffer };

// Files given as bytes, or as paths on disk.
async function chooseFiles(page: Page, files: ChosenFile[] | string[]): Promise<void> {
  // The wait starts before the click and is awaited after it. Were it started afterwards, the
  // chooser could open before anyone listened, and the wait would run into its time-out.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(files);
}

/**
 * The pattern takes one digit, so it counts tiles numbered up to 9.
 */
const pictureTiles = (page: Page) => top(page).getByRole('img', { name: /^已选图片 \d$/ });

describe('publishing', () => {
  it('publishes three pictures, "仅自己可见" and a location; refused files are named; it lands at the top of the feed', async () => {
    const page = await signedIn(1);
    await top(page).getByRole('button', { name: '发布动态' }).click();
    await top(page).getByRole('heading', { name: '发布文章' }).waitFor();
    const publish = top(page).getByRole('button', { name: '发表' });
    // The placeholder name has to go first, so that the disabled button is checked on a composer
    // that knows its user. At that point there is neither text nor picture.
    await expect.poll(() => top(page).getByText('未命名用户').count()).toBe(0);
    expect(await publish.isDisabled()).toBe(true);

    // A file that is no picture is refused by name; the pictures picked with it stay.
    await chooseFiles(page, [
      { name: 'sunrise.png', mimeType: 'image/png', buffer: png([230, 120, 40]) },
      { name: 'scan.bmp', mimeType: 'image/bmp', buffer: bmpPicture() },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('<b>not a picture</b>') },
    ]);
    await messageShown(page, '“notes.txt”不是图片，未添加');
    await expect.poll(() => pictureTiles(page).count()).toBe(2);
    // Two pictures and still no text: pictures alone are enough to publish.
    expect(await publish.isDisabled()).toBe(false);

    // One over the upload limit likewise (from disk: the browser reads it without a copy over the wire).
    await chooseFiles(
      page,
      ['huge.png', 'lake.png', 'extra.png'].map((name) => join(scratch, name)),
    );
    await messageShown(page, '“huge.png”超过 16MB，无法上传，未添加');
    // The two pictures from before plus lake and extra make four. Removing the last tile takes
    // extra away again and leaves sunrise, scan and lake, the order that the stored paths are
    // checked against below.
    await expect.poll(() => pictureTiles(page).count()).toBe(4);
    await top(page).getByRole('button', { name: '移除图片' }).last().click();
    await expect.poll(() => pictureTiles(page).count()).toBe(3);
    await top(page).getByText('已选择 3 张图片').waitFor();

    // The blanks at both ends and the tags are deliberate: the stored text is expected without the
    // blanks but with the tags unchanged.
    await top(page).getByLabel('帖子内容').fill('  <b>湖边</b>的早晨  ');
    await top(page)
      .getByRole('button', { name: /^谁可以看/ })
      .click();
    const sheet = page.getByRole('dialog', { name: '谁可以看' });
    await sheet.getByRole('button', { name: '仅自己可见' }).click();
    // The sheet has to be gone before the location dialog opens, because that dialog is found by
    // role alone and Playwright refuses to act on a locator that matches two elements.
    await sheet.waitFor({ state: 'detached' });
    await top(page).getByRole('button', { name: '谁可以看 仅自己可见' }).waitFor();

    await top(page)
      .getByRole('button', { name: /^所在位置/ })
      .click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('所在位置').fill('  西湖边  ');
    await dialog.getByRole('button', { name: '确定' }).click();
    await top(page).getByRole('button', { name: '所在位置 西湖边' }).waitFor();

    // A double tap publishes once.
    await publish.dblclick();
    await messageShown(page, '发布成功');
    await top(page).getByRole('heading', { name: '发布文章' }).waitFor({ state: 'detached' });

    // Filtering by the exact text leaves out the user's other posts. The expected array has one
    // element, so a second post from the double tap would fail the comparison, as would a text
    // stored with its outer blanks.
    const published = articlesBy(1).filter((article) => article.content === '<b>湖边</b>的早晨');
    // The first of the user's categories (demo user 1 has 3, 4 and 1).
    expect(published).toEqual([
      expect.objectContaining({ location: '西湖边', category_id: 3, visibility: 'private', pictures: 3 }),
    ]);
    // The BMP went up as a JPEG.
    expect(storedPicturePaths(published[0]!.id).map((path) => path.split('.').pop())).toEqual([
      'png',
      'jpg',
      'png',
    ]);

    // The feed is loaded again, with the new post first, its text shown as text.
    const firstCard = feed(page).getByRole('article').first();
    await firstCard.getByText('<b>湖边</b>的早晨').waitFor();
    await firstCard.getByText(/西湖边/).waitFor();
    expect(await firstCard.getByRole('button', { name: /^查看图片/ }).count()).toBe(3);
  });

  it('keeps the text, the pictures and the location when the server refuses the post', async () => {
    const page = await signedIn(2);
    await top(page).getByRole('button', { name: '发布动态' }).click();
    await chooseFiles(page, [{ name: 'a.png', mimeType: 'image/png', buffer: png([10, 200, 90]) }]);
    await expect.poll(() => pictureTiles(page).count()).toBe(1);
    await top(page)
      .getByRole('button', { name: /^所在位置/ })
      .click();
    await page.getByRole('dialog').getByLabel('所在位置').fill('外滩');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    // More text than the server takes in one form field.
    const tooLong = '长'.repeat(30_000);
    // 30,000 characters of three bytes each in UTF-8, so 90,000 bytes in the field.
    await top(page).getByLabel('帖子内容').fill(tooLong);
    // Read before the attempt, because the user may have posts already; only an unchanged count
    // shows that nothing was stored.
    const before = articlesBy(2).length;

    await top(page).getByRole('button', { name: '发表' }).click();
    await messageShown(page, '表单字段过长：内容');
    expect(articlesBy(2)).toHaveLength(before);
    expect(await top(page).getByLabel('帖子内容').inputValue()).toBe(tooLong);
    expect(await pictureTiles(page).count()).toBe(1);
    await top(page).getByRole('button', { name: '所在位置 外滩' }).waitFor();

    // Only the text is replaced. The picture and the location in the stored row can then come only
    // from the first, refused attempt, which shows that they were really kept and not just still
    // displayed.
    await top(page).getByLabel('帖子内容').fill('外滩夜景');
    await top(page).getByRole('button', { name: '发表' }).click();
    await messageShown(page, '发布成功');
    expect(articlesBy(2).at(-1)).toMatchObject({ content: '外滩夜景', location: '外滩', pictures: 1 });
  });
});

// Demo user `number` deletes one of their posts straight through the API.
async function deleteAsDemoUser(demoUser: number, articleId: number): Promise<void> {
  // The token comes straight from the store, without a sign-in. The deletion bypasses the open
  // page, so its feed goes on showing the old state until it is loaded again. Checking the code
  // makes a refused deletion fail here and not later at a missing text.
  const token = new AccountStore(app.backend.db).issueToken(userIdOf(demoUser), Date.now());
  const answer = await callApi(app.backend, 'GET', '/article/deletArticle', {
    token,
    query: { articleId: String(articleId) },
  });
  expect(answer.body.code).toBe(0);
}

/**
 * Meant to be called right after the user has published, with nothing of theirs published in
 * between. For a user without posts the value is undefined despite the `!`.
 */
const latestArticleOf = (demoUser: number) => articlesBy(demoUser).at(-1)!;

async function openFromFeed(page: Page, text: string): Promise<void> {
  // The same text can stand on more than one card, for instance in a repost, so the first match is
  // taken. The heading is matched up to the bracket, which fits any number of comments.
  await feed(page).getByText(text, { exact: true }).first().click();
  await top(page).getByRole('heading', { name: '评论 (', exact: false }).waitFor();
}

describe('the detail screen', () => {
  it('comments and likes: counters and states follow and come back from the server', async () => {
    await publishAsDemoUser(app, 5, '今天的晚霞', [{ bytes: png([250, 120, 60]), fileName: 'sky.png' }]);
    const articleId = latestArticleOf(5).id;
    const page = await signedIn(3);
    await openFromFeed(page, '今天的晚霞');
    const detail = top(page);
    await detail.getByText('暂无评论').waitFor();
    await detail.getByRole('heading', { name: '评论 (0)' }).waitFor();
    // Demo user 3 is looking at a post of demo user 5, and the menu with the delete entry is not
    // offered to others.
    expect(await detail.getByRole('button', { name: '更多操作' }).count()).toBe(0);

    // Blanks send nothing.
    await detail.getByLabel('发表评论').fill('   ');
    await detail.getByRole('button', { name: '发送' }).click();
    await detail.getByLabel('发表评论').fill('<i>写得好</i>');
    await detail.getByRole('button', { name: '发送' }).click();
    const newest = detail.getByRole('list', { name: '评论列表' }).getByRole('listitem').first();
    await newest.getByText('<i>写得好</i>').waitFor();
    await newest.getByText('刚刚').waitFor();
    await detail.getByRole('heading', { name: '评论 (1)' }).waitFor();
    expect(await detail.getByLabel('发表评论').inputValue()).toBe('');
    const comments = app.backend.db
      .prepare('SELECT content FROM article_comments WHERE article_id = ?')
      .all(articleId) as { content: string }[];
    // The blank comment was sent first, so a single stored row also proves that it never reached
    // the table.
    expect(comments).toEqual([{ content: '<i>写得好</i>' }]);

    // Each answer is waited for: a tap while a like is on its way is ignored.
    await likeAndSettle(page, '点赞 0', '取消点赞 1');
    expect(likesOf(articleId)).toBe(1);
    await likeAndSettle(page, '取消点赞 1', '点赞 0');
    expect(likesOf(articleId)).toBe(0);
    // Ends in the liked state on purpose: after the screen is opened again, the button must still
    // read as liked with a count of 1.
    await likeAndSettle(page, '点赞 0', '取消点赞 1');

    // The author's profile, and from there the author's posts.
    await detail.getByRole('button', { name: '刘子轩的资料' }).click();
    await top(page).getByRole('heading', { name: '用户资料' }).waitFor();
    await top(page)
      .getByRole('button', { name: /^贴文内容/ })
      .click();
    const authorPosts = top(page);
    await authorPosts.getByRole('heading', { name: '刘子轩' }).waitFor();
    await authorPosts.getByRole('article').first().getByText('今天的晚霞').waitFor();
    await authorPosts.getByRole('button', { name: '返回' }).click();
    await top(page).getByRole('button', { name: '返回' }).click();

    // Opened again, the screen shows what the server has.
    await detail.getByRole('button', { name: '返回' }).click();
    await openFromFeed(page, '今天的晚霞');
    await top(page).getByRole('heading', { name: '评论 (1)' }).waitFor();
    await top(page).getByRole('button', { name: '取消点赞 1' }).waitFor();
  });

  it('reposts with the quoted card; once the source is deleted the repost says so', async () => {
    await publishAsDemoUser(app, 6, '山顶日出', [{ bytes: png([255, 200, 80]), fileName: 'sun.png' }]);
    const sourceId = latestArticleOf(6).id;
    const page = await signedIn(4);
    await openFromFeed(page, '山顶日出');
    await top(page).getByRole('button', { name: '转发 0' }).click();

    const composer = top(page);
    await composer.getByRole('heading', { name: '发布文章' }).waitFor();
    await composer
      .getByRole('button', { name: /^原帖：/ })
      .getByText('山顶日出')
      .waitFor();
    // A repost needs no text of its own.
    await expect.poll(() => composer.getByRole('button', { name: '发表' }).isEnabled()).toBe(true);
    await composer.getByRole('button', { name: '发表' }).click();
    await messageShown(page, '发布成功');
    // `shared_article_id` links the repost to its source; the quoted card is drawn from that link,
    // which is why deleting the source changes the card further down.
    expect(latestArticleOf(4)).toMatchObject({ shared_article_id: sourceId, content: '' });

    // Publishing closes only the composer, so the detail screen of the source is on top again and
    // has to be left before the feed can be read. The repost is then first without a pull.
    await top(page).getByRole('button', { name: '返回' }).click();
    const repost = feed(page).getByRole('article').first();
    await repost.getByText('山顶日出').waitFor();

    await deleteAsDemoUser(6, sourceId);
    await pullToRefresh(page, feed(page).getByRole('article').first());
    await feed(page).getByRole('article').first().getByText('原内容已删除或不可见').waitFor();
  });

  it("deletes one's own post through the menu and the dialog", async () => {
    await publishAsDemoUser(app, 7, '要删掉的帖子', []);
    const articleId = latestArticleOf(7).id;
    const page = await signedIn(7);
    await openFromFeed(page, '要删掉的帖子');
    await top(page).getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('删除后将无法恢复，确认删除这条帖子吗？').waitFor();
    await dialog.getByRole('button', { name: '删除' }).click();
    await messageShown(page, '删除成功');
    await top(page).getByRole('heading', { name: '评论 (', exact: false }).waitFor({ state: 'detached' });
    expect(articlesBy(7).some((article) => article.id === articleId)).toBe(false);
    // The feed drops the deleted post at once, without a pull, unlike the list of one's own posts
    // tested below.
    expect(await feed(page).getByText('要删掉的帖子').count()).toBe(0);
  });
});

/**
 * `before` and `after` are the button's labels, count included. The new label alone is not enough,
 * as it may show while the request is still running; with `aria-busy` back at false the database
 * can be read and the next tap counts.
 */
async function likeAndSettle(page: Page, before: string, after: string): Promise<void> {
  await top(page).getByRole('button', { name: before }).click();
  await top(page).locator(`button[aria-label="${after}"][aria-busy="false"]`).waitFor();
}

/**
 * `COUNT(*)` gives a row even when nobody likes the post, so the result is 0 and never undefined.
 */
function likesOf(articleId: number): number {
  const row = app.backend.db
    .prepare('SELECT COUNT(*) AS likes FROM article_likes WHERE article_id = ?')
    .get(articleId) as { likes: number };
  return row.likes;
}

describe('my posts', () => {
  it('lists the own posts in full under the header; a post deleted from there stays until the list is pulled', async () => {
    // 142 characters with a distinct ending, so an exact match fails if the text is cut anywhere.
    const long = `${'长文'.repeat(70)}结尾`;
    await publishAsDemoUser(app, 8, long, []);
    await publishAsDemoUser(app, 8, '<u>带图</u>', [{ bytes: png([90, 90, 200]), fileName: 'p.png' }]);
    const page = await openAsDemoUser(browser, app, 8);
    await openMeTab(page);
    await top(page)
      .getByRole('button', { name: /^我的帖子/ })
      .click();

    const list = top(page);
    const cards = list.getByRole('article');
    await cards.first().getByText('<u>带图</u>').waitFor();
    // The feed cuts long texts; this list shows them whole.
    await list.getByText(long, { exact: true }).waitFor();
    expect(await cards.first().getByRole('img', { name: '点赞 0' }).count()).toBe(1);
    expect(
      await cards
        .first()
        .getByRole('button', { name: /^查看图片/ })
        .count(),
    ).toBe(1);
    // Kept as a number because the user may have other posts. The same count is expected after the
    // deletion and one less after the pull.
    const listed = await cards.count();

    await cards.first().getByText('<u>带图</u>').click();
    await top(page).getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    // `count()` does not wait, and `cards` looks in the top layer. Counting before the detail
    // screen has gone would count the articles there and not those of the list.
    await top(page).getByRole('heading', { name: '评论 (', exact: false }).waitFor({ state: 'detached' });
    expect(await cards.count()).toBe(listed);

    await pullToRefresh(page, cards.first());
    await expect.poll(() => cards.count()).toBe(listed - 1);
    expect(await list.getByText('<u>带图</u>').count()).toBe(0);
  });

  it('keeps the white back arrow visible over a white card', async () => {
    // Three posts of more than 240 characters each make the list long enough to scroll.
    for (const n of [1, 2, 3]) await publishAsDemoUser(app, 9, `白色卡片 ${n}\n${'长文'.repeat(120)}`, []);
    const page = await openAsDemoUser(browser, app, 9);
    await openMeTab(page);
    await top(page)
      .getByRole('button', { name: /^我的帖子/ })
      .click();
    const firstCard = top(page).getByRole('article').first();
    await firstCard.waitFor();
    // The boxes are measured next, and during a screen transition they would give positions that
    // no longer hold once it ends.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const back = top(page).getByRole('button', { name: '返回' });
    // Scrolled so that the first card's text lies under the arrow.
    const [backBox, cardBox] = [(await back.boundingBox())!, (await firstCard.boundingBox())!];
    await page.mouse.move(195, 600);
    // Brings the card's top edge to 60 pixels above the arrow's. With the card at 100 and the
    // arrow at 12, the wheel turns by 148 and the card ends at -48. The mouse is moved over the
    // list first because the wheel scrolls what lies under it.
    await page.mouse.wheel(0, cardBox.y + 60 - backBox.y);
    // The wheel call returns before the scrolling is done, so the position is polled before the
    // screenshot is taken.
    await expect.poll(async () => (await firstCard.boundingBox())!.y).toBeLessThan(backBox.y);

    const [corner, besideArrow] = await luminancesIn(page, await back.screenshot(), [
      [0.04, 0.04],
      [0.6, 0.375],
    ]);
    // A bright corner proves that the white card really lies behind the button; without it the
    // contrast check could pass over a dark background.
    expect(corner).toBeGreaterThan(0.85);
    // White against what lies right beside the arrow: the contrast asked of controls.
    expect(1.05 / (besideArrow! + 0.05)).toBeGreaterThanOrEqual(3);
  });

  it('keeps the own name on the my posts header readable over the fallback cover and over a white one', async () => {
    const user = new AccountStore(app.backend.db).findByPhoneNumber(demoPhoneNumbers[10]!)!;
    app.backend.db.prepare(`UPDATE users SET bg_img = '' WHERE id = ?`).run(user.id);
    const page = await openAsDemoUser(browser, app, 11);
    const name = top(page).getByRole('heading', { level: 1, name: user.nickname });
    const whiteCover = async () => {
      const answer = await callApi(app.backend, 'POST', '/user/updateUser', {
        token: new AccountStore(app.backend.db).issueToken(user.id, Date.now()),
        form: [
          ['id', String(user.id)],
          ['username', user.username],
          ['file2', { bytes: png([255, 255, 255]), fileName: 'white.png', contentType: 'image/png' }],
        ],
      });
      expect(answer.body.code).toBe(0);
      await page.reload();
    };
    for (const [cover, drawn] of [
      [async () => {}, '[data-photo-fallback]'],
      [whiteCover, '[data-image-state="loaded"]'],
    ] as const) {
      await cover();
      await openMeTab(page);
      await top(page)
        .getByRole('button', { name: /^我的帖子/ })
        .click();
      // The banner the name stands on has drawn its cover.
      await name.locator('xpath=..').locator(drawn).waitFor();
      await page.waitForFunction(() => document.getAnimations().length === 0);
      // White against the cover beside the name (the name stands at the right end of its line).
      const [besideName] = await luminancesIn(page, await name.screenshot(), [[0.02, 0.5]]);
      expect(1.05 / (besideName! + 0.05)).toBeGreaterThanOrEqual(3);
      await top(page).getByRole('button', { name: '返回' }).click();
    }
  });
});

// The first picture in `scope` is its avatar: a drawn picture, where an empty URL shows the fallback tile.
async function avatarIsPicture(scope: Locator): Promise<void> {
  // The selector matches the fallback tile as well, so that a card showing the tile cannot pass by
  // having a later picture picked in its place.
  const avatar = scope.locator('[data-image-state], [data-photo-fallback]').first();
  await expect.poll(() => avatar.getAttribute('data-image-state')).toBe('loaded');
}

describe('authors without an avatar', () => {
  it('show the stock avatar on the feed, detail and list cards and on their comment rows', async () => {
    const authorId = userIdOf(9);
    // Written before the page signs in, so the first load already has it. The change stays in the
    // shared database for the rest of the run, which matters to any later test that uses demo user
    // 9.
    app.backend.db.prepare("UPDATE users SET user_pic = '' WHERE id = ?").run(authorId);
    const { nickname } = app.backend.db.prepare('SELECT nickname FROM users WHERE id = ?').get(authorId) as {
      nickname: string;
    };
    await publishAsDemoUser(app, 9, '没有头像的作者', []);
    // The author comments on their own post, so the comment row on the detail screen belongs to
    // the same user without an avatar.
    new ArticleStore(app.backend.db).addComment(latestArticleOf(9).id, authorId, '先评一句', Date.now());
    const page = await signedIn(10);
    await avatarIsPicture(feed(page).getByRole('article').filter({ hasText: '没有头像的作者' }));

    await openFromFeed(page, '没有头像的作者');
    const card = top(page).getByRole('article');
    await avatarIsPicture(card);
    await avatarIsPicture(top(page).getByRole('list', { name: '评论列表' }).getByRole('listitem').first());

    await card.getByRole('button', { name: `${nickname}的资料` }).click();
    await top(page).getByRole('heading', { name: '用户资料' }).waitFor();
    await top(page)
      .getByRole('button', { name: /^贴文内容/ })
      .click();
    await avatarIsPicture(top(page).getByRole('article').filter({ hasText: '没有头像的作者' }));
  });
});
