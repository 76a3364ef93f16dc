import { inject } from 'vitest';
import { startDevBackend, type DevBackend } from '../server/devBackend';
import { serveStaticSite } from '../server/staticSite';

export interface RunningApp {
  // In-process, so that tests read its SMS outbox and database.
  backend: DevBackend;
  webUrl: string;
  close(): Promise<void>;
}

// The built app on a local port and a fresh dev backend (in-memory database) on the ports it was built for.
export async function startApp(): Promise<RunningApp> {
  const backend = await startDevBackend({
    host: '127.0.0.1',
    apiPort: inject('apiPort'),
    chatPort: inject('chatPort'),
    quiet: true,
  });
  try {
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
