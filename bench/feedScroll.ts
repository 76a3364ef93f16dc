import { build } from 'vite';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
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
import { launchBrowser, newPhoneContext } from '../e2e/browser';
import type { FeedScrollRun, WarmUpWidth } from './feedScrollApp';
import { photoLikeJpegs } from './photoLikePictures';

// Scrolling the discover feed of the built app in Chromium on a 390 × 844 phone screen at pixel ratio 2,
// against the seeded dev backend with 200 more posts on top, each of 1 to 9 photos (1600 × 1200 JPEG, every
// file distinct). Signed in as the first demo user, the feed is opened, its warm-up left to finish, and the list
// scrolled from top to bottom at a steady 40 px a frame (2,400 px/s, a brisk fling). Printed for each
// warm-up width, each in a fresh browser profile (empty disk and memory caches): frames over 16.7 ms and
// over 50 ms, the 95th-percentile frame time, and the decoded picture bytes of the memory cache (the highest
// seen from the start, and at the end).

const addedPosts = 200;
const distinctPhotos = 32;
const scrollStep = 40;
const variants: ReadonlyArray<[WarmUpWidth, string]> = [
  ['decode', 'warm-up at the decode width'],
  ['full', 'warm-up at full size'],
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

// The app with the benchmark's probe, pointed at the backend.
async function buildBenchApp(outDir: string, backend: DevBackend): Promise<void> {
  process.env.VITE_KIVO_API_BASE_URL = backend.apiUrl;
  process.env.VITE_KIVO_CHAT_BASE_URL = backend.chatUrl;
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      rolldownOptions: { input: 'bench/feedScrollApp.html' },
    },
  });
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((one, other) => one - other);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? 0;
}

const mebibytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

function row(label: string, run: FeedScrollRun): string[] {
  const frames = run.frameTimesMs;
  return [
    label,
    String(frames.length),
    `${(run.scrolledPx / 1000).toFixed(1)}k px in ${(run.durationMs / 1000).toFixed(1)} s`,
    String(frames.filter((time) => time > 16.7).length),
    String(frames.filter((time) => time > 50).length),
    `${percentile(frames, 0.95).toFixed(1)} ms`,
    mebibytes(run.warmUpPeakDecodedBytes),
    mebibytes(run.peakDecodedBytes),
    `${mebibytes(run.finalDecodedBytes)} in ${run.finalEntries}`,
  ];
}

async function main(): Promise<void> {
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
    await buildBenchApp(webRoot, backend);
    const site = await serveStaticSite({ root: webRoot, host: '127.0.0.1', port: 0 });
    try {
      const photoSizes = photos.map((photo) => Math.round(photo.length / 1024));
      console.log(
        `${addedPosts} posts with ${pictures} photos (${Math.min(...photoSizes)}-${Math.max(...photoSizes)} KiB ` +
          `each) on top of the seeded feed; memory cache limit 300 pictures, 160 MiB; decode width 780 px\n`,
      );
      const rows = [
        [
          'variant',
          'frames',
          'scrolled',
          '> 16.7 ms',
          '> 50 ms',
          'p95',
          'peak warm-up',
          'peak scroll',
          'at end',
        ],
      ];
      for (const [warmUp, label] of variants) {
        const context = await newPhoneContext(browser);
        const page = await context.newPage();
        await signInAsDemoUser(page, `${site.url}/bench/feedScrollApp.html?warmUp=${warmUp}`, 1);
        await page.getByRole('tab', { name: '发现' }).click();
        await page.getByRole('tabpanel', { name: '发现' }).getByRole('article').first().waitFor();
        // The feed's warm-up has finished when the network is quiet.
        await page.waitForLoadState('networkidle');
        const run = await page.evaluate((step) => window.feedScrollProbe.scrollFeed(step), scrollStep);
        rows.push(row(label, run));
        await context.close();
      }
      const widths = rows[0]!.map((_, column) => Math.max(...rows.map((cells) => cells[column]!.length)));
      for (const cells of rows)
        console.log(cells.map((cell, column) => cell.padEnd(widths[column]!)).join('  '));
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
