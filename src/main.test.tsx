// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';

const storageFailure = new Error('the preferences store refused to open');
// The rejection is created only when init is called, by which time storageFailure has been
// assigned, even though vitest hoists this mock above the other statements.
vi.mock('./storage/AppStorage', () => ({
  AppStorage: { isReady: false, init: () => Promise.reject(storageFailure) },
}));

afterEach(() => vi.restoreAllMocks());

it('keeps a message on screen and logs the cause when local storage cannot be opened', async () => {
  // Importing the module starts the app at once, so the root element has to exist before the
  // import.
  document.body.innerHTML = '<div id="root"></div>';
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  await import('./main');
  await vi.waitFor(() => expect(document.body.textContent).toBe('无法打开本地存储，请重启应用后重试'));
  expect(logged).toHaveBeenCalledWith(expect.any(String), storageFailure);
  // Nothing renders over it later.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(document.body.textContent).toBe('无法打开本地存储，请重启应用后重试');
});
