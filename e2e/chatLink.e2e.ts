import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAsDemoUser, signInAsDemoUser, startApp, topLayer, type RunningApp } from './appHarness';
import { launchBrowser, newPhoneContext } from './browser';

// The chat link as a phone lives it, in Chromium against the seeded dev backend: a long outage while
// someone else talks, an echo lost before it, the device going offline, a silent link and a slow one.
// One person's links pass through a route that can cut, silence or delay them; the other's are plain.

let app: RunningApp;
let browser: Browser;
let alice: Page;
let bob: Page;
let link: Awaited<ReturnType<typeof routedLink>>;

type Mode = 'pass' | 'fromServerLost' | 'silent' | 'refuse';

// Every connection reads the mode at each frame, so a change takes effect at once on the links that are
// open; `delayMs` holds every frame both ways that long.
async function routedLink(page: Page) {
  const state = { mode: 'pass' as Mode, delayMs: 0, open: [] as WebSocketRoute[] };
  await page.routeWebSocket(/\/ws\/\d+\/[^/]+\/websocket$/, (socket) => {
    if (state.mode === 'refuse') {
      void socket.close();
      return;
    }
    state.open.push(socket);
    const server = socket.connectToServer();
    const later = (deliver: () => void) =>
      state.delayMs === 0 ? deliver() : setTimeout(deliver, state.delayMs);
    socket.onMessage((message) => {
      if (state.mode === 'pass' || state.mode === 'fromServerLost') later(() => server.send(message));
    });
    server.onMessage((message) => {
      if (state.mode === 'pass') later(() => socket.send(message));
    });
  });
  return {
    state,
    /** Ends the open links and refuses new ones. */
    async cut() {
      state.mode = 'refuse';
      await Promise.all(state.open.splice(0).map((socket) => socket.close()));
    },
  };
}

beforeAll(async () => {
  app = await startApp({ seeded: true });
  browser = await launchBrowser();
  // Routed before signing in, so that the conversation list's own link passes through the route too: an
  // outage ends both of the device's links.
  const page = await (await newPhoneContext(browser)).newPage();
  link = await routedLink(page);
  [alice, bob] = await Promise.all([
    signInAsDemoUser(page, app.webUrl, 1).then(() => page),
    openAsDemoUser(browser, app, 2),
  ]);
  for (const page of [alice, bob])
    await topLayer(page)
      .getByRole('button', { name: /^公共聊天室/ })
      .click();
  const connected = (page: Page) =>
    status(page).getByText('已连接', { exact: true }).waitFor({ timeout: 20_000 });
  await Promise.all([connected(alice), connected(bob)]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const room = (page: Page) => topLayer(page);
const status = (page: Page) => room(page).locator('header p');
const input = (page: Page) => room(page).getByPlaceholder('输入消息');
const resendMark = (page: Page) => room(page).getByRole('button', { name: '重新发送' });
const gapLine = '更早的部分消息未能加载';

async function statusShown(page: Page, text: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => status(page).textContent(), { timeout, interval: 50 }).toBe(text);
}

// Milliseconds until the status reads `text`.
async function timeUntilStatus(page: Page, text: string, timeout: number): Promise<number> {
  const started = Date.now();
  await statusShown(page, text, timeout);
  return Date.now() - started;
}

function storedOnServer(content: string): number {
  const row = app.backend.db
    .prepare('SELECT COUNT(*) AS count FROM chat_messages WHERE content = ?')
    .get(content);
  return (row as { count: number }).count;
}

async function sendQuickly(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await input(page).press('Enter');
  await expect.poll(() => input(page).inputValue(), { interval: 10 }).toBe('');
}

// Walks the (virtual) message list from the top and reads, in order, the test's bubble texts and the gap
// lines above them.
async function readList(page: Page): Promise<string[]> {
  return page.evaluate(async (gap) => {
    const list = document.querySelector<HTMLElement>('[data-layer]:not([inert]) [role="log"]')!;
    // A person's scroll: the list stops holding its end.
    list.dispatchEvent(new WheelEvent('wheel', { bubbles: true }));
    const seen: string[] = [];
    const rows = new Set<string>();
    const settled = () => new Promise((resolve) => setTimeout(resolve, 100));
    // A list just brought to its end may jump back there once more: the walk starts when the top holds.
    for (let tries = 0; tries < 20 && (tries === 0 || list.scrollTop > 0); tries++) {
      list.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      list.scrollTop = 0;
      await settled();
    }
    for (let offset = 0; ; offset += list.clientHeight / 2) {
      // Each step as a person's: the list stops holding its end.
      list.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      list.scrollTop = offset;
      await settled();
      // In the order drawn, and only what the viewport shows: the list keeps the message that holds its
      // keyboard stop mounted wherever it is.
      const view = list.getBoundingClientRect();
      const shown = [...(list.firstElementChild!.children as HTMLCollectionOf<HTMLElement>)]
        .map((item) => ({ item, box: item.getBoundingClientRect() }))
        .filter(({ box }) => box.height > 0 && box.bottom > view.top && box.top < view.bottom)
        .sort((a, b) => a.box.top - b.box.top);
      for (const { item } of shown) {
        const lines = item.innerText.split('\n').map((line) => line.trim());
        const text = lines.find((line) => /^(b-\d+|回声丢失)$/.test(line));
        if (!text || rows.has(text)) continue;
        rows.add(text);
        if (lines.includes(gap)) seen.push(gap);
        seen.push(text);
      }
      if (offset >= list.scrollHeight - list.clientHeight) break;
    }
    return seen;
  }, gapLine);
}

// Scrolls the list from the top until a resend mark is mounted; false when there is none.
async function scrollToMark(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('[data-layer]:not([inert]) [role="log"]')!;
    list.dispatchEvent(new WheelEvent('wheel', { bubbles: true }));
    for (let offset = 0; ; offset += list.clientHeight / 2) {
      list.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      list.scrollTop = offset;
      await new Promise((resolve) => setTimeout(resolve, 100));
      if (list.querySelector('[aria-label="重新发送"]')) return true;
      if (offset >= list.scrollHeight - list.clientHeight) return false;
    }
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the chat link as a phone lives it', () => {
  it('(a, b) after a long outage shows the newest 200 under the gap line, and asks before resending what the history cannot show', async () => {
    // Only the echo of this one is lost: the server holds it, the room still shows it pending.
    link.state.mode = 'fromServerLost';
    await sendQuickly(alice, '回声丢失');
    const publishedAt = Date.now();
    await expect.poll(() => storedOnServer('回声丢失')).toBe(1);
    await link.cut();
    await statusShown(alice, '连接中', 2000);

    for (let i = 1; i <= 250; i++) await sendQuickly(bob, `b-${i}`);
    link.state.mode = 'pass';
    await statusShown(alice, '已连接');
    await room(alice).getByText('b-250', { exact: true }).waitFor();
    // Read once the room is still: a new mark redraws the list at its end.
    await sleep(Math.max(0, publishedAt + 12_000 - Date.now()));

    const list = await readList(alice);
    const newest = Array.from({ length: 200 }, (_, i) => `b-${i + 51}`);
    expect(list.filter((text) => text.startsWith('b-'))).toEqual(newest);
    expect(list.slice(list.indexOf(gapLine), list.indexOf(gapLine) + 2)).toEqual([gapLine, 'b-51']);
    expect(list.filter((text) => text === gapLine)).toHaveLength(1);

    expect(await scrollToMark(alice)).toBe(true);
    await resendMark(alice).click();
    const dialog = alice.getByRole('dialog', { name: '无法确认是否已送达' });
    await dialog.getByText('这条消息可能已经送达，重新发送可能会让对方收到两条。').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await scrollToMark(alice)).toBe(true);
    expect(storedOnServer('回声丢失')).toBe(1);
  }, 180_000);

  it('(c) shows "连接中" within 2 s of going offline and "已连接" within 6 s of being back', async () => {
    await statusShown(alice, '已连接');
    const context = alice.context();
    await context.setOffline(true);
    expect(await timeUntilStatus(alice, '连接中', 2000)).toBeLessThan(2000);
    // Past the reconnect delay, so that being back does not simply meet a scheduled attempt.
    await sleep(5000);
    await context.setOffline(false);
    expect(await timeUntilStatus(alice, '已连接', 6000)).toBeLessThan(6000);
  }, 60_000);

  it('(d) is connected within 10 s of a silence ending, and connects and stays connected over a slow link', async () => {
    await statusShown(alice, '已连接');
    link.state.mode = 'silent';
    // The silent link is dropped once its heart-beats run out; attempts meanwhile go into the silence.
    await statusShown(alice, '连接中', 35_000);
    await sleep(6000);
    link.state.mode = 'pass';
    expect(await timeUntilStatus(alice, '已连接', 10_000)).toBeLessThan(10_000);

    // Every frame 3 s late, both ways, from the next connection on.
    link.state.delayMs = 3000;
    await link.cut();
    await statusShown(alice, '连接中', 2000);
    link.state.mode = 'pass';
    await statusShown(alice, '已连接', 30_000);
    // Longer than twice the heart-beat: the late heart-beats keep the link.
    for (const connectedAt = Date.now(); Date.now() - connectedAt < 25_000; await sleep(500))
      expect(await status(alice).textContent()).toBe('已连接');
    link.state.delayMs = 0;
  }, 150_000);
});
