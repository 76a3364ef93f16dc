import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAsDemoUser, startApp, topLayer, type RunningApp } from './appHarness';
import { ChatStore } from '../server/chat/ChatStore';
import { privateChatRoomId } from '../src/features/chat/data/privateChatRoomId';
import { launchBrowser } from './browser';

// The chat room in Chromium against the seeded dev backend: two people in two browsers, live, and
// what a room does when the chat server cannot be reached or the link drops in the middle of a send.

let app: RunningApp;
let browser: Browser;
// Demo users 1 (林小夏) and 2 (陈一鸣), friends with a one-to-one history; each test starts and ends on the home screen.
let alice: Page;
let bob: Page;

// Holds back the store's write of a given text: either until told (`releaseWriting()`), or until the page's
// chat link has dropped, so that the publish after the write finds the connection gone. WebSockets are
// tracked, and the worker message carrying the text is what is held.
const interceptWrites = () => {
  const sockets: WebSocket[] = [];
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      sockets.push(this);
    }
  };
  const state = window as unknown as {
    dropLinkBeforeWriting?: string | null;
    holdWriting?: string | null;
    releaseWriting?: () => void;
  };
  // Passed on with its transfer list: the canvas worker is handed canvases and pictures that way.
  const post = Worker.prototype.postMessage as (this: Worker, message: unknown, ...rest: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const text = JSON.stringify(message);
    if (state.holdWriting && text.includes(state.holdWriting)) {
      state.holdWriting = null;
      state.releaseWriting = () => post.call(this, message, ...rest);
      return;
    }
    const marker = state.dropLinkBeforeWriting;
    if (!marker || !text.includes(marker)) return post.call(this, message, ...rest);
    state.dropLinkBeforeWriting = null;
    const open = sockets.filter((socket) => socket.readyState === WebSocket.OPEN);
    const closed = open.map(
      (socket) =>
        new Promise((resolve) => {
          socket.addEventListener('close', resolve);
          socket.close();
        }),
    );
    void Promise.all(closed).then(() => post.call(this, message, ...rest));
  } as typeof Worker.prototype.postMessage;
};

beforeAll(async () => {
  app = await startApp({ seeded: true });
  browser = await launchBrowser();
  [alice, bob] = await Promise.all([openAsDemoUser(browser, app, 1), openAsDemoUser(browser, app, 2)]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const room = (page: Page) => topLayer(page);
const status = (page: Page) => room(page).locator('header p');
const sendButton = (page: Page) => room(page).getByRole('button', { name: '发送', exact: true });
const input = (page: Page) => room(page).getByPlaceholder('输入消息');
const bubble = (page: Page, text: string) => room(page).getByText(text, { exact: true });
const messageBar = (page: Page) => page.getByRole('status');

async function openPublicRoom(page: Page): Promise<void> {
  await topLayer(page)
    .getByRole('button', { name: /^公共聊天室/ })
    .click();
  await room(page).getByRole('heading', { name: '公共聊天室' }).waitFor();
}

async function statusShown(page: Page, text: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => status(page).textContent(), { timeout }).toBe(text);
}

// A link from which nothing arrives is dropped after two heart-beats (10 s each) without a sign of life,
// checked once per heart-beat.
const deadLinkNoticedMs = 35_000;

async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await sendButton(page).click();
}

// The chat server's stored copies of a text.
function storedOnServer(content: string): number {
  const row = app.backend.db
    .prepare('SELECT COUNT(*) AS count FROM chat_messages WHERE content = ?')
    .get(content);
  return (row as { count: number }).count;
}

function newestInPublicRoom(): string {
  const row = app.backend.db
    .prepare("SELECT content FROM chat_messages WHERE room_id = 'public' ORDER BY id DESC LIMIT 1")
    .get();
  return (row as { content: string }).content;
}

// A finger held still on the element for 700 ms, through the input pipeline as a touch.
async function longPress(page: Page, target: Locator): Promise<void> {
  // Waits until the element has stopped moving and would take the touch (the screen has arrived).
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to press is not visible');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(700);
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}

// The back gesture closes the room alone; the home screen stays.
async function leaveRoom(page: Page): Promise<void> {
  await page.goBack();
  await room(page).getByRole('tab', { name: '聊天', selected: true }).waitFor();
}

describe('the chat room', () => {
  it('shows what one person sends in the public room to another at once, as text and on the sender side', async () => {
    const dialogs: string[] = [];
    for (const page of [alice, bob]) page.on('dialog', (dialog) => void dialogs.push(dialog.message()));
    await Promise.all([openPublicRoom(alice), openPublicRoom(bob)]);
    await Promise.all([statusShown(alice, '已连接'), statusShown(bob, '已连接')]);
    // The stored history shows, the newest message in view.
    await expect.poll(() => bubble(alice, '好呀，记下了！').isVisible()).toBe(true);

    const markup = '<img src=x onerror=alert(1)>';
    expect(await sendButton(bob).isDisabled()).toBe(true);
    await input(bob).fill('   ');
    expect(await sendButton(bob).isDisabled()).toBe(true);
    await send(bob, `  ${markup}  `);
    await expect.poll(() => input(bob).inputValue()).toBe('');

    await bubble(alice, markup).waitFor();
    await bubble(bob, markup).waitFor();
    expect(storedOnServer(markup)).toBe(1);
    expect(dialogs).toEqual([]);
    // Theirs on the left under the sender's name, one's own on the right.
    const [seenByAlice, seenByBob] = [
      await bubble(alice, markup).boundingBox(),
      await bubble(bob, markup).boundingBox(),
    ];
    expect(seenByAlice!.x).toBeLessThan(100);
    expect(seenByBob!.x + seenByBob!.width).toBeGreaterThan(300);
    expect(await room(alice).getByText('13800000002', { exact: true }).last().isVisible()).toBe(true);
    // An avatar with a sender name is a button named after that sender: it opens their profile, and back
    // closes the profile alone.
    await room(alice).getByRole('button', { name: '13800000002', exact: true }).last().click();
    await room(alice).getByRole('heading', { name: '用户资料' }).waitFor();
    await room(alice).getByText('@13800000002', { exact: true }).waitFor();
    await alice.goBack();
    await room(alice).getByRole('heading', { name: '公共聊天室' }).waitFor();

    await Promise.all([leaveRoom(alice), leaveRoom(bob)]);
  });

  it('opens a one-to-one room from each side by its conversation and carries messages both ways', async () => {
    await topLayer(alice)
      .getByRole('button', { name: /^陈一鸣/ })
      .click();
    await topLayer(bob)
      .getByRole('button', { name: /^林小夏/ })
      .click();
    await room(alice).getByRole('heading', { name: '陈一鸣' }).waitFor();
    await room(bob).getByRole('heading', { name: '林小夏' }).waitFor();
    await Promise.all([statusShown(alice, '已连接'), statusShown(bob, '已连接')]);
    await bubble(alice, '在吗？周六的分享会你去吗').waitFor();

    await send(alice, '周六见');
    await bubble(bob, '周六见').waitFor();
    await send(bob, '好的，不见不散');
    await bubble(alice, '好的，不见不散').waitFor();
    expect(storedOnServer('周六见') + storedOnServer('好的，不见不散')).toBe(2);
    // No names above bubbles in a one-to-one room.
    expect(await room(alice).getByText('13800000002', { exact: true }).count()).toBe(0);

    await Promise.all([leaveRoom(alice), leaveRoom(bob)]);
  });

  it('opened from its conversation, draws its stored messages with the newest at the bottom in the first frame', async () => {
    // More than a screenful, stored on the device by a first visit; then the list shows the newest.
    const chat = new ChatStore(app.backend.db);
    const [me, peer] = [chat.ensureUser('13800000001'), chat.ensureUser('13800000002')];
    const roomId = privateChatRoomId(me.username, peer.username);
    for (let i = 1; i <= 30; i++) {
      chat.addMessage({
        roomId,
        sender: peer,
        receiverId: me.id,
        receiverUsername: me.username,
        content: `第 ${i} 条`,
      });
    }
    await topLayer(alice)
      .getByRole('button', { name: /^陈一鸣/ })
      .click();
    await bubble(alice, '第 30 条').waitFor();
    await leaveRoom(alice);
    await topLayer(alice)
      .getByRole('button', { name: /^陈一鸣.*第 30 条/ })
      .waitFor();
    const firstFrame = await alice.evaluate(() => {
      const tile = [...document.querySelectorAll('[data-layer="root"] button')].find((button) =>
        button.textContent?.startsWith('陈一鸣'),
      ) as HTMLElement;
      tile.click();
      // A task queued from a frame callback runs once that frame has been painted.
      return new Promise<{ text: string; newestAbove: number | null }>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            const list = document.querySelector('[data-layer]:not([inert]) [role="log"]');
            const bubbles = [...(list?.querySelectorAll('bdi') ?? [])];
            const newest = bubbles.find((element) => element.textContent === '第 30 条');
            resolve({
              text: list?.textContent ?? '',
              newestAbove: newest
                ? list!.getBoundingClientRect().bottom + 1 - newest.getBoundingClientRect().bottom
                : null,
            });
          }),
        ),
      );
    });
    expect(firstFrame.text).not.toContain('暂无消息');
    expect(firstFrame.newestAbove).toBeGreaterThanOrEqual(0);
    expect(firstFrame.newestAbove).toBeLessThan(60);
    await leaveRoom(alice);
  });

  it('sends one message per tap, refuses an overlong one and keeps a text whose link dropped', async () => {
    await alice.addInitScript(interceptWrites);
    await alice.reload();
    await topLayer(alice).getByRole('tab', { name: '聊天', selected: true }).waitFor();
    await Promise.all([openPublicRoom(alice), openPublicRoom(bob)]);
    await Promise.all([statusShown(alice, '已连接'), statusShown(bob, '已连接')]);

    // A double tap and a quick Enter publish the text once.
    await input(alice).fill('只发一次');
    await sendButton(alice).dblclick();
    await input(alice).press('Enter');
    await bubble(bob, '只发一次').waitFor();
    expect(storedOnServer('只发一次')).toBe(1);
    expect(await bubble(alice, '只发一次').count()).toBe(1);

    // Over 5,000 characters: refused, kept, nothing stored; 5,000 of the widest characters go through.
    const overlong = '长'.repeat(5001);
    await send(alice, overlong);
    await expect.poll(() => messageBar(alice).textContent()).toBe('消息过长，请分段发送');
    expect(await input(alice).inputValue()).toBe(overlong);
    const longest = '😀"\\\u0001'.repeat(1250);
    await send(alice, longest);
    await expect.poll(() => storedOnServer(longest)).toBe(1);
    await expect.poll(() => bubble(bob, longest).count()).toBe(1);
    expect(storedOnServer(overlong)).toBe(0);

    // The link drops between storing the pending row and publishing it: the row is taken back, the text stays.
    await alice.evaluate(() => {
      (window as unknown as { dropLinkBeforeWriting: string }).dropLinkBeforeWriting = '断线时发送';
    });
    await send(alice, '断线时发送');
    await expect.poll(() => messageBar(alice).textContent()).toBe('消息发送失败，请检查网络后重试');
    expect(await input(alice).inputValue()).toBe('断线时发送');
    // The list drops the taken-back row at the store's next emission, which may follow the message.
    await expect.poll(() => bubble(alice, '断线时发送').count()).toBe(0);
    // Once the session has reconnected, the kept text goes out once.
    await statusShown(alice, '已连接');
    await sendButton(alice).click();
    await bubble(bob, '断线时发送').waitFor();
    expect(storedOnServer('断线时发送')).toBe(1);
    expect(await bubble(alice, '断线时发送').count()).toBe(1);

    await Promise.all([leaveRoom(alice), leaveRoom(bob)]);
  });

  it('keeps what is typed while a send is being stored, and reads each bubble as who said what, when', async () => {
    await Promise.all([openPublicRoom(alice), openPublicRoom(bob)]);
    await Promise.all([statusShown(alice, '已连接'), statusShown(bob, '已连接')]);
    // The store's write of the text is held until the next words have been typed.
    await alice.evaluate(() => {
      (window as unknown as { holdWriting: string }).holdWriting = '先发这一句';
    });
    await input(alice).fill('先发这一句');
    await sendButton(alice).click();
    await input(alice).press('End');
    await input(alice).pressSequentially('接着打字');
    await alice.evaluate(() => (window as unknown as { releaseWriting: () => void }).releaseWriting());
    await bubble(bob, '先发这一句').waitFor();
    await expect.poll(() => input(alice).inputValue()).toBe('接着打字');
    expect(await input(alice).evaluate((field: HTMLInputElement) => field.selectionStart)).toBe(4);
    expect(await sendButton(alice).isEnabled()).toBe(true);
    expect(storedOnServer('先发这一句')).toBe(1);

    // One item per message, in the row's time format; the sender's avatar keeps its own name.
    const readable = async (page: Page, text: string) =>
      (await bubble(page, text).locator('..').ariaSnapshot()).replace(/\s+/g, '');
    expect(await readable(alice, '先发这一句')).toMatch(/^-text:我：先发这一句，\d\d:\d\d$/);
    expect(await readable(bob, '先发这一句')).toMatch(/^-text:13800000001：先发这一句，\d\d:\d\d$/);
    expect(await room(bob).getByRole('button', { name: '13800000001', exact: true }).count()).toBeGreaterThan(
      0,
    );

    await input(alice).fill('');
    await Promise.all([leaveRoom(alice), leaveRoom(bob)]);
  });

  it('keeps a draft when the room is closed and after a restart, until it is sent', async () => {
    const draft = '草稿：明天再说';
    await openPublicRoom(alice);
    await input(alice).fill(draft);
    await leaveRoom(alice);
    await openPublicRoom(alice);
    expect(await input(alice).inputValue()).toBe(draft);
    await leaveRoom(alice);
    await alice.reload();
    await topLayer(alice).getByRole('tab', { name: '聊天', selected: true }).waitFor();
    await openPublicRoom(alice);
    expect(await input(alice).inputValue()).toBe(draft);

    await statusShown(alice, '已连接');
    await sendButton(alice).click();
    await expect.poll(() => input(alice).inputValue()).toBe('');
    await expect.poll(() => storedOnServer(draft)).toBe(1);
    await leaveRoom(alice);
    await openPublicRoom(alice);
    expect(await input(alice).inputValue()).toBe('');
    await leaveRoom(alice);
  });

  it("copies a bubble's text from the menu that a long press opens", async () => {
    await alice.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.webUrl });
    await openPublicRoom(alice);
    const text = newestInPublicRoom();
    await bubble(alice, text).waitFor();
    await longPress(alice, bubble(alice, text));
    await alice.getByRole('menuitem', { name: '复制' }).click();
    await expect.poll(() => messageBar(alice).textContent()).toBe('已复制');
    expect(await alice.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await leaveRoom(alice);
  });

  it('with the chat server unreachable shows "连接中", then the banner, and never enables sending', async () => {
    // Visited once while online, so the public room has stored messages on this device.
    const carol = await openAsDemoUser(browser, app, 3);
    const newest = newestInPublicRoom();
    await openPublicRoom(carol);
    await statusShown(carol, '已连接');
    await bubble(carol, newest).waitFor();
    await leaveRoom(carol);

    await app.backend.stopChat();
    try {
      // The user lookup is held, so the state while it runs can be seen.
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      await carol.route('**/users/ensure?*', async (route) => {
        await released;
        await route.continue().catch(() => undefined);
      });
      await openPublicRoom(carol);
      await statusShown(carol, '连接中');
      await input(carol).fill('有人吗');
      expect(await sendButton(carol).isDisabled()).toBe(true);
      release();

      await statusShown(carol, '未连接');
      await room(carol).getByText('网络异常，正在显示本地消息', { exact: true }).waitFor();
      expect(await bubble(carol, newest).isVisible()).toBe(true);
      expect(await sendButton(carol).isDisabled()).toBe(true);
      await input(carol).press('Enter');
      expect(await input(carol).inputValue()).toBe('有人吗');
      expect(await bubble(carol, '有人吗').count()).toBe(0);

      // Nothing stored on a device that never opened the room.
      const dave = await openAsDemoUser(browser, app, 4);
      await openPublicRoom(dave);
      await statusShown(dave, '离线');
      await room(dave).getByText('网络异常，暂时无法同步消息', { exact: true }).waitFor();
      await room(dave).getByText('暂无消息', { exact: true }).waitFor();
      expect(await sendButton(dave).isDisabled()).toBe(true);
    } finally {
      await app.backend.startChat();
    }
  });
});

// One person's chat link passes through a route that can lose frames: both ways, or only those from the
// server, as on a phone in a lift. Each new connection passes everything until told otherwise.
type Loss = 'none' | 'both' | 'fromServer';

async function lossyLink(page: Page) {
  const link = { refuse: false, current: { loss: 'none' as Loss } };
  await page.routeWebSocket(/\/ws\/\d+\/[^/]+\/websocket$/, (socket) => {
    if (link.refuse) {
      void socket.close();
      return;
    }
    const connection = { loss: 'none' as Loss };
    link.current = connection;
    const server = socket.connectToServer();
    socket.onMessage((message) => connection.loss !== 'both' && server.send(message));
    server.onMessage((message) => connection.loss === 'none' && socket.send(message));
  });
  return link;
}

const resendMark = (page: Page) => room(page).getByRole('button', { name: '重新发送' });

describe('the chat room over a link that loses frames', () => {
  let erin: Page;
  let link: Awaited<ReturnType<typeof lossyLink>>;
  const lost = '隧道里发出的消息';
  const echoLost = '只丢了回声的消息';
  const meanwhile = '你断线时我说的话';

  beforeAll(async () => {
    erin = await openAsDemoUser(browser, app, 5);
    link = await lossyLink(erin);
    await Promise.all([openPublicRoom(erin), openPublicRoom(bob)]);
    const connected = (page: Page) =>
      status(page).getByText('已连接', { exact: true }).waitFor({ timeout: 15_000 });
    await Promise.all([connected(erin), connected(bob)]);
  });

  it('keeps the input focused when "发送" is tapped', async () => {
    await input(erin).focus();
    await erin.evaluate(() => {
      const field = document.activeElement as HTMLElement & { blurs?: number };
      field.blurs = 0;
      field.addEventListener('blur', () => (field.blurs! += 1));
    });
    await input(erin).fill('键盘不收起');
    await sendButton(erin).tap();
    await bubble(bob, '键盘不收起').waitFor();
    await expect.poll(() => input(erin).inputValue()).toBe('');
    const focus = await erin.evaluate(() => {
      const field = document.querySelector<HTMLElement & { blurs?: number }>('input[placeholder="输入消息"]');
      return { focused: document.activeElement === field, blurs: field?.blurs };
    });
    expect(focus).toEqual({ focused: true, blurs: 0 });
  });

  it('(a) marks a message lost both ways within 15 s, refuses a resend without a link, and resends it once after the reconnect', async () => {
    link.current.loss = 'both';
    await send(erin, lost);
    const sentAt = Date.now();
    await expect.poll(() => input(erin).inputValue()).toBe('');
    await resendMark(erin).waitFor({ timeout: 15_000 });
    expect(Date.now() - sentAt).toBeLessThan(15_000);
    // A target of at least 24 × 24 around the drawn circle.
    const target = await resendMark(erin).boundingBox();
    expect(Math.min(target!.width, target!.height)).toBeGreaterThanOrEqual(24);
    expect(storedOnServer(lost)).toBe(0);
    expect(await bubble(erin, lost).locator('..').ariaSnapshot()).toMatch(/，未送达$/);

    // The dead link is dropped; while no new one comes up, a tap says so and changes nothing.
    link.refuse = true;
    await statusShown(erin, '连接中', deadLinkNoticedMs);
    await resendMark(erin).click();
    await expect.poll(() => messageBar(erin).textContent()).toBe('消息发送失败，请检查网络后重试');
    expect(storedOnServer(lost)).toBe(0);
    expect(await resendMark(erin).count()).toBe(1);

    link.refuse = false;
    await statusShown(erin, '已连接');
    await resendMark(erin).click();
    await bubble(bob, lost).waitFor();
    await expect.poll(() => resendMark(erin).count()).toBe(0);
    expect(storedOnServer(lost)).toBe(1);
    expect(await bubble(bob, lost).count()).toBe(1);
    expect(await bubble(erin, lost).count()).toBe(1);
  }, 120_000);

  it('(b) after a link that lost only what the server sent, shows the own message once, unmarked, and what others said meanwhile', async () => {
    link.current.loss = 'fromServer';
    await send(erin, echoLost);
    await expect.poll(() => storedOnServer(echoLost)).toBe(1);
    await send(bob, meanwhile);
    await bubble(bob, meanwhile).waitFor();

    // Nothing heard for twice the heart-beat: the link is dropped, and the reconnect catches up.
    await statusShown(erin, '连接中', deadLinkNoticedMs);
    await statusShown(erin, '已连接');
    await bubble(erin, meanwhile).waitFor();
    await expect.poll(() => resendMark(erin).count()).toBe(0);
    expect(await bubble(erin, echoLost).count()).toBe(1);
    expect(await bubble(erin, meanwhile).count()).toBe(1);
    expect(storedOnServer(echoLost)).toBe(1);
  }, 120_000);

  it('(c) keeps all of that when the room is opened again and after a restart', async () => {
    const expectRoomAsLeft = async () => {
      await statusShown(erin, '已连接');
      for (const text of [lost, echoLost, meanwhile]) {
        await bubble(erin, text).waitFor();
        expect(await bubble(erin, text).count()).toBe(1);
      }
      expect(await resendMark(erin).count()).toBe(0);
    };
    await leaveRoom(erin);
    await openPublicRoom(erin);
    await expectRoomAsLeft();

    await leaveRoom(erin);
    await erin.reload();
    await topLayer(erin).getByRole('tab', { name: '聊天', selected: true }).waitFor();
    await openPublicRoom(erin);
    await expectRoomAsLeft();
    expect([lost, echoLost, meanwhile].map(storedOnServer)).toEqual([1, 1, 1]);
    await Promise.all([leaveRoom(erin), leaveRoom(bob)]);
  }, 120_000);
});
