// The npm start entry, run after `vite build`: the dev backend over a file database under server/data/,
// and the built app from dist/.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevBackend } from './devBackend';
import { demoPhoneNumbers, seedPasswordSetting } from './seed/demoAccounts';
import { seedDevDatabase } from './seed/seedDevDatabase';
import { serveStaticSite } from './staticSite';

const apiPort = 8080;
const chatPort = 8081;
const webPort = 5173;

const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
const dataDir = join(repositoryRoot, 'server', 'data');
const webRoot = join(repositoryRoot, 'dist');
const host = process.env.KIVO_HOST?.trim() || '127.0.0.1';

function isPortTaken(error: unknown): error is { code: string; port: number } {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'EADDRINUSE';
}

/** The address a person types into a browser on this machine. */
function localAddress(port: number): string {
  const wildcard = host === '0.0.0.0' || host === '::';
  return `http://${wildcard ? '127.0.0.1' : host}:${port}`;
}

async function main(): Promise<void> {
  if (!existsSync(join(webRoot, 'index.html'))) {
    console.error('dist/index.html is missing: build the app first (npm start runs vite build before this).');
    process.exitCode = 1;
    return;
  }
  await mkdir(dataDir, { recursive: true });
  const uploadsDir = join(dataDir, 'uploads');
  const backend = await startDevBackend({
    host,
    apiPort,
    chatPort,
    // Picture URLs point here: a phone on the network needs this machine's address on that network.
    apiPublicUrl: process.env.KIVO_API_PUBLIC_URL?.trim() || localAddress(apiPort),
    dbFile: join(dataDir, 'kivo.db'),
    dataDir: uploadsDir,
  });
  // Only a new database is seeded; an existing one keeps what people did with it.
  const seeded = await seedDevDatabase(backend.db, { dataDir: uploadsDir, password: seedPasswordSetting() });
  if (seeded) {
    const [first, last] = [demoPhoneNumbers[0], demoPhoneNumbers.at(-1)];
    console.log(`Seeded ${seeded.users} demo users (${first} to ${last}) and ${seeded.posts} posts.`);
  }
  const site = await serveStaticSite({ root: webRoot, host, port: webPort }).catch(async (error: unknown) => {
    await backend.close();
    throw error;
  });

  console.log(`Kivo dev backend: API ${localAddress(apiPort)}, chat ${localAddress(chatPort)}`);
  console.log(`Open ${localAddress(webPort)} in a browser (a phone-sized window suits it best).`);
  console.log('SMS codes appear below as "[sms] <phone number> <code>". Stop with Ctrl+C.');

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    Promise.all([site.close(), backend.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Kivo did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (isPortTaken(error)) {
    console.error(
      `Port ${error.port} is already in use: stop the other program (or an earlier npm start) first.`,
    );
  } else {
    console.error('Kivo dev backend failed to start:', error);
  }
  process.exitCode = 1;
});
