import type { Browser } from 'playwright-core';
import { startFixtureServer } from '../e2e/fixtures/imageCacheServers';

export interface PictureJob {
  width: number;
  height: number;
  seed: number;
}

// Photo-like JPEGs from Chromium's own encoder (gradients, shapes and grain, so that files have a
// realistic size and decoding a realistic cost), made by the image cache's benchmark page.
export async function photoLikeJpegs(browser: Browser, jobs: readonly PictureJob[]): Promise<Buffer[]> {
  const fixture = await startFixtureServer();
  const page = await browser.newPage();
  try {
    await page.goto(`${fixture.url}/e2e/fixtures/imageCacheBench.html`);
    await page.waitForFunction(() => 'imageWarmupBench' in window);
    const pictures: Buffer[] = [];
    for (const job of jobs) {
      const base64 = await page.evaluate(
        ({ width, height, seed }) => window.imageWarmupBench.generatePicture(width, height, seed),
        job,
      );
      pictures.push(Buffer.from(base64, 'base64'));
    }
    return pictures;
  } finally {
    await page.close();
    await fixture.close();
  }
}
