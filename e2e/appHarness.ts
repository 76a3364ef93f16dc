import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { startDevBackend, type DevBackend } from '../server/devBackend';
import { defaultSeedPassword } from '../server/seed/demoAccounts';
import { seedDevDatabase } from '../server/seed/seedDevDatabase';
import { serveStaticSite } from '../server/staticSite';

// The seeded demo users' password (phone numbers 13800000001 to 13800000012).
export const demoPassword = defaultSeedPassword;

interface StartAppOptions {
  // The demo world of npm start: twelve users with profiles, friends, posts and chats.
  seeded?: boolean;
}

export interface RunningApp {
  // In-process, so that tests read its SMS outbox and database.
  backend: DevBackend;
  webUrl: string;
  close(): Promise<void>;
}

// The built app on a local port and a fresh dev backend (in-memory database) on the ports it was built for.
export async function startApp({ seeded = false }: StartAppOptions = {}): Promise<RunningApp> {
  // The seed's pictures are files in the backend's upload directory.
  const dataDir = await mkdtemp(join(tmpdir(), 'kivo-e2e-uploads-'));
  const backend = await startDevBackend({
    host: '127.0.0.1',
    apiPort: inject('apiPort'),
    chatPort: inject('chatPort'),
    dataDir,
    quiet: true,
  });
  const stopBackend = async () => {
    await backend.close();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    if (seeded) await seedDevDatabase(backend.db, { dataDir, password: demoPassword });
    const site = await serveStaticSite({ root: inject('webRoot'), host: '127.0.0.1', port: 0 });
    return {
      backend,
      webUrl: site.url,
      async close() {
        await site.close();
        await stopBackend();
      },
    };
  } catch (error) {
    await stopBackend();
    throw error;
  }
}
