import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { chromiumPath, launchBrowser, newPhoneContext } from '../e2e/browser';
import { signInAsDemoUser } from '../e2e/demoUsers';
import type { DevBackend } from '../server/devBackend';
import { freePort } from '../server/freePort';
import type { serveStaticSite } from '../server/staticSite';
import { benchBaseline, benchCpuRate } from './benchSettings';
import { baselineSource } from './baselineSource';
import { startSeededBenchBackend } from './seededBenchBackend';
import { slowRendererWorkersWherePossible, workerSlowingProblem } from './workerCpuGroups';

// The start of the app with Debian's Chromium: the built app served by the dev static server, for the
// sign-in screen and for a restored session's home (the session the app stored after a real sign-in, put
// back into a fresh profile). Two measures, each at full speed and with the CPU slowed by
// KIVO_BENCH_CPU_RATE (default 4, a mid-range phone):
// - Lighthouse (mobile, simulated throttling; its CPU slowdown set to the rate), for both screens;
// - the restored home in a real page whose main thread CDP slows by the rate, and its workers and thread
//   pool the kernel (bench/workerCpuGroups.ts): when the conversation rows are painted, beside the page's
//   first paint (their floor: rows drawn with the first frame), and the longest main-thread task before
//   them; cold (empty HTTP cache) and warm (a reload).
// The app as it is now is measured beside the app at an older commit (KIVO_BENCH_BASELINE, by default
// the one before the home drew its rows first), built the same way, in the same run. Medians of `runs`.

const baselineCommit = benchBaseline('02b27b2');
const runs = Number(process.env.KIVO_BENCH_RUNS ?? 3);
const cpuRate = benchCpuRate();
const cpuRates = [...new Set([1, cpuRate])];
// A restored home has its rows painted without a main-thread task longer than this before them.
const longestTaskGoalMs = 100;
// At 6× (a cheap phone) a cold restored home has its rows painted within this of the start.
const rowsGoalAt6Ms = 500;
const repositoryRoot = process.cwd();

interface Manifest {
  [source: string]: { file: string; name?: string; imports?: string[]; isEntry?: boolean };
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

// The manifest's chunk of a source module: keyed by the source, or (when the build grouped modules into a
// chunk named after it) by the chunk's name.
function chunkKey(manifest: Manifest, source: string): string {
  const name = source
    .split('/')
    .pop()!
    .replace(/\.\w+$/, '');
  const key = source in manifest ? source : Object.keys(manifest).find((key) => manifest[key]!.name === name);
  if (key === undefined) throw new Error(`No chunk of ${source} in the build's manifest`);
  return key;
}

// The chunks the start imports dynamically before its first frame, where a build has them: React's DOM
// renderer (an older build has it in the start script).
const startImports = ['react-dom'];

// The scripts a screen needs before it can be drawn: the chunks of the sources and those named
// `chunkNames` that the build has, and everything they import statically.
async function initialScriptGzip(
  built: Built,
  sources: string[],
  chunkNames: string[] = [],
): Promise<number> {
  const files = new Set<string>();
  const visit = (source: string) => {
    const chunk = built.manifest[source];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  sources.forEach((source) => visit(chunkKey(built.manifest, source)));
  for (const [key, chunk] of Object.entries(built.manifest)) {
    if (chunk.name !== undefined && chunkNames.includes(chunk.name)) visit(key);
  }
  let total = 0;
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

// Puts `session` (localStorage entries) back from a page of the same origin that loads none of the app, so
// that nothing of the app is cached.
async function putBackSession(page: Page, url: string, session: Record<string, string>): Promise<void> {
  await page.goto(new URL('/assets/no-such-file.txt', url).href);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, session);
}

// Runs `work` against a Chromium of its own in a fresh profile, with `session` put back first.
async function withChromium<T>(
  url: string,
  session: Record<string, string> | null,
  work: (port: number) => Promise<T>,
): Promise<T> {
  const port = await freePort();
  const profileDir = await mkdtemp(join(tmpdir(), 'kivo-lighthouse-profile-'));
  const browserProcess = startChromium(port, profileDir);
  try {
    await waitForDevTools(port);
    if (session) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const page = await browser.contexts()[0]!.newPage();
      await putBackSession(page, url, session);
      await page.close();
      await browser.close();
    }
    return await work(port);
  } finally {
    if (browserProcess.exitCode === null && browserProcess.signalCode === null) {
      const exited = new Promise((resolve) => browserProcess.once('exit', resolve));
      browserProcess.kill();
      await exited;
    }
    await rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

// One Lighthouse run in a fresh Chromium profile, its simulated CPU slowed by `rate`.
function lighthouseRun(url: string, session: Record<string, string> | null, rate: number): Promise<Score> {
  return withChromium(url, session, async (port) => {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: session !== null,
      throttling: { cpuSlowdownMultiplier: rate },
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
    };
  });
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const millis = (ms: number) => `${Math.round(ms)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function repeat<T>(measureOnce: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let index = 0; index < runs; index++) results.push(await measureOnce());
  return results;
}

// The median of each numeric field.
function medians<T extends object>(results: readonly T[]): { [field in keyof T]: number } {
  const fields = (Object.keys(results[0]!) as (keyof T)[]).filter(
    (field) => typeof results[0]![field] === 'number',
  );
  return Object.fromEntries(
    fields.map((field) => [field, median(results.map((result) => result[field] as number))]),
  ) as { [field in keyof T]: number };
}

interface HomeStart {
  firstPaintMs: number;
  rowsPaintedMs: number;
  longestTaskMs: number;
  longTasks: number;
  // Each task over 50 ms before the rows: its length and the scripts that ran in its frame.
  longTaskScripts: string[];
}

declare global {
  interface Window {
    kivoHomeStart?: Promise<HomeStart>;
  }
}

// Runs in the page before any of its scripts: watches for the chat tab's first conversation row (a button
// besides the search box and the public room), notes when the frame that drew it has been painted, and
// the main-thread tasks over 50 ms that began before then, with the scripts of their frames (the long
// animation frames' own attribution: how each script was started, its file and its time).
function watchHomeStart(): void {
  const longTasks: { startTime: number; duration: number }[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      longTasks.push({ startTime: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
  interface FrameScript {
    invokerType: string;
    sourceURL: string;
    startTime: number;
    duration: number;
  }
  const frames: { startTime: number; duration: number; scripts: FrameScript[] }[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as (typeof frames)[number][]) frames.push(entry);
  }).observe({ type: 'long-animation-frame', buffered: true });
  const scriptsOf = (task: { startTime: number; duration: number }) => {
    const end = task.startTime + task.duration;
    const scripts = frames
      .flatMap((frame) => frame.scripts)
      .filter(
        (script) => script.startTime >= task.startTime - 1 && script.startTime < end && script.duration >= 5,
      );
    const named = scripts.map(
      (script) =>
        `${script.invokerType} ${script.sourceURL.split('/').pop() || 'page'} ${Math.round(script.duration)} ms`,
    );
    return `${Math.round(task.duration)} ms: ${named.join(', ') || 'no script (style, layout, paint)'}`;
  };
  window.kivoHomeStart = new Promise((resolve) => {
    const rowShown = () =>
      (document.querySelector('[role="tabpanel"][aria-label="聊天"]')?.querySelectorAll('button').length ??
        0) >= 3;
    const observer = new MutationObserver(() => {
      if (!rowShown()) return;
      observer.disconnect();
      // A task queued from the frame's callback runs once that frame has been painted.
      requestAnimationFrame(() =>
        setTimeout(() => {
          const rowsPaintedMs = performance.now();
          // Long task entries arrive a little after their task.
          setTimeout(() => {
            const before = longTasks.filter((task) => task.startTime < rowsPaintedMs);
            resolve({
              firstPaintMs:
                performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
              rowsPaintedMs,
              longestTaskMs: Math.max(0, ...before.map((task) => task.duration)),
              longTasks: before.length,
              longTaskScripts: before.map(scriptsOf),
            });
          }, 300);
        }),
      );
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

// The runner's transform may wrap named functions in a `__name` helper the page does not have.
const homeStartWatch = `var __name = (f) => f;\n(${watchHomeStart.toString()})();`;

// The restored home in a fresh phone context at pixel ratio 3 with its main thread slowed by `rate`: cold,
// then warm after a reload.
async function homeStartRun(
  browser: Browser,
  url: string,
  session: Record<string, string>,
  rate: number,
): Promise<{ cold: HomeStart; warm: HomeStart }> {
  const context = await newPhoneContext(browser, 3);
  try {
    await context.addInitScript({ content: homeStartWatch });
    const page = await context.newPage();
    await putBackSession(page, url, session);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // The workers (the avatars' downloads and decodes) as slow as the page, where the kernel allows it.
    const slowing = await slowRendererWorkersWherePossible(rate);
    try {
      const homeStart = () => page.evaluate(() => window.kivoHomeStart!);
      await page.goto(url);
      const cold = await homeStart();
      await page.reload();
      const warm = await homeStart();
      return { cold, warm };
    } finally {
      await slowing?.stop();
    }
  } finally {
    await context.close();
  }
}

// A CDP connection that only sends commands: no domain is enabled unless asked for.
async function bareCdp(webSocketUrl: string) {
  const socket = new WebSocket(webSocketUrl);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let lastId = 0;
  const answers = new Map<number, (answer: { result?: unknown; error?: { message: string } }) => void>();
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(String(data)) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
    };
    if (message.id !== undefined) answers.get(message.id)?.(message);
  });
  return {
    send: async <T = unknown>(method: string, params: object = {}): Promise<T> => {
      const id = ++lastId;
      const answer = await new Promise<{ result?: unknown; error?: { message: string } }>((resolve) => {
        answers.set(id, resolve);
        socket.send(JSON.stringify({ id, method, params }));
      });
      if (answer.error) throw new Error(`${method}: ${answer.error.message}`);
      return answer.result as T;
    },
    close: () => socket.close(),
  };
}

// The restored home cold in a page no debugger watches, as on a phone: Playwright's pages run with
// DevTools' Runtime domain on, under which every Error made captures a detailed stack, so a script that
// makes Errors as it loads (React's DOM renderer does) is parsed a second time for its source positions.
// Here the page is driven over a bare CDP connection: only Page and Emulation, the same phone metrics.
function bareHomeStartRun(url: string, session: Record<string, string>, rate: number): Promise<HomeStart> {
  return withChromium(url, session, async (port) => {
    const target = (await (
      await fetch(`http://127.0.0.1:${port}/json/new?about:blank`, { method: 'PUT' })
    ).json()) as { webSocketDebuggerUrl: string };
    const cdp = await bareCdp(target.webSocketDebuggerUrl);
    // Its workers slowed as in the other runs, where the kernel allows it.
    const slowing = await slowRendererWorkersWherePossible(rate);
    try {
      await cdp.send('Page.enable');
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: homeStartWatch });
      await cdp.send('Emulation.setDeviceMetricsOverride', {
        width: 390,
        height: 844,
        deviceScaleFactor: 3,
        mobile: true,
      });
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true });
      await cdp.send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await cdp.send('Page.navigate', { url });
      // Asked for only once the page has started, so the Runtime domain is never enabled while it loads.
      let started: HomeStart | undefined;
      for (let attempt = 0; attempt < 100 && !started; attempt++) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        const { result } = await cdp.send<{ result: { value?: HomeStart } }>('Runtime.evaluate', {
          expression: 'window.kivoHomeStart',
          awaitPromise: true,
          returnByValue: true,
        });
        started = result.value;
      }
      if (!started) throw new Error('The restored home never drew its rows');
      return started;
    } finally {
      await slowing?.stop();
      cdp.close();
    }
  });
}

// The localStorage the app keeps after demo user 1 signed in by password.
async function storedSession(browser: Browser, webUrl: string): Promise<Record<string, string>> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await signInAsDemoUser(page, webUrl, 1);
    // The home's own writes (what it keeps for the next start) land shortly after it has drawn.
    await page.waitForTimeout(2000);
    return await page.evaluate(() => ({ ...localStorage }));
  } finally {
    await context.close();
  }
}

type StartKind = 'cold' | 'warm' | 'cold, no debugger';

// Medians, and what ran in every task over 50 ms before the rows in any run.
interface HomeStartFigures {
  medians: Omit<HomeStart, 'longTaskScripts'>;
  longTaskScripts: string[];
}

function homeStartFigures(starts: readonly HomeStart[]): HomeStartFigures {
  return {
    medians: medians(starts),
    longTaskScripts: starts.flatMap((start, run) =>
      start.longTaskScripts.map((task) => `run ${run + 1}: ${task}`),
    ),
  };
}

interface AppFigures {
  label: string;
  lighthouse: Map<number, { signIn: Score; home: Score }>;
  homeStart: Map<number, Record<StartKind, HomeStartFigures>>;
  signInScript: number;
  homeScript: number;
}

async function measureApp(browser: Browser, app: Built): Promise<AppFigures> {
  const site = await app.serve({ root: app.outDir, host: '127.0.0.1', port: 0 });
  try {
    const session = await storedSession(browser, site.url);
    const figures: AppFigures = {
      label: app.label,
      lighthouse: new Map(),
      homeStart: new Map(),
      signInScript: await initialScriptGzip(app, ['index.html'], startImports),
      homeScript: await initialScriptGzip(app, ['index.html', 'src/pages/Homepage.tsx'], startImports),
    };
    for (const rate of cpuRates) {
      figures.lighthouse.set(rate, {
        signIn: medians(await repeat(() => lighthouseRun(site.url, null, rate))),
        home: medians(await repeat(() => lighthouseRun(site.url, session, rate))),
      });
      const starts = await repeat(() => homeStartRun(browser, site.url, session, rate));
      const bareStarts = await repeat(() => bareHomeStartRun(site.url, session, rate));
      figures.homeStart.set(rate, {
        cold: homeStartFigures(starts.map((start) => start.cold)),
        warm: homeStartFigures(starts.map((start) => start.warm)),
        'cold, no debugger': homeStartFigures(bareStarts),
      });
    }
    return figures;
  } finally {
    await site.close();
  }
}

function printFigures(all: AppFigures[]): void {
  const rateLabel = (rate: number) => `${rate}×`;
  console.log(
    `\nLighthouse 12, mobile, simulated throttling, CPU slowdown ${cpuRates.map(rateLabel).join(' and ')}; medians of ${runs} runs`,
  );
  console.log('build | screen | CPU | performance | FCP | LCP | TBT | initial script (gzip)');
  for (const figures of all) {
    for (const [screen, key, bytes] of [
      ['sign-in', 'signIn', figures.signInScript],
      ['restored home', 'home', figures.homeScript],
    ] as const) {
      for (const rate of cpuRates) {
        const score = figures.lighthouse.get(rate)![key];
        console.log(
          `${figures.label} | ${screen} | ${rateLabel(rate)} | ${score.performance} | ${seconds(score.fcpMs)} | ${seconds(score.lcpMs)} | ${millis(score.tbtMs)} | ${(bytes / 1000).toFixed(1)} kB`,
        );
      }
    }
  }
  console.log(`Goal at 4×: sign-in >= 95, restored home >= 90; sign-in initial script <= 100 KB gzip.`);

  console.log(`\nRestored home in Chromium (DPR 3, main thread slowed by CDP); medians of ${runs} runs`);
  console.log(
    'build | CPU | load | first paint (floor) | rows painted | rows / floor | longest task before rows | tasks over 50 ms before rows',
  );
  const kinds = ['cold', 'warm', 'cold, no debugger'] as const;
  for (const figures of all) {
    for (const rate of cpuRates) {
      for (const kind of kinds) {
        const start = figures.homeStart.get(rate)![kind].medians;
        console.log(
          `${figures.label} | ${rateLabel(rate)} | ${kind} | ${millis(start.firstPaintMs)} | ${millis(start.rowsPaintedMs)} | ${(start.rowsPaintedMs / start.firstPaintMs).toFixed(2)} | ${millis(start.longestTaskMs)} | ${start.longTasks}`,
        );
      }
    }
  }
  console.log(
    `Goals: at 4× the rows painted with the first paint, no task over ${longestTaskGoalMs} ms before them; at 6× cold the rows painted within ${rowsGoalAt6Ms} ms, no task over 50 ms before them.`,
  );
  console.log(
    "Cold and warm load in Playwright's pages, whose DevTools Runtime domain makes every Error capture a detailed stack: a script that makes Errors as it loads is parsed again for its source positions, which a phone without a debugger never does. 'Cold, no debugger' loads the page over a bare CDP connection (Page and Emulation only).",
  );
  console.log('\nTasks over 50 ms before the rows, and the scripts that ran in their frames');
  console.log('build | CPU | load | task');
  for (const figures of all) {
    for (const rate of cpuRates) {
      for (const kind of kinds) {
        for (const task of figures.homeStart.get(rate)![kind].longTaskScripts) {
          console.log(`${figures.label} | ${rateLabel(rate)} | ${kind} | ${task}`);
        }
      }
    }
  }
}

async function main(): Promise<void> {
  const workDir = await mkdtemp(join(tmpdir(), 'kivo-start-bench-'));
  const backend = await startSeededBenchBackend(workDir);
  const browser = await launchBrowser();
  try {
    const baseline = await baselineSource(baselineCommit, workDir);
    const apps = [
      await buildApp(`before (${baselineCommit})`, baseline, join(workDir, 'before'), backend),
      await buildApp('now', repositoryRoot, join(workDir, 'now'), backend),
    ];
    for (const rate of cpuRates.filter((one) => one > 1)) {
      const problem = await workerSlowingProblem(rate);
      console.log(
        problem === null
          ? `Restored home at ${rate}×: the renderer's workers and thread pool slowed by the kernel too`
          : `Restored home at ${rate}×: workers at full speed, ${problem}`,
      );
    }
    const all: AppFigures[] = [];
    for (const app of apps) all.push(await measureApp(browser, app));
    printFigures(all);
  } finally {
    await browser.close();
    await backend.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
