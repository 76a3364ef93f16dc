import type { Browser, Page, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, topLayer as top, type RunningApp } from './appHarness';
import { launchBrowser, newPhoneContext } from './browser';
import { signInAsDemoUser } from './demoUsers';

// The conversation list while it is shown, against the seeded dev backend: messages reach it over its
// own link, with no pull. Demo user 1 (林小夏) has conversations with users 2 (陈一鸣) and 3 (王思远) and
// is a friend of user 6 (周婉清), with whom she has never chatted.

let app: RunningApp;
let browser: Browser;
let alice: Page;
let aliceElsewhere: Page;
let bob: Page;
let wanqing: Page;
// How many chat links Alice's first page has connected, and how many are open.
let aliceLinks: () => number;
let aliceOpenLinks: () => number;

// How long a round trip through both servers may take on a busy machine; the time the list takes is the
// bench's to measure.
const settled = { timeout: 10_000 };

// Signed in as demo user `number`, with the chat links it has made counted as they connect.
async function signedIn(number: number): Promise<{ page: Page; links: () => number; open: () => number }> {
  const page = await (await newPhoneContext(browser)).newPage();
  let links = 0;
  const open = new Set<WebSocket>();
  // A reload ends the page's sockets, whose close events may come late or never.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) open.clear();
  });
  page.on('websocket', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('framereceived', ({ payload }) => {
      if (String(payload).includes('CONNECTED')) links += 1;
    });
  });
  await signInAsDemoUser(page, app.webUrl, number);
  return { page, links: () => links, open: () => open.size };
}

// The page as the browser shows it when the app goes to the background or comes back.
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

beforeAll(async () => {
  app = await startApp({ seeded: true });
  browser = await launchBrowser();
  [
    { page: alice, links: aliceLinks, open: aliceOpenLinks },
    { page: aliceElsewhere },
    { page: bob },
    { page: wanqing },
  ] = await Promise.all([signedIn(1), signedIn(1), signedIn(2), signedIn(6)]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const entry = (page: Page, title: string) => top(page).getByRole('button', { name: new RegExp(`^${title}`) });
const unreadDot = (page: Page, title: string) => entry(page, title).getByRole('img', { name: '有新消息' });
const chatTab = (page: Page) => top(page).getByRole('tab', { name: '聊天' });
const chatTabMark = (page: Page) => chatTab(page).getAttribute('aria-description');

async function openRoom(page: Page, title: string): Promise<void> {
  await entry(page, title).click();
  await roomConnected(page, title);
}

async function roomConnected(page: Page, title: string): Promise<void> {
  await top(page).getByRole('heading', { name: title }).waitFor();
  await expect.poll(() => top(page).locator('header p').textContent(), settled).toBe('已连接');
}

async function send(page: Page, text: string): Promise<void> {
  await top(page).getByPlaceholder('输入消息').fill(text);
  await top(page).getByRole('button', { name: '发送' }).click();
  // Drawn as confirmed once the server's echo is stored: the message is on every link.
  await top(page).getByText(text, { exact: true }).waitFor();
}

async function backToList(page: Page): Promise<void> {
  await page.goBack();
  await top(page).getByRole('tab', { name: '聊天', selected: true }).waitFor();
}

// The row shows the text with its dot, and the chat tab its mark.
async function shownAsNew(page: Page, title: string, text: string): Promise<void> {
  await expect.poll(() => entry(page, title).textContent(), settled).toContain(text);
  await unreadDot(page, title).waitFor();
  expect(await chatTabMark(page)).toBe('有新消息');
}

// Opens the room from the list and leaves it again: what it held is read.
async function readRoom(page: Page, title: string): Promise<void> {
  await openRoom(page, title);
  await backToList(page);
  await expect.poll(() => unreadDot(page, title).count(), settled).toBe(0);
}

// The server stamps messages in whole seconds: one sent within the second a visit ended would be stamped
// before it. A message meant to be new is sent in a later second.
const nextSecond = () => new Promise((resolve) => setTimeout(resolve, 1000));

describe('the live conversation list', () => {
  it("shows a friend's message with its dot as it is sent, and the chat tab's dot with it", async () => {
    await entry(alice, '陈一鸣').waitFor();
    // The list's own link is up before anyone writes.
    await expect.poll(aliceLinks, settled).toBeGreaterThan(0);
    // The first list on a device is read as it stands.
    expect(await unreadDot(alice, '陈一鸣').count()).toBe(0);
    expect(await chatTabMark(alice)).toBeNull();

    await openRoom(bob, '林小夏');
    const text = `列表实时 ${Date.now()}`;
    await send(bob, text);
    await shownAsNew(alice, '陈一鸣', text);

    await readRoom(alice, '陈一鸣');
    expect(await chatTabMark(alice)).toBeNull();
    await backToList(bob);
  });

  it('gives a friend who writes first a row of its own at once, with its dot', async () => {
    expect(await entry(alice, '周婉清').count()).toBe(0);
    await top(wanqing).getByRole('tab', { name: '通讯录' }).click();
    await top(wanqing)
      .getByRole('tabpanel', { name: '通讯录' })
      .getByRole('region', { name: '#', exact: true })
      .getByRole('button', { name: /^林小夏/ })
      .click();
    await top(wanqing).getByRole('button', { name: '聊天' }).click();
    await roomConnected(wanqing, '林小夏');
    const text = `第一次打招呼 ${Date.now()}`;
    await send(wanqing, text);
    await shownAsNew(alice, '周婉清', text);
    await readRoom(alice, '周婉清');
    expect(await chatTabMark(alice)).toBeNull();
  });

  it('never marks an own message sent from another device, also after a reload', async () => {
    await openRoom(aliceElsewhere, '王思远');
    const text = `另一台设备 ${Date.now()}`;
    await send(aliceElsewhere, text);
    await expect.poll(() => entry(alice, '王思远').textContent(), settled).toContain(text);
    expect(await unreadDot(alice, '王思远').count()).toBe(0);

    const linksBefore = aliceLinks();
    await alice.reload();
    await expect.poll(aliceLinks, settled).toBeGreaterThan(linksBefore);
    await expect.poll(() => entry(alice, '王思远').textContent(), settled).toContain(text);
    // Drawn from the store and the server's list both by now.
    await alice.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    expect(await unreadDot(alice, '王思远').count()).toBe(0);
    expect(await chatTabMark(alice)).toBeNull();
  });

  it("shows the public room's new message with its dot, on the chat tab too, until the room is opened", async () => {
    // A visit of the public room first, so that this message is newer than it whatever came before.
    await readRoom(alice, '公共聊天室');
    await nextSecond();
    await top(alice).getByRole('tab', { name: '通讯录' }).click();

    await openRoom(bob, '公共聊天室');
    const text = `公共频道 ${Date.now()}`;
    await send(bob, text);
    await expect.poll(() => chatTabMark(alice), settled).toBe('有新消息');

    await chatTab(alice).click();
    await shownAsNew(alice, '公共聊天室', text);
    await readRoom(alice, '公共聊天室');
    expect(await chatTabMark(alice)).toBeNull();
    await backToList(bob);
  });

  it('ends its link in the background, and in front again makes it and reloads the list', async () => {
    await setVisible(alice, false);
    await expect.poll(aliceOpenLinks, settled).toBe(0);
    await openRoom(bob, '林小夏');
    const text = `后台时发的 ${Date.now()}`;
    await send(bob, text);
    await backToList(bob);

    const linksBefore = aliceLinks();
    await setVisible(alice, true);
    await expect.poll(aliceLinks, settled).toBeGreaterThan(linksBefore);
    await shownAsNew(alice, '陈一鸣', text);
    await readRoom(alice, '陈一鸣');
  });
});
