import { spawn } from 'node:child_process';
import { lstat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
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

// The app of another tree (an older commit unpacked by `baselineSource`) built as it ships, by that
// tree's own Vite, in a process of its own. A tree whose node_modules is a link to this one's is built
// with the links kept in module paths, which its config may match against "node_modules/…".
export async function buildBenchAppFrom(
  sourceDir: string,
  outDir: string,
  backend: Pick<DevBackend, 'apiUrl' | 'chatUrl'>,
): Promise<void> {
  const viteBin = join(sourceDir, 'node_modules', 'vite', 'bin', 'vite.js');
  const configArgs: string[] = [];
  if ((await lstat(join(sourceDir, 'node_modules'))).isSymbolicLink()) {
    const linkedConfig = join(sourceDir, 'vite.linked-modules.config.ts');
    await writeFile(
      linkedConfig,
      "import config from './vite.config';\n" +
        'export default { ...config, resolve: { ...config.resolve, preserveSymlinks: true } };\n',
    );
    configArgs.push('--config', linkedConfig);
  }
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [viteBin, 'build', ...configArgs, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: sourceDir,
        stdio: 'inherit',
        env: {
          ...process.env,
          NODE_ENV: 'production',
          VITE_KIVO_API_BASE_URL: backend.apiUrl,
          VITE_KIVO_CHAT_BASE_URL: backend.chatUrl,
        },
      },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build exited with ${code}`)),
    );
  });
}
