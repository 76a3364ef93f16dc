/*
 * Builds the web app into a temporary directory before the end-to-end tests and passes them that
 * directory and two ports through Vitest's provided context. The backend addresses go into the
 * build as environment variables, so the ports must be chosen first and the test backends must
 * listen on exactly these. The returned function removes the directory at the end.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { freePort } from '../server/freePort';

declare module 'vitest' {
  export interface ProvidedContext {
    apiPort: number;
    chatPort: number;
    webRoot: string;
  }
}

const repoRoot = dirname(dirname(fileURLToPath(import.meta.url)));

function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  const viteBin = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: repoRoot,
        // The test runner sets NODE_ENV=test, which would build development React: test what ships.
        env: { ...process.env, NODE_ENV: 'production', ...env },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    child.once('error', reject);
    // A build killed by a signal exits with code null, which also rejects. `error` covers a
    // process that could not be started.
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build exited with ${code}`)),
    );
  });
}

// Builds the app once, pointed at the ports on which each test file's dev backend will listen.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const apiPort = await freePort();
  let chatPort = await freePort();
  // Nothing occupies the first port yet, so the second call might return it again; API and chat
  // need one each.
  while (chatPort === apiPort) chatPort = await freePort();
  const webRoot = await mkdtemp(join(tmpdir(), 'kivo-e2e-web-'));
  await buildApp(webRoot, {
    VITE_KIVO_API_BASE_URL: `http://127.0.0.1:${apiPort}`,
    VITE_KIVO_CHAT_BASE_URL: `http://127.0.0.1:${chatPort}`,
  });
  project.provide('apiPort', apiPort);
  project.provide('chatPort', chatPort);
  project.provide('webRoot', webRoot);
  return () => rm(webRoot, { recursive: true, force: true });
}
