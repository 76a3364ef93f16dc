import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildBenchApp } from './buildBenchApp';
import type { Database } from '../server/db/openDatabase';
import { freePort } from '../server/freePort';
import { startDevBackend } from '../server/devBackend';
import { defaultSeedPassword } from '../server/seed/demoAccounts';
import { seedDevDatabase } from '../server/seed/seedDevDatabase';
import { serveStaticSite } from '../server/staticSite';
import { launchBrowser, newPhoneContext } from '../e2e/browser';
import { signInAsDemoUser, topLayer } from '../e2e/demoUsers';

// Kill run: two people in the public room, in Chromium, each sending 200 messages while the chat server
// process is killed (SIGKILL) 20 times and started again. Afterwards, once the room has caught up and
// every delivery window has passed: messages the app took (input cleared) that the server does not hold
// and that show no resend mark, messages doubled (on the server or in either room), and how long each
// browser took from a kill to "已连接" again. Then the first browser goes offline and back, and its link
// goes silent both ways and passes again, a few times each: how long until "连接中" when offline, and
// until "已连接" once back. Prints figures; asserts nothing.

const messagesEach = 200;
const kills = 20;
const sendEveryMs = 150;
const deliveryWindowMs = 10_000;
const offlineCycles = 5;
const silences = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function startChatProcess(file: string, port: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/fixtures/chatServerProcess.ts', file, String(port)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`chat server exited with ${code}`)));
    child.stdout!.on('data', (data: Buffer) => {
      if (String(data).includes('ready')) {
        child.removeAllListeners('exit');
        resolve(child);
      }
    });
  });
}

function killHard(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

// Records every change of the room's status line with its time.
function recordStatus() {
  const log: Array<{ text: string; at: number }> = [];
  (window as unknown as { statusLog: typeof log }).statusLog = log;
  new MutationObserver(() => {
    const text = document.querySelector('[data-layer]:not([inert]) header p')?.textContent ?? '';
    if (log.at(-1)?.text !== text) log.push({ text, at: Date.now() });
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}

// The first browser's chat link passes through a route that can silence it both ways (frames dropped,
// the sockets kept open); a server that goes away closes the page's side as it would.
async function silenceableLink(page: Page) {
  const link = { silent: false };
  await page.routeWebSocket(/\/ws\/\d+\/[^/]+\/websocket$/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => !link.silent && server.send(message));
    server.onMessage((message) => !link.silent && socket.send(message));
  });
  return link;
}

// Milliseconds from now until the room's status reads `text`.
async function untilStatus(page: Page, text: string, timeoutMs: number): Promise<number> {
  const started = Date.now();
  await topLayer(page).locator('header p').getByText(text, { exact: true }).waitFor({ timeout: timeoutMs });
  return Date.now() - started;
}

type Room = { bubbles: Map<string, number>; marked: Set<string> };

// Walks the whole (virtual) message list from the top and reads every bubble and every resend mark,
// tapping each mark when asked to.
async function readRoom(page: Page, tapMarks = false): Promise<Room> {
  const seen = await page.evaluate(async (tap) => {
    const list = document.querySelector<HTMLElement>('[data-layer]:not([inert]) [role="log"]')!;
    // A person's scroll: the list stops holding its end.
    list.dispatchEvent(new WheelEvent('wheel', { bubbles: true }));
    // A text's bubbles are counted in each view of the list and the most in one view kept: copies of one
    // message lie side by side (the same time), while rows re-measured during the walk shift in place.
    const most = new Map<string, number>();
    const marked = new Set<string>();
    for (let offset = 0; ; offset += list.clientHeight / 2) {
      list.scrollTop = offset;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const inView = new Map<string, number>();
      for (const item of list.firstElementChild!.children as HTMLCollectionOf<HTMLElement>) {
        const text = /\bk[12]-\d+\b/.exec(item.innerText)?.[0];
        if (!text) continue;
        inView.set(text, (inView.get(text) ?? 0) + 1);
        const mark = item.querySelector<HTMLButtonElement>('[aria-label="重新发送"]');
        if (mark && tap && !marked.has(text)) mark.click();
        if (mark) marked.add(text);
      }
      for (const [text, count] of inView) most.set(text, Math.max(most.get(text) ?? 0, count));
      if (offset >= list.scrollHeight - list.clientHeight) break;
    }
    return { bubbles: [...most], marked: [...marked] };
  }, tapMarks);
  return { bubbles: new Map(seen.bubbles), marked: new Set(seen.marked) };
}

function tally(db: Database, taken: Set<string>[], rooms: Room[]) {
  const onServer = new Map<string, number>();
  for (const row of db
    .prepare(
      "SELECT content, COUNT(*) AS copies FROM chat_messages WHERE room_id = 'public' GROUP BY content",
    )
    .all() as Array<{ content: string; copies: number }>) {
    onServer.set(row.content, row.copies);
  }

  let readBack = 0;
  let lostWithoutMark = 0;
  let marked = 0;
  let markedButDelivered = 0;
  let doubled = 0;
  for (const [index, sent] of taken.entries()) {
    const own = rooms[index]!;
    const other = rooms[1 - index]!;
    for (const text of sent) {
      const copies = onServer.get(text) ?? 0;
      if (own.bubbles.has(text) && (copies === 0 || other.bubbles.has(text))) readBack += 1;
      if (copies === 0 && own.marked.has(text)) marked += 1;
      if (copies === 0 && !own.marked.has(text)) lostWithoutMark += 1;
      if (copies > 0 && own.marked.has(text)) markedButDelivered += 1;
      if (copies > 1 || (own.bubbles.get(text) ?? 0) > 1 || (other.bubbles.get(text) ?? 0) > 1) {
        doubled += 1;
      }
    }
  }

  return { readBack, marked, lostWithoutMark, markedButDelivered, doubled };
}

async function sendAll(page: Page, tag: string, taken: Set<string>): Promise<void> {
  const room = topLayer(page);
  const input = room.getByPlaceholder('输入消息');
  const send = room.getByRole('button', { name: '发送', exact: true });
  for (let i = 1; i <= messagesEach; i++) {
    const text = `${tag}-${i}`;
    // As a person does: type, wait until 发送 can be tapped, tap; a send that fails keeps the text: again.
    await input.fill(text);
    for (;;) {
      await send.click({ timeout: 60_000 }).catch(async (error: unknown) => {
        const status = await room.locator('header p').textContent();
        throw new Error(
          `${tag}: 发送 stayed disabled with "${await input.inputValue()}" typed, status "${status}"`,
          {
            cause: error,
          },
        );
      });
      await sleep(sendEveryMs);
      // Taken (the input is cleared), or refused (the text stays and 发送 can be tapped again).
      await page.waitForFunction(
        () => {
          const layer = document.querySelector('[data-layer]:not([inert])');
          const field = layer?.querySelector<HTMLInputElement>('input[placeholder="输入消息"]');
          const button = layer?.querySelector<HTMLButtonElement>('button[aria-label="发送"]');
          return field?.value === '' || button?.disabled === false;
        },
        null,
        { timeout: 60_000 },
      );
      if ((await input.inputValue()) === '') break;
    }
    taken.add(text);
  }
}

async function main(): Promise<void> {
  const [apiPort, chatPort] = [await freePort(), await freePort()];
  const workDir = await mkdtemp(join(tmpdir(), 'kivo-kill-run-'));
  const dbFile = join(workDir, 'kivo.db');
  const backend = await startDevBackend({
    apiPort,
    chatPort,
    dbFile,
    dataDir: join(workDir, 'data'),
    quiet: true,
  });
  const browser = await launchBrowser();
  let chat: ChildProcess | null = null;
  try {
    await buildBenchApp(join(workDir, 'web'), backend);
    await seedDevDatabase(backend.db, { dataDir: join(workDir, 'data'), password: defaultSeedPassword });
    // The chat side moves to a process of its own over the same database file.
    await backend.stopChat();
    chat = await startChatProcess(dbFile, chatPort);
    const site = await serveStaticSite({ root: join(workDir, 'web'), host: '127.0.0.1', port: 0 });

    const pages: Page[] = [];
    let link: { silent: boolean } | null = null;
    for (const number of [1, 2]) {
      const page = await (await newPhoneContext(browser)).newPage();
      if (number === 1) link = await silenceableLink(page);
      await signInAsDemoUser(page, site.url, number);
      await page.evaluate(recordStatus);
      await topLayer(page)
        .getByRole('button', { name: /^公共聊天室/ })
        .click();
      await topLayer(page)
        .locator('header p')
        .getByText('已连接', { exact: true })
        .waitFor({ timeout: 20_000 });
      pages.push(page);
    }

    const taken = [new Set<string>(), new Set<string>()];
    const failure = { error: null as unknown };
    const sending = pages.map((page, index) =>
      sendAll(page, `k${index + 1}`, taken[index]!).catch((error: unknown) => {
        failure.error = error;
      }),
    );
    const killedAt: number[] = [];
    const startedAt = Date.now();
    // The kills spread evenly over the messages: one after every 19 or so taken.
    const messagesPerKill = Math.floor((2 * messagesEach) / (kills + 1));
    for (let kill = 0; kill < kills; kill++) {
      while (taken[0]!.size + taken[1]!.size < (kill + 1) * messagesPerKill) {
        if (failure.error) throw failure.error;
        await sleep(20);
      }
      killedAt.push(Date.now());
      await killHard(chat);
      await sleep(300 + Math.random() * 1500);
      chat = await startChatProcess(dbFile, chatPort);
    }
    await Promise.all(sending);
    if (failure.error) throw failure.error;
    const sendingMs = Date.now() - startedAt;

    // Every window passed, every room caught up on a live link.
    await sleep(deliveryWindowMs + 2000);
    const rooms = await Promise.all(pages.map((page) => readRoom(page)));
    const before = tally(backend.db, taken, rooms);
    // Every mark tapped once, with the link up: each such message goes out again.
    await Promise.all(pages.map((page) => readRoom(page, true)));
    await sleep(3000);
    const after = tally(backend.db, taken, await Promise.all(pages.map((page) => readRoom(page))));

    const statusLogs = await Promise.all(
      pages.map((page) =>
        page.evaluate(
          () => (window as unknown as { statusLog: Array<{ text: string; at: number }> }).statusLog,
        ),
      ),
    );
    const reconnects: number[] = [];
    for (const log of statusLogs) {
      for (const at of killedAt) {
        const back = log.find((entry) => entry.at > at && entry.text === '已连接');
        if (back) reconnects.push(back.at - at);
      }
    }

    console.log(
      `Kill run: ${kills} SIGKILLs of the chat server during ${messagesEach} messages from each of two browsers ` +
        `(Chromium, public room), ${(sendingMs / 1000).toFixed(0)} s, load average ${loadavg()[0]!.toFixed(1)}\n`,
    );
    const figures = (name: string, pick: (counts: typeof before) => number) => [
      name,
      String(pick(before)),
      String(pick(after)),
    ];
    const table = [
      ['', 'after the run', 'after tapping each mark'],
      ['messages the app took', String(taken[0]!.size + taken[1]!.size), ''],
      figures('read back in both rooms (own; other if delivered)', (counts) => counts.readBack),
      figures('not on the server, marked "重新发送"', (counts) => counts.marked),
      figures('lost without a mark', (counts) => counts.lostWithoutMark),
      figures('on the server but still marked', (counts) => counts.markedButDelivered),
      figures('doubled (server or either room)', (counts) => counts.doubled),
      ['reconnect after a kill, median (ms)', String(median(reconnects)), ''],
      ['reconnect after a kill, max (ms)', String(Math.max(...reconnects)), ''],
      ['reconnects measured', `${reconnects.length} of ${2 * kills}`, ''],
    ];
    // The device's own word on the network, and a silence that ends at a random moment of the attempts.
    const [first] = pages as [Page];
    const offlineNoticed: number[] = [];
    const backOnline: number[] = [];
    for (let cycle = 0; cycle < offlineCycles; cycle++) {
      await first.context().setOffline(true);
      offlineNoticed.push(await untilStatus(first, '连接中', 60_000));
      await sleep(2000 + Math.random() * 4000);
      await first.context().setOffline(false);
      backOnline.push(await untilStatus(first, '已连接', 60_000));
    }
    const afterSilence: number[] = [];
    for (let silence = 0; silence < silences; silence++) {
      link!.silent = true;
      await untilStatus(first, '连接中', 60_000);
      await sleep(Math.random() * 10_000);
      link!.silent = false;
      afterSilence.push(await untilStatus(first, '已连接', 60_000));
    }
    const spread = (values: number[]) => `${median(values)} (max ${Math.max(...values)})`;
    table.push(
      [`offline noticed, median of ${offlineCycles} (ms)`, spread(offlineNoticed), ''],
      [`back online to "已连接", median of ${offlineCycles} (ms)`, spread(backOnline), ''],
      [`silence ended to "已连接", median of ${silences} (ms)`, spread(afterSilence), ''],
    );

    const widths = table[0]!.map((_, column) => Math.max(...table.map((row) => row[column]!.length)));
    for (const row of table) console.log(row.map((cell, column) => cell.padEnd(widths[column]!)).join('  '));
    await site.close();
  } finally {
    if (chat) await killHard(chat).catch(() => undefined);
    await browser.close();
    await backend.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

await main();
