import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { AccountStore } from '../server/api/accounts/AccountStore';
import { callApi, type FilePart } from '../server/api/testSupport/apiTestClient';
import { startDevBackend, type DevBackend } from '../server/devBackend';
import { defaultSeedPassword, demoPhoneNumbers } from '../server/seed/demoAccounts';
import { seedDevDatabase } from '../server/seed/seedDevDatabase';
import { serveStaticSite } from '../server/staticSite';
import { newPhoneContext } from './browser';
import { signInAsDemoUser } from './demoUsers';

export { goBackOneScreen, signInAsDemoUser, topLayer } from './demoUsers';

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
  const backend = await startDevBackend({
    host: '127.0.0.1',
    apiPort: inject('apiPort'),
    chatPort: inject('chatPort'),
    quiet: true,
  });
  try {
    if (options.seeded)
      await seedDevDatabase(backend.db, { dataDir: backend.dataDir, password: defaultSeedPassword });
    const site = await serveStaticSite({ root: inject('webRoot'), host: '127.0.0.1', port: 0 });
    return {
      backend,
      webUrl: site.url,
      async close() {
        await site.close();
        await backend.close();
      },
    };
  } catch (error) {
    await backend.close();
    throw error;
  }
}

// A fresh phone-sized browser on the app's first screen, nobody signed in.
export async function openApp(browser: Browser, app: RunningApp): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  await page.goto(app.webUrl);
  return page;
}

// A fresh phone-sized browser signed in by password as demo user `number` (1 to 12), on the home screen.
export async function openAsDemoUser(browser: Browser, app: RunningApp, number: number): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  await signInAsDemoUser(page, app.webUrl, number);
  return page;
}

// Demo user `number` publishes a public post straight through the API (category 1), as the app would.
export async function publishAsDemoUser(
  app: RunningApp,
  number: number,
  content: string,
  pictures: readonly FilePart[],
): Promise<void> {
  const accounts = new AccountStore(app.backend.db);
  const user = accounts.findByPhoneNumber(demoPhoneNumbers[number - 1]!);
  if (!user) throw new Error(`demo user ${number} is not in the database: start the app seeded`);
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
