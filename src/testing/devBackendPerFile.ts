import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createTestUser, pngPart, type TestUser } from '../../server/api/testSupport/apiTestClient';
import { startDevBackend, type DevBackend } from '../../server/devBackend';
import { TokenStorage } from '../core/auth/TokenStorage';
import { ApiClient } from '../core/network/ApiClient';
import type { PickedFile } from '../platform/media/PickedFile';
import { openTestStorage } from './openTestStorage';
import { pickedPicture } from './pickedPicture';

// Test support for round trips: the client's repositories against the real dev backend, in-process on a
// free port with an in-memory database, so that a test can read back what the server then holds.

export type { TestUser } from '../../server/api/testSupport/apiTestClient';

export interface DevBackendFixture {
  readonly backend: DevBackend;
  // A new account, made straight in the database (signing in has round trips of its own).
  newUser(): TestUser;
  // Stores the user's token as a sign-in would, so that the following requests are made as that user;
  // a new account when none is given.
  signIn(user?: TestUser): Promise<TestUser>;
}

// One dev backend for the test file; each test starts with empty local stores (nobody signed in).
export function devBackendPerFile(): DevBackendFixture {
  let backend: DevBackend | null = null;
  const running = (): DevBackend => {
    if (!backend) throw new Error('the dev backend is not running');
    return backend;
  };
  beforeAll(async () => {
    backend = await startDevBackend({ quiet: true });
  });
  afterAll(() => running().close());
  beforeEach(() => {
    ApiClient.configure({ baseUrl: running().apiUrl });
    return openTestStorage();
  });
  const newUser = (): TestUser => createTestUser(running());
  return {
    get backend() {
      return running();
    },
    newUser,
    async signIn(user = newUser()) {
      await TokenStorage.saveToken(user.token);
      return user;
    },
  };
}

// A gallery picture the server accepts: a small PNG of one colour.
export function pickedPng(name: string, colour: readonly [number, number, number]): PickedFile {
  return { ...pickedPicture(name, [...pngPart(name, colour).bytes]), mimeType: 'image/png' };
}
