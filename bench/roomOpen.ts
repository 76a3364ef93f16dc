import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { RoomOpenRun } from './fixtures/roomOpenPage';
import { buildBenchApp } from './buildBenchApp';
import { privateChatRoomId } from '../src/features/chat/data/privateChatRoomId';
import { ChatStore } from '../server/chat/ChatStore';
import { freePort } from '../server/freePort';
import { startDevBackend, type DevBackend } from '../server/devBackend';
import { demoPhoneNumbers, defaultSeedPassword } from '../server/seed/demoAccounts';
import { seedDevDatabase } from '../server/seed/seedDevDatabase';
import { serveStaticSite } from '../server/staticSite';
import { launchBrowser, newPhoneContext } from '../e2e/browser';
import { signInAsDemoUser, topLayer } from '../e2e/demoUsers';
import { benchBaseline, benchCpuRate } from './benchSettings';
import { baselineSource } from './baselineSource';

// Opening a chat room in Chromium, on the production build of the app against the dev backend: 100,000
// messages stored on the device, three one-to-one rooms among them with 50, 500 and 5,000. For each room, at
// full speed and with the main thread slowed as on a phone: the time from a touch on its conversation to its
// newest message painted in view, beside two figures of the same run: the floor (the room's newest 40 rows
// drawn by its list from memory on a screen already shown, no slide-in) and the store's query of those rows.

const totalRows = 100_000;
const roomSizes = [50, 500, 5000] as const;
const runs = 15;
const me = demoPhoneNumbers[0]!;
const table = 'local_chat_messages';
const frameMs = 1000 / 60;

// Distinct names, none the start of another, since a conversation is found by the start of its text.
const peerOf = (size: number) => `p${String(size).padStart(4, '0')}`;
const roomOf = (size: number) => privateChatRoomId(me, peerOf(size));
const newestText = (size: number) => `${size} 条里最新的一条`;

// Each benchmark room takes every row whose number has its own remainder (1, 2 or 3 modulo 20 and beyond),
// so its rows are spread over the whole table; the rest belong to the public room and other one-to-one
// rooms. In every room the row with the highest number is the newest.
function fillSql(): string {
  const rooms = roomSizes.map((size, index) => ({
    size,
    room: roomOf(size),
    every: totalRows / size,
    remainder: index + 1,
  }));
  const roomCase = rooms
    .map(({ room, every, remainder }) => `WHEN i % ${every} = ${remainder} THEN '${room}'`)
    .join(' ');
  const newestCase = rooms
    .map(
      ({ size, every, remainder }) => `WHEN i = ${totalRows - every + remainder} THEN '${newestText(size)}'`,
    )
    .join(' ');
  return `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${totalRows}),
    numbered(i, room) AS (SELECT i, CASE ${roomCase} WHEN i % 3 = 0 THEN 'public'
      ELSE 'private-${me}-u' || (i % 97) END FROM n)
    INSERT INTO "${table}" ("server_id", "room_id", "content", "sender_username", "sender_id", "sent_at",
      "message_type", "is_mine")
    SELECT i, room, CASE ${newestCase} ELSE '第 ' || i || ' 条消息，说说今天过得怎么样' END,
      CASE WHEN i % 2 = 0 THEN '${me}' ELSE 'friend' END, NULL,
      CAST(strftime('%s', 'now') AS INTEGER) - 86400 + i / 2, 'CHAT', i % 2 = 0
    FROM numbered`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface BenchApp {
  label: string;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

// Builds the app from `source`, serves it on an origin of its own (so that it has its own store), fills the
// store and signs demo user 1 in.
async function openApp(
  label: string,
  source: string,
  workDir: string,
  backend: DevBackend,
  browser: Browser,
): Promise<BenchApp> {
  const webDir = join(workDir, `web-${label.replace(/\W+/g, '-')}`);
  const cwd = process.cwd();
  process.chdir(source);
  try {
    await buildBenchApp(webDir, backend, { app: 'index.html', bench: 'bench/fixtures/roomOpen.html' });
  } finally {
    process.chdir(cwd);
  }
  const site = await serveStaticSite({ root: webDir, host: '127.0.0.1', port: 0 });
  const page = await (await newPhoneContext(browser)).newPage();
  const benchPage = `${site.url}/bench/fixtures/roomOpen.html`;
  await page.goto(`${benchPage}?fill`);
  await page.waitForFunction(() => 'roomOpenBench' in window);
  if (!(await page.evaluate(() => window.roomOpenBench.isProductionReact())))
    throw new Error('the benchmark page was built with development React');
  const stored = await page.evaluate((sql) => window.roomOpenBench.fill(sql), fillSql());
  if (stored !== totalRows) throw new Error(`${label}: the store holds ${stored} rows`);
  await signInAsDemoUser(page, benchPage, 1);
  for (const size of roomSizes) {
    await topLayer(page)
      .getByRole('button', { name: new RegExp(`^${peerOf(size)}`) })
      .waitFor();
  }
  const cdp = await page.context().newCDPSession(page);
  return { label, page, cdp, close: () => site.close() };
}

// Taps the room's conversation with a touch through the input pipeline and waits for its newest message.
async function openRoomByTap(app: BenchApp, size: number): Promise<RoomOpenRun> {
  const tile = topLayer(app.page).getByRole('button', { name: new RegExp(`^${peerOf(size)}`) });
  await tile.scrollIntoViewIfNeeded();
  const box = await tile.boundingBox();
  if (!box) throw new Error(`the conversation ${peerOf(size)} is not on screen`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await app.page.evaluate((newest) => window.roomOpenBench.armRoomOpen(newest), newestText(size));
  await app.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await app.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return app.page.evaluate(() => window.roomOpenBench.roomOpened());
}

async function closeRoom(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForFunction(() => document.querySelectorAll('[data-layer]').length === 1);
}

interface Figures {
  queries: number[];
  floors: RoomOpenRun[];
  opens: RoomOpenRun[];
}

async function main(): Promise<void> {
  const cpuRate = benchCpuRate();
  const before = benchBaseline(null);
  const rates = [1, cpuRate];
  const [apiPort, chatPort] = [await freePort(), await freePort()];
  const workDir = await mkdtemp(join(tmpdir(), 'kivo-room-open-'));
  const dataDir = join(workDir, 'data');
  const backend = await startDevBackend({ apiPort, chatPort, dataDir, quiet: true });
  const browser = await launchBrowser();
  const apps: BenchApp[] = [];
  try {
    await seedDevDatabase(backend.db, { dataDir, password: defaultSeedPassword });
    // One message of each room on the server, older than those on the device, makes its conversation.
    const chat = new ChatStore(backend.db, () => Date.now() - 2 * 86_400_000);
    for (const size of roomSizes) {
      const peer = chat.ensureUser(peerOf(size));
      chat.addMessage({
        roomId: roomOf(size),
        sender: peer,
        receiverId: null,
        receiverUsername: me,
        content: '在吗',
      });
    }
    if (before)
      apps.push(
        await openApp(
          `before (${before})`,
          await baselineSource(before, workDir, true),
          workDir,
          backend,
          browser,
        ),
      );
    apps.push(await openApp('now', process.cwd(), workDir, backend, browser));

    const figures = new Map<string, Figures>();
    const key = (app: BenchApp, rate: number, size: number) => `${app.label} ${rate} ${size}`;
    // One warm-up round, then the apps, rates and rooms in turn, so that any drift touches every figure alike.
    for (let round = -1; round < runs; round += 1) {
      for (const app of apps) {
        for (const rate of rates) {
          await app.cdp.send('Emulation.setCPUThrottlingRate', { rate });
          for (const size of roomSizes) {
            const whole = await app.page.evaluate(
              (room) => window.roomOpenBench.roomQuery(room),
              roomOf(size),
            );
            // The first visit merges the server's one message of the room into the store.
            if (whole.rows < size || whole.rows > size + 1)
              throw new Error(`room of ${size} holds ${whole.rows} rows on the app's store`);
            const query = await app.page.evaluate(
              (room) => window.roomOpenBench.latestQuery(room),
              roomOf(size),
            );
            const floor = await app.page.evaluate(
              ([room, newest]) => window.roomOpenBench.drawFromMemory(room, newest),
              [roomOf(size), newestText(size)] as const,
            );
            const open = await openRoomByTap(app, size);
            await closeRoom(app.page);
            if (round < 0) continue;
            const entry = figures.get(key(app, rate, size)) ?? { queries: [], floors: [], opens: [] };
            entry.queries.push(query.ms);
            entry.floors.push(floor);
            entry.opens.push(open);
            figures.set(key(app, rate, size), entry);
          }
        }
        await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    }

    console.log(
      `${totalRows.toLocaleString('en')} messages stored on the device; Chromium, 390 × 844 phone screen, ` +
        `production build; the room opened by a touch on its conversation; main thread at 1× and slowed ` +
        `${cpuRate}× (CDP CPU throttling); medians of ${runs} runs, ms (over floor: the median of each opening less the floor drawn just before it); goal: tap to newest painted ≤ floor + ` +
        `2 frames (${(2 * frameMs).toFixed(1)} ms)`,
    );
    for (const app of apps) {
      const header = ['room'];
      for (const rate of rates)
        header.push(`${rate}× query`, `${rate}× floor`, `${rate}× tap to newest`, `${rate}× over floor`);
      header.push('rows mounted');
      const rows = [header];
      for (const size of roomSizes) {
        const row = [`${size.toLocaleString('en')} messages`];
        let mounted = 0;
        for (const rate of rates) {
          const { queries, floors, opens } = figures.get(key(app, rate, size))!;
          const floor = median(floors.map((run) => run.ms));
          const open = median(opens.map((run) => run.ms));
          // Each opening against the floor drawn just before it, so that the load of a shared machine,
          // which moves both, mostly cancels out.
          const over = median(opens.map((run, index) => run.ms - floors[index]!.ms));
          mounted = median(opens.map((run) => run.mountedRows));
          row.push(
            median(queries).toFixed(1),
            floor.toFixed(1),
            `${open.toFixed(1)} (${median(opens.map((run) => run.frames))} fr)`,
            `${over.toFixed(1)} (${(over / frameMs).toFixed(1)} fr)`,
          );
        }
        row.push(String(mounted));
        rows.push(row);
      }
      const widths = header.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
      console.log(`\n${app.label}`);
      for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column]!)).join('  '));
    }
  } finally {
    for (const app of apps) await app.close();
    await browser.close();
    await backend.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

await main();
