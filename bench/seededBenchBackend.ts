import { join } from 'node:path';
import { startDevBackend, type DevBackend } from '../server/devBackend';
import { freePort } from '../server/freePort';
import { defaultSeedPassword } from '../server/seed/demoAccounts';
import { seedDevDatabase } from '../server/seed/seedDevDatabase';

// The dev backend on free ports, its data under `workDir`, seeded with the demo network.
export async function startSeededBenchBackend(workDir: string): Promise<DevBackend> {
  const backend = await startDevBackend({
    apiPort: await freePort(),
    chatPort: await freePort(),
    dataDir: join(workDir, 'data'),
    quiet: true,
  });
  await seedDevDatabase(backend.db, { dataDir: backend.dataDir, password: defaultSeedPassword });
  return backend;
}
