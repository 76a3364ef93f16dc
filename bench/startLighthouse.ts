/*
 * Builds two source trees against one backend, then serves and scores them one after the other,
 * printing a table row for each screen. Both builds finish before the first measurement, and each
 * carries its output folder, manifest and own static server through the rest of the run. A real
 * sign-in on the served site supplies the stored entries for the restored screen, repeated
 * measurements give the medians, and a walk through the build manifest gives the script size. The
 * backend has to be up before the builds, because its addresses are passed to them, and seeded
 * before the sign-in.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, mkdtemp, rm, symlink, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath, launchBrowser, newPhoneContext } from '../e2e/browser';
import { signInAsDemoUser } from '../e2e/demoUsers';
import { startDevBackend, type DevBackend } from '../server/devBackend';
import { freePort } from '../server/freePort';
import { defaultSeedPassword } from '../server/seed/demoAccounts';
import { seedDevDatabase } from '../server/seed/seedDevDatabase';
import type { serveStaticSite } from '../server/staticSite';

// The start of the app in Lighthouse (mobile, simulated throttling) with Debian's Chromium: the built app
// served by the dev static server, for the sign-in screen and for a restored session's home (the session
// the app stored after a real sign-in, put back into a fresh profile). The app as it is now is measured
// beside the app before its screens were loaded on demand (commit dcb0ddc), built the same way, in the
// same run. Medians of `runs` Lighthouse runs per screen.

const baselineCommit = 'dcb0ddc';
const runs = Number(process.env.KIVO_BENCH_RUNS ?? 3);
/**
 * The benchmark must be started from the repository root: the git command, the "now" build and the
 * link to node_modules all begin at this path.
 */
const repositoryRoot = process.cwd();

interface Manifest {
  /**
   * Keys are source paths; `imports` holds further keys of this same map, while `file` is a path
   * inside the output folder.
   */
  [source: string]: { file: string; imports?: string[]; isEntry?: boolean };
}

interface Built {
  label: string;
  outDir: string;
  manifest: Manifest;
  // The static server of the same source, so that each build is served as it was.
  serve: typeof serveStaticSite;
}

/**
 * Resolves only on exit code 0. A child ended by a signal reports a null code and so rejects too.
 * Its standard output is dropped, its errors reach the terminal.
 */
function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`)),
    );
  });
}

async function buildApp(
  label: string,
  sourceDir: string,
  outDir: string,
  backend: DevBackend,
): Promise<Built> {
  // Vite runs with the source tree as its working directory, so each build uses that tree's own
  // configuration and entry page.
  await run(
    process.execPath,
    [
      join(sourceDir, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--manifest',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    sourceDir,
    {
      NODE_ENV: 'production',
      VITE_KIVO_API_BASE_URL: backend.apiUrl,
      VITE_KIVO_CHAT_BASE_URL: backend.chatUrl,
    },
  );
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const { serveStaticSite: serve } = (await import(join(sourceDir, 'server', 'staticSite.ts'))) as {
    serveStaticSite: typeof serveStaticSite;
  };
  return { label, outDir, manifest, serve };
}

// The scripts a screen needs before it can be drawn: the chunks named and everything they import statically.
async function initialScriptGzip(built: Built, sources: string[]): Promise<number> {
  // Keyed by output file, so a chunk shared by several importers is counted once and circular
  // imports come to an end.
  const files = new Set<string>();
  const visit = (source: string) => {
    const chunk = built.manifest[source];
    // A source without a manifest entry of its own adds nothing; the chunks reached from the other
    // sources still count.
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  sources.forEach(visit);
  let total = 0;
  // Each file is compressed by itself and the sizes are added, as separate downloads would be.
  for (const file of files) total += gzipSync(await readFile(join(built.outDir, file)), { level: 9 }).length;
  return total;
}

function startChromium(port: number, profileDir: string): ChildProcess {
  return spawn(
    chromiumPath(),
    [
      '--headless=new',
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profileDir}`,
      '--no-first-run',
      // As Playwright launches it: this machine runs the benchmarks as root.
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
}

async function waitForDevTools(port: number): Promise<void> {
  // Up to 100 attempts with 100 ms between them: about 10 s, plus the time the requests take.
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('Chromium did not open its DevTools port');
}

interface Score {
  performance: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
}

// One Lighthouse run in a fresh Chromium profile; `session` (localStorage entries) is put back first,
// from a page of the same origin that loads none of the app, so that nothing of the app is cached.
async function measure(url: string, session: Record<string, string> | null): Promise<Score> {
  const port = await freePort();
  const profileDir = await mkdtemp(join(tmpdir(), 'kivo-lighthouse-profile-'));
  const browserProcess = startChromium(port, profileDir);
  try {
    await waitForDevTools(port);
    if (session) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      // The first context is the browser's default one, which belongs to the profile folder.
      // Entries written in a newly made context would be invisible to Lighthouse.
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(new URL('/assets/no-such-file.txt', url).href);
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, session);
      await page.close();
      // On a connection made over CDP this only disconnects; the Chromium process keeps running
      // for Lighthouse.
      await browser.close();
    }
    // Lighthouse clears the origin's storage before loading unless told otherwise, which would
    // sign the restored session out again.
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: session !== null,
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    // Lighthouse scores run from 0 to 1, so 0.956 becomes 96. A missing timing becomes NaN and
    // cannot pass for a very fast 0 ms.
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
    };
  } finally {
    // Both codes are null only while the process runs. Waiting for the exit of one already gone
    // would never end, and the listener is attached before the kill so that the event cannot be
    // missed.
    if (browserProcess.exitCode === null && browserProcess.signalCode === null) {
      const exited = new Promise((resolve) => browserProcess.once('exit', resolve));
      browserProcess.kill();
      await exited;
    }
    await rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/**
 * Sorts a copy, by number. Three values give index 1, the middle; four give index 2, the upper of
 * the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function medianScore(url: string, session: Record<string, string> | null): Promise<Score> {
  const scores: Score[] = [];
  // Runs go one at a time, so they do not compete for the processor.
  for (let index = 0; index < runs; index++) scores.push(await measure(url, session));
  // Each figure has its own median, so one printed row may combine values from different runs.
  return {
    performance: median(scores.map((score) => score.performance)),
    fcpMs: median(scores.map((score) => score.fcpMs)),
    lcpMs: median(scores.map((score) => score.lcpMs)),
    tbtMs: median(scores.map((score) => score.tbtMs)),
  };
}

// The localStorage the app keeps after demo user 1 signed in by password.
async function storedSession(webUrl: string): Promise<Record<string, string>> {
  const browser = await launchBrowser();
  try {
    const page = await (await newPhoneContext(browser)).newPage();
    await signInAsDemoUser(page, webUrl, 1);
    // Spreading turns the storage into a plain object of strings, which can be passed out of the
    // page.
    return await page.evaluate(() => ({ ...localStorage }));
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const workDir = await mkdtemp(join(tmpdir(), 'kivo-start-bench-'));
  const backend = await startDevBackend({
    apiPort: await freePort(),
    chatPort: await freePort(),
    dataDir: join(workDir, 'data'),
    quiet: true,
  });
  try {
    await seedDevDatabase(backend.db, { dataDir: backend.dataDir, password: defaultSeedPassword });
    const baselineSource = join(workDir, 'baseline-source');
    await mkdir(baselineSource);
    await run('sh', ['-c', `git archive ${baselineCommit} | tar -x -C '${baselineSource}'`], repositoryRoot);
    // The archive holds only committed files, so the installed packages are linked in; both builds
    // then use the same ones.
    await symlink(join(repositoryRoot, 'node_modules'), join(baselineSource, 'node_modules'));
    const apps = [
      await buildApp(`before (${baselineCommit})`, baselineSource, join(workDir, 'before'), backend),
      await buildApp('now', repositoryRoot, join(workDir, 'now'), backend),
    ];

    console.log(`Start in Lighthouse 12, mobile, simulated throttling; medians of ${runs} runs`);
    console.log('build | screen | performance | FCP | LCP | TBT | initial script (gzip)');
    for (const app of apps) {
      // Port 0 lets the system choose, so the address is known only from `site.url`. Storage
      // belongs to an origin, port included, hence a sign-in for each site.
      const site = await app.serve({ root: app.outDir, host: '127.0.0.1', port: 0 });
      try {
        const session = await storedSession(site.url);
        const signIn = await medianScore(site.url, null);
        const home = await medianScore(site.url, session);
        const signInScript = await initialScriptGzip(app, ['index.html']);
        // Chunks reached from both sources count once, so this is the sign-in figure plus whatever
        // the home screen adds.
        const homeScript = await initialScriptGzip(app, ['index.html', 'src/pages/Homepage.tsx']);
        const row = (screen: string, score: Score, bytes: number) =>
          console.log(
            `${app.label} | ${screen} | ${score.performance} | ${seconds(score.fcpMs)} | ${seconds(score.lcpMs)} | ${Math.round(score.tbtMs)} ms | ${(bytes / 1000).toFixed(1)} kB`,
          );
        row('sign-in', signIn, signInScript);
        row('restored home', home, homeScript);
      } finally {
        await site.close();
      }
    }
    // The goal is only printed; missing it does not change the exit code.
    console.log('Goal: sign-in >= 95, restored home >= 90; sign-in initial script <= 100 KB gzip.');
  } finally {
    // The backend closes first, since its data folder lies inside the directory removed next.
    await backend.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
