import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccountStore } from '../server/api/accounts/AccountStore';
import { ArticleStore } from '../server/api/articles/ArticleStore';
import { detectImageType } from '../server/api/uploads/imageType';
import { UploadStore } from '../server/api/uploads/UploadStore';
import { startDevBackend, type DevBackend } from '../server/devBackend';
import { defaultSeedPassword, demoPhoneNumbers } from '../server/seed/demoAccounts';
import { seedDevDatabase } from '../server/seed/seedDevDatabase';
import { seededRandom } from '../server/seed/seedPictures';
import { serveStaticSite } from '../server/staticSite';
import { signInAsDemoUser } from '../e2e/demoUsers';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/browser';
import type { FeedScrollRun } from './feedScrollApp';
import { buildBenchApp } from './buildBenchApp';
import { photoLikeJpegs } from './photoLikePictures';
import { sampleRendererMemory } from './rendererMemory';
import { phoneCpuRates } from './benchSettings';
import { rendererThreadCpuSeconds } from './rendererProcesses';
import { measureWorkerSlowdown, slowRendererWorkers, workerSlowingProblem } from './workerCpuGroups';

// Scrolling the discover feed of the production build in Chromium on a 390 × 844 phone screen (a touch
// context), against the seeded dev backend with 200 more posts on top, each of 1 to 9 photos (1600 × 1200
// JPEG, every file distinct). Signed in as the first demo user, the feed is opened, its warm-up left to
// finish, and the list scrolled from top to bottom by touch: drags of 600 px at 2,400 px/s (a brisk
// swipe) sent as touch events through the input pipeline, one after another without flings, which the
// compositor scrolls as it does a finger's. Each run has a fresh
// browser profile (empty disk and memory caches). At pixel ratios 2 and 3 the app runs beside its floor,
// the same feed with no picture loaded at all (every picture box left empty), in one browser, alternating
// which goes first. Printed: frames over 20 ms and over 50 ms (a frame a little over 16.7 ms is timer
// jitter), the 95th-percentile frame time, the share of picture boxes on screen still blank, the peak
// resident memory of the renderer processes (canvas backing stores and decoded pictures included), the
// decoded bytes the memory cache held (the peak, and at the end), and the renderer's CPU time during the
// scroll on its main thread, its workers and its thread pool.
//
// A phone's cores are several times slower than this machine's: every run is made at full speed, at
// KIVO_BENCH_CPU_RATE (4 by default) and at 6×, with the page's main thread slowed by CDP and its workers
// and thread pool (the pictures' downloads, decodes and scaling) by the kernel (bench/workerCpuGroups.ts),
// each at the same rate. Where the workers cannot be slowed, the slowed runs print no blank-box figure:
// pictures decoded at full speed would say nothing of a phone.
// Usage: tsx bench/feedScroll.ts

const addedPosts = 200;
const distinctPhotos = 32;
// One drag of the finger: from above the tab bar up to below the app bar, 40 px a frame (2,400 px/s),
// then a rest longer than the fling detector looks back.
const drag = { x: 195, fromY: 700, toY: 100, stepPx: 40, frameMs: 1000 / 60, restMs: 60 };
type Pictures = 'app' | 'none';
const variants: ReadonlyArray<[number, Pictures]> = [
  [2, 'none'],
  [2, 'app'],
  [3, 'app'],
  [3, 'none'],
];

// Newer than every seeded post, so they lead the feed; authors are demo users 2 to 12, pictures 1 to 9.
async function addPhotoPosts(backend: DevBackend, photos: readonly Buffer[]): Promise<number> {
  const random = seededRandom(4242);
  const accounts = new AccountStore(backend.db);
  const articles = new ArticleStore(backend.db);
  const uploads = new UploadStore(backend.dataDir);
  const authors = demoPhoneNumbers.slice(1).map((phone) => accounts.findByPhoneNumber(phone)!.id);
  const now = Date.now();
  let pictures = 0;
  for (let post = 0; post < addedPosts; post += 1) {
    const count = 1 + Math.floor(random() * 9);
    const imagePaths: string[] = [];
    for (let picture = 0; picture < count; picture += 1) {
      const bytes = photos[Math.floor(random() * photos.length)]!;
      imagePaths.push(await uploads.save(bytes, detectImageType(bytes)!));
    }
    pictures += count;
    articles.create({
      userId: authors[post % authors.length]!,
      content: `第 ${post + 1} 条带图帖子：${count} 张照片`,
      location: post % 3 === 0 ? '杭州' : '',
      categoryId: 1,
      visibility: 'public',
      sharedArticleId: null,
      imagePaths,
      createdAt: now - post * 1000,
    });
  }
  return pictures;
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((one, other) => one - other);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? 0;
}

const mebibytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

interface VariantRun {
  readonly dpr: number;
  readonly pictures: Pictures;
  readonly cpuRate: number;
  readonly run: FeedScrollRun;
  readonly rendererPeakBytes: number;
  // The machine's one-minute load average as the run started: other work slows the workers' decodes.
  readonly load: number;
  // Whether the workers ran at the page's rate; a blank-box figure is printed only where they did.
  readonly workersSlowed: boolean;
  // The renderer's CPU seconds during the scroll, by thread name.
  readonly cpuSeconds: Map<string, number>;
}

const framesOver = (run: FeedScrollRun, ms: number) => run.frameTimesMs.filter((time) => time > ms).length;

const cpuOf = (seconds: Map<string, number>, name: string) => (seconds.get(name) ?? 0).toFixed(1);

function row(variant: VariantRun): string[] {
  const { dpr, pictures, cpuRate, run, rendererPeakBytes, load, cpuSeconds } = variant;
  const frames = run.frameTimesMs;
  let blankShare = `${((100 * run.blankPictureBoxSamples) / run.pictureBoxSamples).toFixed(2)}%`;
  if (run.pictureBoxSamples === 0) blankShare = '-';
  else if (!variant.workersSlowed) blankShare = 'not measured (workers at full speed)';
  return [
    String(dpr),
    `${cpuRate}×`,
    pictures === 'none' ? 'no pictures (floor)' : 'app',
    String(frames.length),
    `${(run.scrolledPx / 1000).toFixed(1)}k px in ${(run.durationMs / 1000).toFixed(1)} s`,
    String(framesOver(run, 20)),
    String(framesOver(run, 50)),
    `${percentile(frames, 0.95).toFixed(1)} ms`,
    `${blankShare} of ${run.pictureBoxSamples}`,
    mebibytes(rendererPeakBytes),
    mebibytes(run.peakDecodedBytes),
    `${mebibytes(run.finalDecodedBytes)} in ${run.finalEntries}`,
    `${cpuOf(cpuSeconds, 'chromium')} / ${cpuOf(cpuSeconds, 'DedicatedWorker')} / ${cpuOf(cpuSeconds, 'ThreadPoolForeg')}`,
    load.toFixed(1),
  ];
}

// Each picture run beside its floor (same pixel ratio and CPU rate): the frames the goals compare.
function comparisons(runs: readonly VariantRun[]): string[] {
  return runs
    .filter((app) => app.pictures === 'app')
    .map((app) => {
      const floor = runs.find(
        (other) => other.pictures === 'none' && other.dpr === app.dpr && other.cpuRate === app.cpuRate,
      )!;
      const over50 = framesOver(floor.run, 50);
      const over20 = framesOver(floor.run, 20);
      return (
        `DPR ${app.dpr} at ${app.cpuRate}×: > 50 ms ${framesOver(app.run, 50)} against 2 × ${over50} + 5 = ` +
        `${2 * over50 + 5}; > 20 ms ${framesOver(app.run, 20)} against 2 × ${over20} + 20 = ${2 * over20 + 20}`
      );
    });
}

// The renderer's CPU seconds by thread name since `before`.
async function cpuSince(before: Map<string, number>): Promise<Map<string, number>> {
  const now = await rendererThreadCpuSeconds();
  return new Map([...now].map(([name, seconds]) => [name, seconds - (before.get(name) ?? 0)]));
}

const touchAt = (cdp: CDPSession, type: 'touchStart' | 'touchMove', y: number) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: drag.x, y }] });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// One drag through the input pipeline, its moves paced by the clock. The finger rests a moment before it
// lifts, so that no fling follows: every run, with pictures or without, scrolls at the same speed.
async function touchDrag(cdp: CDPSession): Promise<void> {
  await touchAt(cdp, 'touchStart', drag.fromY);
  const start = performance.now();
  const steps = Math.round((drag.fromY - drag.toY) / drag.stepPx);
  for (let step = 1; step <= steps; step += 1) {
    await pause(start + step * drag.frameMs - performance.now());
    await touchAt(cdp, 'touchMove', drag.fromY - step * drag.stepPx);
  }
  await pause(drag.restMs);
  await touchAt(cdp, 'touchMove', drag.toY);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// Scrolls the feed to its bottom by touch drags, recording its frames.
async function scrollByTouch(page: Page, cdp: CDPSession): Promise<FeedScrollRun> {
  await page.evaluate(() => window.feedScrollProbe.startRecording());
  let still = 0;
  for (let last = -1; ;) {
    const { scrollTop, settled } = await page.evaluate(() => window.feedScrollProbe.progress());
    if (settled) break;
    still = scrollTop === last ? still + 1 : 0;
    if (still === 50) throw new Error(`Touch drags do not scroll the feed (stuck at ${scrollTop} px)`);
    last = scrollTop;
    await touchDrag(cdp);
  }
  return page.evaluate(() => window.feedScrollProbe.stopRecording());
}

// How much the kernel slows a worker at each rate, or why it cannot.
async function checkWorkerSlowing(browser: Browser, url: string, rates: readonly number[]) {
  const problems = new Map<number, string | null>();
  for (const rate of rates.filter((one) => one > 1)) {
    const problem = await workerSlowingProblem(rate);
    problems.set(rate, problem);
    if (problem !== null) {
      console.log(`Workers not slowed at ${rate}×: ${problem}; no blank-box figure at ${rate}×.`);
      continue;
    }
    const { fullSpeedMs, slowedMs } = await measureWorkerSlowdown(browser, url, rate);
    console.log(
      `Worker busy loop at ${rate}×: ${fullSpeedMs.toFixed(0)} ms at full speed, ${slowedMs.toFixed(0)} ms ` +
        `slowed: ${(slowedMs / fullSpeedMs).toFixed(2)}× slower`,
    );
  }
  return problems;
}

async function main(): Promise<void> {
  const cpuRates = phoneCpuRates();
  const browser = await launchBrowser();
  const webRoot = await mkdtemp(join(tmpdir(), 'kivo-feed-bench-web-'));
  const backend = await startDevBackend({ quiet: true });
  try {
    const photos = await photoLikeJpegs(
      browser,
      Array.from({ length: distinctPhotos }, (_, index) => ({ width: 1600, height: 1200, seed: index + 1 })),
    );
    await seedDevDatabase(backend.db, { dataDir: backend.dataDir, password: defaultSeedPassword });
    const pictures = await addPhotoPosts(backend, photos);
    await buildBenchApp(webRoot, backend, 'bench/feedScrollApp.html');
    const site = await serveStaticSite({ root: webRoot, host: '127.0.0.1', port: 0 });
    try {
      const photoSizes = photos.map((photo) => Math.round(photo.length / 1024));
      console.log(
        `Load average ${loadavg()
          .map((one) => one.toFixed(1))
          .join(', ')} at the start`,
      );
      const slowingProblems = await checkWorkerSlowing(browser, `${site.url}/no-such-page`, cpuRates);
      const rows = [
        [
          'DPR',
          'CPU',
          'variant',
          'frames',
          'scrolled',
          '> 20 ms',
          '> 50 ms',
          'p95',
          'blank boxes',
          'renderer peak',
          'cache peak',
          'cache at end',
          'CPU s page / workers / pool',
          'load',
        ],
      ];
      let cacheLimits = '';
      const runs: VariantRun[] = [];
      for (const [dpr, pictures] of variants) {
        for (const rate of cpuRates) {
          const context = await newPhoneContext(browser, dpr);
          const page = await context.newPage();
          const load = loadavg()[0]!;
          const memory = sampleRendererMemory();
          await signInAsDemoUser(page, `${site.url}/bench/feedScrollApp.html?pictures=${pictures}`, 1);
          // Touch only from here: the sign-in's clicks left a mouse over the page, whose hover the page
          // would update after every scroll. The session is restored from storage.
          await page.reload();
          // Slowed from the feed's first showing: its first pictures are part of what a phone pays.
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const workersSlowed = rate === 1 || slowingProblems.get(rate) === null;
          const slowing = rate > 1 && workersSlowed ? slowRendererWorkers(rate) : null;
          try {
            await page.getByRole('tab', { name: '发现' }).tap();
            await page.getByRole('tabpanel', { name: '发现' }).getByRole('article').first().waitFor();
            // The feed's warm-up has finished when the network is quiet.
            await page.waitForLoadState('networkidle');
            const cpuBefore = await rendererThreadCpuSeconds();
            const run = await scrollByTouch(page, cdp);
            const cpuSeconds = await cpuSince(cpuBefore);
            const rendererPeakBytes = await memory.stop();
            runs.push({
              dpr,
              pictures,
              cpuRate: rate,
              run,
              rendererPeakBytes,
              load,
              workersSlowed,
              cpuSeconds,
            });
            cacheLimits = `${run.cacheLimitEntries} pictures, ${mebibytes(run.cacheLimitBytes)}`;
          } finally {
            await slowing?.stop();
            await context.close();
          }
        }
      }
      // Each pixel ratio's 1× rows, then its slowed ones.
      const order = (one: VariantRun) =>
        one.dpr * 1000 + one.cpuRate * 10 + (one.pictures === 'none' ? 0 : 1);
      for (const one of [...runs].sort((first, second) => order(first) - order(second))) rows.push(row(one));
      console.log(
        `${addedPosts} posts with ${pictures} photos (${Math.min(...photoSizes)}-${Math.max(...photoSizes)} KiB ` +
          `each) on top of the seeded feed; memory cache limit ${cacheLimits}\n`,
      );
      const widths = rows[0]!.map((_, column) => Math.max(...rows.map((cells) => cells[column]!.length)));
      for (const cells of rows)
        console.log(cells.map((cell, column) => cell.padEnd(widths[column]!)).join('  '));
      console.log(
        `\nFrames with pictures beside the floor's (goals: > 50 ms ≤ 2 × floor + 5, > 20 ms ≤ 2 × floor + 20):`,
      );
      for (const line of comparisons(runs)) console.log(line);
    } finally {
      await site.close();
    }
  } finally {
    await browser.close();
    await backend.close();
    await rm(webRoot, { recursive: true, force: true });
  }
}

await main();
