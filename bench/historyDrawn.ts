import { mkdtemp } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ChatStore } from '../server/chat/ChatStore';
import { serveStaticSite } from '../server/staticSite';
import { launchBrowser, newPhoneContext } from '../e2e/browser';
import { signInAsDemoUser, topLayer } from '../e2e/demoUsers';
import { benchBaseline } from './benchSettings';
import { watchTextDrawn } from './drawnText';
import { baselineSource } from './baselineSource';
import { buildBenchAppFrom } from './buildBenchApp';
import { startSeededBenchBackend } from './seededBenchBackend';

// History to drawn: a person leaves the public room, 200 messages are said meanwhile, and the room is
// opened again. From the moment the answer to "/messages/recent" (the newest 200) reaches the page to
// the moment its newest message is drawn, for this build and for an older one built beside it, in
// Chromium. Prints figures; asserts nothing.

const baselineCommit = benchBaseline('02b27b2');
const runs = Number(process.env.KIVO_BENCH_RUNS ?? 3);
const answerRows = 200;
const repositoryRoot = process.cwd();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function openRoom(page: Page): Promise<void> {
  await topLayer(page)
    .getByRole('button', { name: /^公共聊天室/ })
    .click();
}

async function oneRun(page: Page, store: ChatStore, tag: string): Promise<number> {
  await page.goBack();
  await topLayer(page).getByRole('tab', { name: '聊天', selected: true }).waitFor();
  const sender = store.ensureUser('bench-sender');
  for (let i = 1; i <= answerRows; i++) {
    store.addMessage({
      roomId: 'public',
      sender,
      receiverId: null,
      receiverUsername: null,
      content: `${tag}-${i}`,
    });
  }
  const newest = `${tag}-${answerRows}`;
  const drawn = await watchTextDrawn(page, newest);
  const answered = page.waitForResponse((response) => response.url().includes('/messages/recent'));
  await openRoom(page);
  const answeredAt = await answered.then(() => Date.now());
  return (await drawn()) - answeredAt;
}

async function main(): Promise<void> {
  const workDir = await mkdtemp(join(tmpdir(), 'kivo-history-bench-'));
  const backend = await startSeededBenchBackend(workDir);
  const browser = await launchBrowser();
  try {
    const baseline = await baselineSource(baselineCommit, workDir);
    const builds = [
      { label: `before (${baselineCommit})`, source: baseline, user: 1 },
      { label: 'now', source: repositoryRoot, user: 3 },
    ];
    const store = new ChatStore(backend.db);
    const results: string[] = [];
    for (const [index, build] of builds.entries()) {
      const outDir = join(workDir, `web-${index}`);
      await buildBenchAppFrom(build.source, outDir, backend);
      const site = await serveStaticSite({ root: outDir, host: '127.0.0.1', port: 0 });
      try {
        const page = await (await newPhoneContext(browser)).newPage();
        await signInAsDemoUser(page, site.url, build.user);
        await openRoom(page);
        await topLayer(page)
          .locator('header p')
          .getByText('已连接', { exact: true })
          .waitFor({ timeout: 30_000 });
        const times: number[] = [];
        for (let i = 0; i < runs; i++) times.push(await oneRun(page, store, `h${index}r${i}`));
        results.push(`${build.label} | ${median(times)} ms | ${times.map((ms) => `${ms}`).join(', ')} ms`);
        await page.context().close();
      } finally {
        await site.close();
      }
    }
    console.log(
      `History to drawn: a ${answerRows}-row history answer to its newest row drawn, Chromium ` +
        `(load average ${loadavg()[0]!.toFixed(1)})`,
    );
    console.log('build | median | runs');
    for (const line of results) console.log(line);
  } finally {
    await browser.close();
    await backend.close();
  }
}

await main();
