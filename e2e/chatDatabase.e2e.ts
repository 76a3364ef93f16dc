/*
 * Runs a browser fixture page through its chat store and checks which rows survive and where they
 * are kept. Setup starts a Vite dev server and a static server over a fresh build, and the tests
 * share both along with one browser. Each test opens its own browser context, so it starts with
 * empty origin storage, and drives the page through the `chatDatabaseFixture` object on its
 * window. The reload test runs once per server; the two-tab test uses the build alone.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStaticSite, type StaticSite } from '../server/staticSite';
import { launchBrowser, newPhoneContext } from './browser';

// The chat store in Chromium: the real AppDatabase over its SQLite worker with the "opfs-sahpool"
// VFS, on a fixture page with the app's own Vite configuration, both from the dev server and built.

const fixturePath = 'e2e/fixtures/chatDatabase.html';
let workDir: string;
let vite: ViteDevServer;
let built: StaticSite;
let browser: Browser;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'kivo-chat-db-fixture-'));
  // Port 0 takes a free port, which is read back from the listening server later. The dependency
  // cache goes into the temporary directory, apart from the project's usual one.
  vite = await createServer({
    root: process.cwd(),
    cacheDir: join(workDir, 'vite-cache'),
    logLevel: 'error',
    optimizeDeps: { entries: [fixturePath] },
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, watch: null },
  });
  await vite.listen();
  // The output directory lies outside the project root, where Vite empties a directory only when
  // `emptyOutDir` is set explicitly.
  await build({
    root: process.cwd(),
    logLevel: 'error',
    build: { outDir: join(workDir, 'dist'), emptyOutDir: true, rolldownOptions: { input: fixturePath } },
  });
  built = await serveStaticSite({ root: join(workDir, 'dist'), host: '127.0.0.1', port: 0 });
  browser = await launchBrowser();
});

// Optional calls let cleanup run when setup failed halfway, and the directory goes last, after the
// servers using it have closed.
afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await built?.close();
  await rm(workDir, { recursive: true, force: true });
});

/**
 * The built page keeps its path relative to the root, so one URL shape fits both origins. Waiting
 * for the global keeps later `evaluate` calls from running before the page's script has set it.
 */
async function openFixture(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/${fixturePath}`);
  await page.waitForFunction(() => 'chatDatabaseFixture' in window);
}

// The origins are functions because this table is built while tests are collected, before
// `beforeAll` has assigned `vite` and `built`.
describe.each([
  ['the Vite dev server', () => `http://127.0.0.1:${(vite.httpServer?.address() as AddressInfo).port}`],
  ['the built app', () => built.url],
])('from %s', (_name, origin) => {
  it('keeps its rows in the origin private file system across a reload', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const wasmTypes: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.wasm')) wasmTypes.push(response.headers()['content-type'] ?? '');
    });

    await openFixture(page, origin());
    await page.evaluate(async () => {
      await window.chatDatabaseFixture.sendPending('hello from the browser');
      await window.chatDatabaseFixture.sendPending('still pending');
      await window.chatDatabaseFixture.confirm('hello from the browser', 41);
    });
    // The confirmation gives its row a new time, so the order of the two rows can vary.
    const before = (await page.evaluate(() => window.chatDatabaseFixture.rows())).sort();
    expect(before).toEqual([
      ['hello from the browser', 41, true],
      ['still pending', null, true],
    ]);
    // Exactly one wasm response is expected, so this stands before the reload, which could add
    // another.
    expect(wasmTypes).toEqual(['application/wasm']);
    expect(await page.evaluate(() => window.chatDatabaseFixture.storedOnDevice())).toBe(true);

    await page.reload();
    await page.waitForFunction(() => 'chatDatabaseFixture' in window);
    // Nothing is sent after the reload, so equal rows must have come from storage.
    expect((await page.evaluate(() => window.chatDatabaseFixture.rows())).sort()).toEqual(before);
    await context.close();
  });
});

it('keeps working in memory in a second tab while the first holds the database file', async () => {
  const origin = built.url;
  // Both tabs share one context and therefore one origin storage; separate contexts would never
  // compete for the file.
  const context = await newPhoneContext(browser);
  const first = await context.newPage();
  await openFixture(first, origin);
  await first.evaluate(() => window.chatDatabaseFixture.sendPending('in the file'));
  const second = await context.newPage();
  await openFixture(second, origin);
  await second.evaluate(() => window.chatDatabaseFixture.sendPending('in memory'));
  expect(await second.evaluate(() => window.chatDatabaseFixture.rows())).toEqual([['in memory', null, true]]);
  expect(await second.evaluate(() => window.chatDatabaseFixture.storedOnDevice())).toBe(false);
  expect(await first.evaluate(() => window.chatDatabaseFixture.rows())).toEqual([
    ['in the file', null, true],
  ]);
  await context.close();
});
