import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { AccountStore } from '../server/api/accounts/AccountStore';
import { callApi, type FilePart } from '../server/api/testSupport/apiTestClient';
import { startDevBackend, type DevBackend } from '../server/devBackend';
import { defaultSeedPassword, demoPhoneNumbers } from '../server/seed/demoAccounts';
import { seedDevDatabase } from '../server/seed/seedDevDatabase';
import { serveStaticSite } from '../server/staticSite';
import { newPhoneContext } from './browser';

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

// The screen or dialog on top: every layer beneath it is inert.
export const topLayer = (page: Page) => page.locator('[data-layer]:not([inert])');

// Signs demo user `index` (0 to 11) of a seeded app in by password and waits for the home screen.
export async function signInAsDemoUser(page: Page, index: number): Promise<void> {
  const signIn = topLayer(page);
  await signIn.getByRole('tab', { name: '密码登录' }).click();
  await signIn.getByLabel('手机号').fill(demoPhoneNumbers[index] as string);
  await signIn.getByLabel('密码').fill(defaultSeedPassword);
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  const agreement = page.getByRole('dialog');
  await agreement.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('tab', { name: '聊天' }).waitFor();
}

// A fresh phone-sized browser signed in as demo user `index` (0 to 11), on the home screen.
export async function openAsDemoUser(browser: Browser, app: RunningApp, index: number): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  await page.goto(app.webUrl);
  await signInAsDemoUser(page, index);
  return page;
}

// Demo user `index` (0 to 11) publishes a public post straight through the API (category 1), as the app would.
export async function publishAsDemoUser(
  app: RunningApp,
  index: number,
  content: string,
  pictures: readonly FilePart[],
): Promise<void> {
  const accounts = new AccountStore(app.backend.db);
  const user = accounts.findByPhoneNumber(demoPhoneNumbers[index] as string);
  if (!user) throw new Error(`demo user ${index} is not in the database: start the app seeded`);
  const answer = await callApi(app.backend, 'POST', '/article', {
    token: accounts.issueToken(user.id, Date.now()),
    form: [
      ['createUserId', String(user.id)],
      ['content', content],
      ['coverImg', ''],
      ['categoryId', '1'],
      ['iscomment', 'false'],
      ['havemoreimages', String(pictures.length > 1)],
      ['visibility', 'public'],
      ['location', ''],
      ...pictures.map((picture) => ['file', picture] as const),
    ],
  });
  if (answer.body.code !== 0) throw new Error(`publishing failed: ${answer.body.msg}`);
}
