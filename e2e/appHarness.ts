import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { startDevBackend, type DevBackend } from '../server/devBackend';
import { defaultSeedPassword } from '../server/seed/demoAccounts';
import { seedDevDatabase } from '../server/seed/seedDevDatabase';
import { serveStaticSite } from '../server/staticSite';
import { newPhoneContext } from './browser';
import { signInAsDemoUser } from './demoUsers';

export { signInAsDemoUser, topLayer } from './demoUsers';

export interface RunningApp {
  // In-process, so that tests read its SMS outbox and database.
  backend: DevBackend;
  webUrl: string;
  close(): Promise<void>;
}

export interface StartAppOptions {
  // Fills the database with the demo world (users, friends, requests, posts, chats) of `npm start`.
  seeded?: boolean;
}

// The built app on a local port and a fresh dev backend (in-memory database) on the ports it was built for.
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kivo-e2e-data-'));
  const removeDataDir = () => rm(dataDir, { recursive: true, force: true });
  let backend: DevBackend;
  try {
    backend = await startDevBackend({
      host: '127.0.0.1',
      apiPort: inject('apiPort'),
      chatPort: inject('chatPort'),
      dataDir,
      quiet: true,
    });
  } catch (error) {
    await removeDataDir();
    throw error;
  }
  const closeBackend = async () => {
    await backend.close();
    await removeDataDir();
  };
  try {
    if (options.seeded) await seedDevDatabase(backend.db, { dataDir, password: defaultSeedPassword });
    const site = await serveStaticSite({ root: inject('webRoot'), host: '127.0.0.1', port: 0 });
    return {
      backend,
      webUrl: site.url,
      async close() {
        await site.close();
        await closeBackend();
      },
    };
  } catch (error) {
    await closeBackend();
    throw error;
  }
}

// A fresh phone-sized browser signed in as demo user `index` (0 to 11), on the home screen.
export async function openAsDemoUser(browser: Browser, app: RunningApp, index: number): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  await page.goto(app.webUrl);
  await signInAsDemoUser(page, index);
  return page;
}
