import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import { startDevBackend, type DevBackend } from '../../server/devBackend';
import { demoPhoneNumbers } from '../../server/seed/demoAccounts';
import { seedDevDatabase } from '../../server/seed/seedDevDatabase';
import { ApiClient } from '../core/network/ApiClient';
import { AuthController } from '../state/AuthController';

export interface SeededBackendFixture {
  readonly backend: DevBackend;
  // The phone number (and user name) of demo user `index` (0 to 11).
  phone(index: number): string;
  // Signs `controller` in as that demo user; the warm-up of its caches has only started.
  login(controller: AuthController, index: number): Promise<void>;
  // Waits until the warm-up of the controller's caches has finished.
  warmedUp(controller: AuthController): Promise<void>;
  // A controller signed in as that demo user, with the warm-up finished.
  signIn(index: number): Promise<AuthController>;
  // Points the API client at a port where nothing listens, so every request fails to connect.
  makeApiUnreachable(): Promise<void>;
  // Points it back at the backend.
  makeApiReachable(): void;
}

const password = 'seeded-test-password';

// One dev backend with the seeded demo world for the test file; the API client points at it.
export function seededBackendPerFile(): SeededBackendFixture {
  let backend: DevBackend | null = null;
  let dataDir = '';
  const running = (): DevBackend => {
    if (!backend) throw new Error('the seeded backend is not running');
    return backend;
  };
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kivo-seeded-'));
    backend = await startDevBackend({ quiet: true, dataDir });
    await seedDevDatabase(backend.db, { dataDir, password });
    ApiClient.configure({ baseUrl: backend.apiUrl });
  }, 60_000);
  afterAll(async () => {
    await backend?.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  const phone = (index: number) => demoPhoneNumbers[index] as string;
  return {
    get backend() {
      return running();
    },
    phone,
    login(controller, index) {
      return controller.login(phone(index), password);
    },
    warmedUp,
    async signIn(index) {
      const controller = new AuthController();
      await controller.login(phone(index), password);
      await warmedUp(controller);
      return controller;
    },
    async makeApiUnreachable() {
      ApiClient.configure({ baseUrl: await closedPortUrl() });
    },
    makeApiReachable() {
      ApiClient.configure({ baseUrl: running().apiUrl });
    },
  };
}

// The address of a port that was free a moment ago and is closed again.
function closedPortUrl(): Promise<string> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        address && typeof address === 'object'
          ? resolve(`http://127.0.0.1:${address.port}`)
          : reject(new Error('no port assigned')),
      );
    });
  });
}

async function warmedUp(controller: AuthController): Promise<void> {
  await vi.waitFor(() => {
    expect(controller.profile).not.toBeNull();
    expect([
      controller.isProfileLoading,
      controller.isContactsLoading,
      controller.isFriendRequestCountLoading,
      controller.isDiscoverPostsLoading,
    ]).toEqual([false, false, false, false]);
  });
}
