import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { startDevBackend, type DevBackend } from '../../server/devBackend';
import { freePort } from '../../server/freePort';
import { demoPhoneNumbers } from '../../server/seed/demoAccounts';
import { seedDevDatabase } from '../../server/seed/seedDevDatabase';
import { ApiClient } from '../core/network/ApiClient';
import { AuthController } from '../state/AuthController';
import { openTestStorage } from './openTestStorage';
import { clearMessageBar } from './renderScreen';

export interface SeededScreenTestsFixture {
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
  // Points it back at the backend (as every test's end does).
  makeApiReachable(): void;
}

const password = 'seeded-test-password';
const answerTimeout = 10_000;

// For screen tests: one dev backend with the seeded demo world for the test file, the API client pointed
// at it; each test starts with fresh local storage and ends with its screens, message and spies gone.
export function seededScreenTestsPerFile(): SeededScreenTestsFixture {
  let backend: DevBackend | null = null;
  const running = (): DevBackend => {
    if (!backend) throw new Error('the seeded backend is not running');
    return backend;
  };
  beforeAll(async () => {
    // Real round trips: a busy machine (the whole suite at once) answers in more than a second.
    configure({ asyncUtilTimeout: answerTimeout });
    backend = await startDevBackend({ quiet: true });
    await seedDevDatabase(backend.db, { dataDir: backend.dataDir, password });
    ApiClient.configure({ baseUrl: backend.apiUrl });
  }, 60_000);
  beforeEach(() => openTestStorage());
  afterEach(() => {
    cleanup();
    clearMessageBar();
    vi.restoreAllMocks();
    ApiClient.configure({ baseUrl: running().apiUrl });
  });
  afterAll(() => backend?.close());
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
async function closedPortUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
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
  }, answerTimeout);
}
