import { afterAll, beforeAll } from 'vitest';
import { startDevBackend, type DevBackend } from '../../server/devBackend';
import { ApiClient } from '../core/network/ApiClient';

// One dev backend (in-memory database) for the test file, with the API client pointed at it.
export function devBackendPerFile(): { readonly backend: DevBackend } {
  let running: DevBackend | null = null;
  beforeAll(async () => {
    running = await startDevBackend({ quiet: true });
    ApiClient.configure({ baseUrl: running.apiUrl });
  });
  afterAll(() => running?.close());
  return {
    get backend() {
      if (!running) throw new Error('the dev backend is not running');
      return running;
    },
  };
}
