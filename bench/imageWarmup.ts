import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/browser';
import { photoLikeJpegs } from './photoLikePictures';
import type { DecodeWidthRule, WarmupRun } from '../e2e/fixtures/imageCacheBenchPage';
import { startFixtureServer, startImageServer, type ServedFile } from '../e2e/fixtures/imageCacheServers';

// The discover feed's image warm-up on a 390 × 844 phone screen at pixel ratio 2 in Chromium: 30 posts with
// an avatar (300 × 300 JPEG) and four photos (1600 × 1200 JPEG) each, all distinct, from a local server.
// For each way of applying the decode-width rule it prints, with an empty disk cache and again after a
// reload (disk cache filled, memory empty): the time until every picture of the first screen is decoded
// and drawn, the time until the warm-up pass (24 URLs) has finished, and the decoded bytes held in memory
// (the highest seen, sampled every frame, and at the end with the number of entries).

const postCount = 30;
const repeats = 3;
const diskStates = ['empty', 'filled'] as const;
type DiskState = (typeof diskStates)[number];

const rules: ReadonlyArray<[DecodeWidthRule, string]> = [
  ['off', 'rule off: every picture decoded at full size'],
  ['views', 'rule on for the views; warm-up at full size'],
  ['viewsAndWarmUp', 'rule on for the views and the warm-up'],
];

async function generatePictures(browser: Browser): Promise<Map<string, ServedFile>> {
  const jobs = Array.from({ length: postCount }, (_, post) => [
    { path: `/avatar-${post}.jpg`, width: 300, height: 300, seed: post * 5 + 1 },
    ...Array.from({ length: 4 }, (_, photo) => ({
      path: `/photo-${post}-${photo}.jpg`,
      width: 1600,
      height: 1200,
      seed: post * 5 + photo + 2,
    })),
  ]).flat();
  const pictures = await photoLikeJpegs(browser, jobs);
  return new Map(jobs.map((job, index) => [job.path, { body: pictures[index]!, contentType: 'image/jpeg' }]));
}

async function openBenchPage(page: Page, fixtureUrl: string): Promise<void> {
  await page.goto(`${fixtureUrl}/e2e/fixtures/imageCacheBench.html`);
  await page.waitForFunction(() => 'imageWarmupBench' in window);
}

function runOnce(page: Page, imageBase: string, rule: DecodeWidthRule): Promise<WarmupRun> {
  return page.evaluate(([base, chosen]) => window.imageWarmupBench.run(base, chosen), [
    imageBase,
    rule,
  ] as const);
}

const mebibytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const milliseconds = (ms: number) => `${Math.round(ms)} ms`;

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const files = await generatePictures(browser);
  const fixture = await startFixtureServer();
  const images = await startImageServer(files);
  try {
    const sizes = [...files.values()].map((file) => file.body.length);
    const photoSizes = sizes.filter((size) => size > 100_000);
    console.log(
      `${files.size} pictures, ${mebibytes(sizes.reduce((sum, size) => sum + size, 0))} in all; ` +
        `photos ${Math.round(Math.min(...photoSizes) / 1024)}-${Math.round(Math.max(...photoSizes) / 1024)} KiB`,
    );
    console.log('memory cache limit: 300 pictures, 160 MiB; decode width on this screen: 780 px\n');
    console.log(`median of ${repeats} runs each; the memory figures are those of the median run\n`);
    const rows: string[][] = [
      ['variant', 'disk', 'first screen', 'warm-up', 'views', 'warmed', 'peak decoded', 'held at end'],
    ];
    for (const [rule, label] of rules) {
      const runs: Record<DiskState, WarmupRun[]> = { empty: [], filled: [] };
      for (let repeat = 0; repeat < repeats; repeat += 1) {
        const context = await newPhoneContext(browser);
        const page = await context.newPage();
        for (const disk of diskStates) {
          await openBenchPage(page, fixture.url);
          runs[disk].push(await runOnce(page, images.url, rule));
        }
        await context.close();
      }
      for (const disk of diskStates) {
        const sorted = runs[disk].sort((one, other) => one.firstScreenMs - other.firstScreenMs);
        const run = sorted[Math.floor(sorted.length / 2)];
        const warmUps = runs[disk].map((each) => each.warmUpMs).sort((one, other) => one - other);
        rows.push([
          label,
          disk,
          milliseconds(run.firstScreenMs),
          milliseconds(warmUps[Math.floor(warmUps.length / 2)]),
          String(run.firstScreenViews),
          String(run.warmedUrls),
          mebibytes(run.peakDecodedBytes),
          `${mebibytes(run.finalDecodedBytes)} in ${run.finalEntries}`,
        ]);
      }
    }
    const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
    for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column])).join('  '));
  } finally {
    await browser.close();
    await Promise.all([images.close(), fixture.close()]);
  }
}

await main();
