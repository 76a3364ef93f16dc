import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { RoomOpenRun } from './fixtures/roomOpenPage';
import { buildBenchApp } from './buildBenchApp';
import { privateChatRoomId } from '../src/features/chat/data/privateChatRoomId';
import { ChatStore } from '../server/chat/ChatStore';
import { freePort } from '../server/freePort';
import { startDevBackend } from '../server/devBackend';
import { demoPhoneNumbers, defaultSeedPassword } from '../server/seed/demoAccounts';
import { seedDevDatabase } from '../server/seed/seedDevDatabase';
import { serveStaticSite } from '../server/staticSite';
import { launchBrowser, newPhoneContext } from '../e2e/browser';
import { signInAsDemoUser, topLayer } from '../e2e/demoUsers';

// Opening a chat room in Chromium, on the production build of the app against the dev backend: 100,000
// messages stored on the device, three one-to-one rooms among them with 50, 500 and 5,000. For each room:
// the time from the tap on its conversation to its newest message painted in view, beside two figures of
// the same run: the floor (the room's newest 40 rows drawn by its list from memory on a screen already
// shown, no slide-in) and the store's query of those 40 rows; medians, and the ratio to the query.

const totalRows = 100_000;
const roomSizes = [50, 500, 5000] as const;
const runs = 9;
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

async function closeRoom(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForFunction(() => document.querySelectorAll('[data-layer]').length === 1);
}

async function main(): Promise<void> {
  const [apiPort, chatPort] = [await freePort(), await freePort()];
  const workDir = await mkdtemp(join(tmpdir(), 'kivo-room-open-'));
  const dataDir = join(workDir, 'data');
  const backend = await startDevBackend({ apiPort, chatPort, dataDir, quiet: true });
  const browser = await launchBrowser();
  try {
    await buildBenchApp(join(workDir, 'web'), backend, {
      app: 'index.html',
      bench: 'bench/fixtures/roomOpen.html',
    });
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
    const site = await serveStaticSite({ root: join(workDir, 'web'), host: '127.0.0.1', port: 0 });
    const page = await (await newPhoneContext(browser)).newPage();
    const benchPage = `${site.url}/bench/fixtures/roomOpen.html`;

    await page.goto(`${benchPage}?fill`);
    await page.waitForFunction(() => 'roomOpenBench' in window);
    if (!(await page.evaluate(() => window.roomOpenBench.isProductionReact())))
      throw new Error('the benchmark page was built with development React');
    const stored = await page.evaluate((sql) => window.roomOpenBench.fill(sql), fillSql());
    await signInAsDemoUser(page, benchPage, 1);
    for (const size of roomSizes) {
      await topLayer(page)
        .getByRole('button', { name: new RegExp(`^${peerOf(size)}`) })
        .waitFor();
    }

    const opens = new Map<number, RoomOpenRun[]>(roomSizes.map((size) => [size, []]));
    const floors = new Map<number, RoomOpenRun[]>(roomSizes.map((size) => [size, []]));
    const queries = new Map<number, number[]>(roomSizes.map((size) => [size, []]));
    // One warm-up round, then the rooms in turn, so that any drift touches every size alike.
    for (let round = -1; round < runs; round += 1) {
      for (const size of roomSizes) {
        const whole = await page.evaluate((room) => window.roomOpenBench.roomQuery(room), roomOf(size));
        // The first visit merges the server's one message of the room into the store.
        if (whole.rows < size || whole.rows > size + 1)
          throw new Error(`room of ${size} holds ${whole.rows} rows on the app's store`);
        const query = await page.evaluate((room) => window.roomOpenBench.latestQuery(room), roomOf(size));
        const floor = await page.evaluate(
          ([room, newest]) => window.roomOpenBench.drawFromMemory(room, newest),
          [roomOf(size), newestText(size)] as const,
        );
        const open = await page.evaluate(([peer, newest]) => window.roomOpenBench.openRoom(peer, newest), [
          peerOf(size),
          newestText(size),
        ] as const);
        await closeRoom(page);
        if (round < 0) continue;
        queries.get(size)!.push(query.ms);
        floors.get(size)!.push(floor);
        opens.get(size)!.push(open);
      }
    }

    console.log(
      `${stored.toLocaleString('en')} messages stored on the device; Chromium, 390 × 844 phone screen, ` +
        `production build; medians of ${runs} runs, ms; goal: tap to newest painted ≤ floor + 2 frames ` +
        `(${(2 * frameMs).toFixed(1)} ms)\n`,
    );
    const rows = [
      [
        'room',
        '40-row query',
        'floor',
        'tap to newest painted',
        'frames',
        'over floor',
        'ratio to query',
        'rows mounted',
      ],
    ];
    for (const size of roomSizes) {
      const query = median(queries.get(size)!);
      const floor = median(floors.get(size)!.map((run) => run.ms));
      const open = median(opens.get(size)!.map((run) => run.ms));
      rows.push([
        `${size.toLocaleString('en')} messages`,
        query.toFixed(1),
        floor.toFixed(1),
        open.toFixed(1),
        `${median(opens.get(size)!.map((run) => run.frames))} (floor ${median(floors.get(size)!.map((run) => run.frames))})`,
        `${(open - floor).toFixed(1)} (${((open - floor) / frameMs).toFixed(1)} frames)`,
        `${(open / query).toFixed(1)}x`,
        String(median(opens.get(size)!.map((run) => run.mountedRows))),
      ]);
    }
    const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
    for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column]!)).join('  '));
    await site.close();
  } finally {
    await browser.close();
    await backend.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

await main();
