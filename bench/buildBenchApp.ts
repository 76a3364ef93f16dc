import { build } from 'vite';
import type { DevBackend } from '../server/devBackend';

// The app (and a benchmark's own page, where given) built as it ships, pointed at the backend. NODE_ENV is
// set because a Vite server started earlier in the same process leaves it at development, which would
// build React's development bundle.
export async function buildBenchApp(
  outDir: string,
  backend: Pick<DevBackend, 'apiUrl' | 'chatUrl'>,
  input?: string | Record<string, string>,
): Promise<void> {
  process.env.NODE_ENV = 'production';
  process.env.VITE_KIVO_API_BASE_URL = backend.apiUrl;
  process.env.VITE_KIVO_CHAT_BASE_URL = backend.chatUrl;
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, ...(input === undefined ? {} : { rolldownOptions: { input } }) },
  });
}
