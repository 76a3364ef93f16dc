import { Client, type IMessage } from '@stomp/stompjs';
import { mkdtemp } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { AccountStore } from '../server/api/accounts/AccountStore';
import { ChatStore } from '../server/chat/ChatStore';
import { demoPhoneNumbers } from '../server/seed/demoAccounts';
import { serveStaticSite } from '../server/staticSite';
import { privateChatRoomId } from '../src/features/chat/data/privateChatRoomId';
import { sockJsWebSocketUrl, SockJsSocket } from '../src/features/chat/data/SockJsSocket';
import { launchBrowser, newPhoneContext } from '../e2e/browser';
import { signInAsDemoUser } from '../e2e/demoUsers';
import { benchCpuRate } from './benchSettings';
import { buildBenchApp } from './buildBenchApp';
import { watchTextDrawn } from './drawnText';
import { startSeededBenchBackend } from './seededBenchBackend';

// A message to the list: demo user 1 sits on the conversation list in Chromium while demo user 2, a STOMP
// client in Node, writes to her. From each publish to the message drawn in her row, beside the floor: the
// same publish to its echo reaching a second Node client on the room's topic (the server and the wire,
// without the page). 50 messages at full speed and with the page's CPU slowed. Prints figures; asserts
// nothing.

const messages = Number(process.env.KIVO_BENCH_MESSAGES ?? 50);
const createWebSocket = (url: string) => new WebSocket(url) as unknown as globalThis.WebSocket;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function connectedClient(chatUrl: string, onConnect: (client: Client) => void): Promise<Client> {
  const client = new Client({
    webSocketFactory: () => new SockJsSocket(sockJsWebSocketUrl(`${chatUrl}/ws`), createWebSocket),
    reconnectDelay: 0,
  });
  await new Promise<void>((resolve) => {
    client.onConnect = () => {
      onConnect(client);
      resolve();
    };
    client.activate();
  });
  return client;
}

async function main(): Promise<void> {
  const cpuRate = benchCpuRate();
  const workDir = await mkdtemp(join(tmpdir(), 'kivo-list-live-'));
  const backend = await startSeededBenchBackend(workDir);
  const browser = await launchBrowser();
  try {
    const outDir = join(workDir, 'web');
    await buildBenchApp(outDir, backend);
    const site = await serveStaticSite({ root: outDir, host: '127.0.0.1', port: 0 });
    const accounts = new AccountStore(backend.db);
    const [alice, bob] = [0, 1].map((index) => accounts.findByPhoneNumber(demoPhoneNumbers[index]!)!);
    const roomId = privateChatRoomId(alice.username, bob.username);
    const bobChatId = new ChatStore(backend.db).ensureUser(bob.username).id;

    const page = await (await newPhoneContext(browser)).newPage();
    let links = 0;
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        if (String(payload).includes('CONNECTED')) links += 1;
      }),
    );
    await signInAsDemoUser(page, site.url, 1);
    const deadline = Date.now() + 30_000;
    while (links === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    if (links === 0) throw new Error("the list's link did not connect");
    const cdp = await page.context().newCDPSession(page);

    const echoes = new Map<string, number>();
    const listener = await connectedClient(backend.chatUrl, (client) =>
      client.subscribe(`/topic/private.${roomId}`, (frame: IMessage) => {
        const content = (JSON.parse(frame.body) as { content?: string }).content;
        if (content) echoes.set(content, Date.now());
      }),
    );
    const sender = await connectedClient(backend.chatUrl, () => undefined);

    const rows: string[] = [];
    for (const rate of [1, cpuRate]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const drawn: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < messages; i++) {
        const text = `实时列表 ${rate}x ${i}`;
        const drawnAt = await watchTextDrawn(page, text);
        const publishedAt = Date.now();
        sender.publish({
          destination: '/app/chat.sendMessage',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            senderId: bobChatId,
            receiverId: null,
            receiverUsername: alice.username,
            roomId,
            content: text,
            type: 'CHAT',
          }),
        });
        drawn.push((await drawnAt()) - publishedAt);
        floor.push((echoes.get(text) ?? Number.NaN) - publishedAt);
      }
      rows.push(
        `${rate}× | ${median(drawn)} | ${Math.max(...drawn)} | ${median(floor)} | ${Math.max(...floor)}`,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await Promise.all([sender.deactivate(), listener.deactivate()]);
    await site.close();

    console.log(
      `Publish to list row drawn: ${messages} messages from another user to the shown conversation list, ` +
        `Chromium at 1× and ${cpuRate}× CPU (CDP CPU throttling; load average ${loadavg()[0]!.toFixed(1)})`,
    );
    console.log('CPU | drawn median ms | drawn max ms | floor (echo in Node) median ms | floor max ms');
    for (const row of rows) console.log(row);
  } finally {
    await browser.close();
    await backend.close();
  }
}

await main();
