import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext } from './browser';
import { drawnColour as canvasColour } from './drawnColour';
import type { ShownPhoto } from './fixtures/imageCachePage';
import {
  solidPng,
  startFixtureServer,
  startImageServer,
  type FixtureServer,
  type ImageServer,
  type ServedFile,
} from './fixtures/imageCacheServers';

// The image cache in Chromium: the real loader, caches and photo views on a fixture page, against a local
// picture server that counts what it is asked for.

const red = [220, 30, 30];
const green = [30, 180, 60];
const png = (width: number, height: number, colour: number[]): ServedFile => ({
  body: solidPng(width, height, colour),
  contentType: 'image/png',
});
const files = new Map<string, ServedFile>([
  ['/a.png', png(64, 48, red)],
  ['/b.png', png(64, 48, green)],
  ['/c.png', png(64, 48, red)],
  ['/large.png', png(1600, 1200, green)],
  ['/not-an-image.png', { body: Buffer.from('<html>oops</html>'), contentType: 'image/png' }],
  // A PNG's header, giving its size, and then no picture.
  [
    '/damaged.png',
    {
      body: Buffer.concat([solidPng(64, 48, red).subarray(0, 33), Buffer.alloc(200, 7)]),
      contentType: 'image/png',
    },
  ],
  ['/large-page.png', { body: Buffer.alloc(10 * 1024 * 1024, '<p>'), contentType: 'text/html' }],
  // Sent without a length, so that only counting what arrives can stop it.
  ['/endless.png', { body: Buffer.alloc(64 * 1024 * 1024), contentType: 'image/png', chunked: true }],
]);

let images: ImageServer;
let fixture: FixtureServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * A function because the server's address is known only once `beforeAll` has run.
 */
const imageUrl = (path: string) => `${images.url}${path}`;

async function openFixturePage(): Promise<void> {
  await page.goto(`${fixture.url}/e2e/fixtures/imageCache.html`);
  // The fixture's script sets this global; `show`, `precache` and `decodedSizes` are called on it,
  // so nothing may run before it exists.
  await page.waitForFunction(() => 'imageCacheFixture' in window);
}

/**
 * The list replaces what was shown before: an id left out loses its view, an empty list removes
 * all of them, and an id that stays with another URL is the same view with a changed picture.
 */
function show(photos: ShownPhoto[]): Promise<void> {
  return page.evaluate((shown) => window.imageCacheFixture.show(shown), photos);
}

// "loaded", "loading", "fallback" or "absent" for the photo view with that id.
function photoState(id: string): Promise<string> {
  return page.evaluate((photoId) => {
    const holder = document.querySelector(`[data-photo-id="${photoId}"]`);
    if (!holder) return 'absent';
    // The fallback tile is looked for first, so it wins over any state attribute in the same
    // holder. A holder with neither reports "absent", just like a missing one.
    if (holder.querySelector('[data-photo-fallback] svg')) return 'fallback';
    return holder.querySelector('[data-image-state]')?.getAttribute('data-image-state') ?? 'absent';
  }, id);
}

async function waitForState(id: string, state: string): Promise<void> {
  await expect.poll(() => photoState(id), { timeout: 10000 }).toBe(state);
}

const drawnColour = (id: string) => canvasColour(page.locator(`[data-photo-id="${id}"] canvas`));

const decodedSizes = (url: string) =>
  page.evaluate((picture) => window.imageCacheFixture.decodedSizes(picture), url);

beforeAll(async () => {
  [images, fixture, browser] = await Promise.all([
    startImageServer(files),
    startFixtureServer(),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([images?.close(), fixture?.close()]);
});

// A fresh browser profile per case: empty memory and disk caches.
beforeEach(async () => {
  // Closing the previous context here, before the request list is emptied, keeps its traffic out
  // of the next case. The first case has none to close, and the last one goes with the browser.
  await context?.close();
  context = await newPhoneContext(browser);
  // A cookie for the picture server's host: it must never be sent along with a picture.
  await context.addCookies([{ name: 'session', value: 'secret', domain: '127.0.0.1', path: '/' }]);
  page = await context.newPage();
  // Emptied in place, so the server goes on adding to the same array that the tests read.
  images.requests.length = 0;
  await openFixturePage();
});

describe('image cache in the browser', () => {
  it('precacheUrls loads exactly the first usable, distinct URLs up to the limit', async () => {
    // With a limit of 2, the second entry is `a` again once its blank is trimmed and takes up no
    // place; `b` is therefore the second picture, and the empty string and `c` are not requested.
    const a = imageUrl('/a.png');
    await page.evaluate(
      (urls) => window.imageCacheFixture.precache(urls, 2),
      [a, ` ${a}`, imageUrl('/b.png'), '', imageUrl('/c.png')],
    );
    // Sorted because the order in which the two requests arrive is not part of the rule.
    expect(images.requests.map((request) => request.path).sort()).toEqual(['/a.png', '/b.png']);
    // Downloaded onto disk, not decoded: no view has said yet at what size it draws them.
    expect(await decodedSizes(a)).toEqual([]);
    const stored = await page.evaluate(async () =>
      (await (await caches.open('kivo-images')).keys()).map((request) => new URL(request.url).pathname),
    );
    expect(stored.sort()).toEqual(['/a.png', '/b.png']);
  });

  it('a warmed or shown picture is not downloaded again, also after a reload', async () => {
    await page.evaluate((url) => window.imageCacheFixture.precache([url], 4), imageUrl('/a.png'));
    expect(images.countFor('/a.png')).toBe(1);

    // The view is served the warmed entry; the URL with blanks around it is the same picture.
    await show([{ id: 'one', kind: 'avatar', url: `  ${imageUrl('/a.png')} ` }]);
    await waitForState('one', 'loaded');
    expect(await drawnColour('one')).toEqual(red);
    // View `one` stays and `two` joins it as another kind of box: the same URL in a second shape
    // must not cost a second download.
    await show([
      { id: 'one', kind: 'avatar', url: imageUrl('/a.png') },
      { id: 'two', kind: 'banner', url: imageUrl('/a.png') },
    ]);
    await waitForState('two', 'loaded');
    expect(images.countFor('/a.png')).toBe(1);

    // Loading the page anew empties its memory but keeps the context's disk cache, so the picture
    // can only come from there if the count is to stay at 1.
    await openFixturePage();
    await show([{ id: 'again', kind: 'banner', url: imageUrl('/a.png') }]);
    await waitForState('again', 'loaded');
    expect(await drawnColour('again')).toEqual(red);
    expect(images.countFor('/a.png')).toBe(1);
  });

  it('shows the fallback tile for a 404, for a file that is not an image, and at once for unusable URLs', async () => {
    await show([
      { id: 'missing', kind: 'avatar', url: imageUrl('/missing.png') },
      { id: 'broken', kind: 'banner', url: imageUrl('/not-an-image.png') },
      { id: 'ftp', kind: 'avatar', url: imageUrl('/a.png').replace('http:', 'ftp:') },
      { id: 'relative', kind: 'banner', url: '/a.png' },
      { id: 'blank', kind: 'avatar', url: '   ' },
    ]);
    // Unusable URLs are decided while rendering: the tile is there in the first frame.
    expect(await Promise.all(['ftp', 'relative', 'blank'].map(photoState))).toEqual(
      Array(3).fill('fallback'),
    );
    await waitForState('missing', 'fallback');
    await waitForState('broken', 'fallback');
    // The exact list also proves that the ftp, relative and blank URLs caused no request, and that
    // neither failed picture was asked for twice.
    expect(images.requests.map((request) => request.path).sort()).toEqual([
      '/missing.png',
      '/not-an-image.png',
    ]);
  });

  it('keeps no file on disk whose header reads but whose picture does not', async () => {
    const storedPaths = () =>
      page.evaluate(async () =>
        (await (await caches.open('kivo-images')).keys()).map((request) => new URL(request.url).pathname),
      );
    await show([
      { id: 'damaged', kind: 'banner', url: imageUrl('/damaged.png') },
      { id: 'good', kind: 'banner', url: imageUrl('/a.png') },
    ]);
    await waitForState('damaged', 'fallback');
    await waitForState('good', 'loaded');
    // Stored as its header was read, and removed once its decode failed.
    await expect.poll(storedPaths, { timeout: 10000 }).toEqual(['/a.png']);

    await openFixturePage();
    await show([{ id: 'again', kind: 'banner', url: imageUrl('/damaged.png') }]);
    await waitForState('again', 'fallback');
    expect(images.countFor('/damaged.png')).toBe(2);
    expect(await storedPaths()).toEqual(['/a.png']);
  });

  it('keeps the previous picture while a changed URL loads, then draws the new one', async () => {
    await show([{ id: 'photo', kind: 'banner', url: imageUrl('/a.png') }]);
    await waitForState('photo', 'loaded');
    // The delay leaves time to read the state and the colour while the new picture is still on its
    // way; both are read at once, without polling.
    await show([{ id: 'photo', kind: 'banner', url: imageUrl('/b.png?delay=800') }]);
    expect(await photoState('photo')).toBe('loading');
    expect(await drawnColour('photo')).toEqual(red);
    await waitForState('photo', 'loaded');
    expect(await drawnColour('photo')).toEqual(green);
  });

  it('views mounted once the canvas worker runs are drawn by it; a canvas one view left serves the next, empty', async () => {
    const handedToWorker = (id: string) =>
      page.locator(`[data-photo-id="${id}"] canvas`).evaluate((canvas: HTMLCanvasElement) => {
        try {
          canvas.getContext('2d');
          return false;
        } catch {
          return true;
        }
      });
    // The worker starts with the first view and takes canvases once it has said it runs: until then a
    // view mounted again gets one of the page's.
    const second: ShownPhoto = { id: 'second', kind: 'banner', url: imageUrl('/b.png') };
    await expect
      .poll(async () => {
        await show([]);
        await show([second]);
        return handedToWorker('second');
      })
      .toBe(true);
    await waitForState('second', 'loaded');
    await expect.poll(() => drawnColour('second')).toEqual(green);
    // The canvas it leaves serves a later view once the worker has shown it empty.
    await page
      .locator('[data-photo-id="second"] canvas')
      .evaluate((canvas) => (canvas.id = 'left-by-second'));
    const third: ShownPhoto = { id: 'third', kind: 'banner', url: imageUrl('/c.png?delay=800') };
    await expect
      .poll(async () => {
        await show([]);
        await show([third]);
        return page.locator('[data-photo-id="third"] canvas').getAttribute('id');
      })
      .toBe('left-by-second');
    expect(await photoState('third')).toBe('loading');
    expect(await drawnColour('third')).not.toEqual(green);
    await waitForState('third', 'loaded');
    await expect.poll(() => drawnColour('third')).toEqual(red);
  });

  it('a view that goes before its picture is ready neither spoils it nor stops another view of it', async () => {
    const url = imageUrl('/large.png');
    await show([
      { id: 'leaving', kind: 'avatar', url },
      { id: 'staying', kind: 'avatar', url },
    ]);
    // The request must have arrived before one view is taken away, otherwise the case would not
    // touch a download already begun. Two views of the URL share that one request.
    await expect.poll(() => images.countFor('/large.png')).toBe(1);
    await show([{ id: 'staying', kind: 'avatar', url }]);
    await waitForState('staying', 'loaded');
    // Now no view of the picture is left; the one shown next must still find it without another
    // download.
    await show([]);
    await show([{ id: 'back', kind: 'banner', url }]);
    await waitForState('back', 'loaded');
    expect(await drawnColour('back')).toEqual(green);
    expect(images.countFor('/large.png')).toBe(1);
  });

  it('decodes each picture once, at the size its box is drawn in device pixels', async () => {
    const url = imageUrl('/large.png');
    await page.evaluate((picture) => window.imageCacheFixture.precache([picture], 1), url);
    await show([
      { id: 'banner', kind: 'banner', url },
      { id: 'avatar', kind: 'avatar', url },
      { id: 'same avatar', kind: 'avatar', url },
      { id: 'small', kind: 'banner', url: imageUrl('/a.png') },
    ]);
    // Four views but three decodes: both avatars need the same size and share one. For the banner
    // the width decides, 320 / 1600 = 0.2, giving 320 × 240; for the avatar the height does, 120 /
    // 1200 = 0.1, giving 160 × 120.
    await Promise.all(['banner', 'avatar', 'same avatar', 'small'].map((id) => waitForState(id, 'loaded')));
    // At pixel ratio 2 the 160 × 90 banner covers 320 × 180 pixels, the 60 × 60 avatar 120 × 120; a 1600 × 1200
    // picture covers them at 320 × 240 and 160 × 120. A picture smaller than its box keeps its own size.
    expect((await decodedSizes(url)).sort()).toEqual([
      [160, 120],
      [320, 240],
    ]);
    expect(await decodedSizes(imageUrl('/a.png'))).toEqual([[64, 48]]);
    expect(images.countFor('/large.png')).toBe(1);
  });

  it('draws each box once, reading no layout, and does no work for it once drawn', async () => {
    // Counted from here: pictures handed to canvases (on the page, or to the canvas worker that draws
    // them), layout reads and animation frames asked for.
    await page.evaluate(() => {
      const counts = { transfers: 0, layoutReads: 0, frames: 0 };
      Object.assign(window, { viewCounts: counts });
      const context = ImageBitmapRenderingContext.prototype;
      const transfer = context.transferFromImageBitmap;
      context.transferFromImageBitmap = function (bitmap) {
        counts.transfers += 1;
        transfer.call(this, bitmap);
      };
      const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
      Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
        if ((args[0] as { kind?: string } | null)?.kind === 'draw') counts.transfers += 1;
        post.apply(this, args);
      };
      for (const name of ['clientWidth', 'clientHeight', 'offsetWidth', 'offsetHeight'] as const) {
        const owner = name.startsWith('client') ? Element.prototype : HTMLElement.prototype;
        const getter = Object.getOwnPropertyDescriptor(owner, name)!.get!;
        Object.defineProperty(owner, name, {
          get() {
            counts.layoutReads += 1;
            return getter.call(this);
          },
        });
      }
      const rect = Element.prototype.getBoundingClientRect;
      Element.prototype.getBoundingClientRect = function () {
        counts.layoutReads += 1;
        return rect.call(this);
      };
      const frame = window.requestAnimationFrame;
      window.requestAnimationFrame = (callback) => {
        counts.frames += 1;
        return frame(callback);
      };
    });
    const counts = () => page.evaluate(() => (window as unknown as { viewCounts: object }).viewCounts);
    await show([
      { id: 'banner', kind: 'banner', url: imageUrl('/large.png') },
      { id: 'avatar', kind: 'avatar', url: imageUrl('/large.png') },
      { id: 'other', kind: 'avatar', url: imageUrl('/b.png') },
    ]);
    await Promise.all(['banner', 'avatar', 'other'].map((id) => waitForState(id, 'loaded')));
    expect(await counts()).toEqual({ transfers: 3, layoutReads: 0, frames: 0 });
    await page.waitForTimeout(500);
    // Views that go hand nothing more to their canvases.
    await show([]);
    expect(await counts()).toEqual({ transfers: 3, layoutReads: 0, frames: 0 });
  });

  it('does not ask again this session for a URL that answered no picture, and stops reading at 16 MiB', async () => {
    await show([
      { id: 'page', kind: 'avatar', url: imageUrl('/large-page.png') },
      { id: 'endless', kind: 'banner', url: imageUrl('/endless.png') },
      { id: 'missing', kind: 'avatar', url: imageUrl('/missing.png') },
    ]);
    await Promise.all(['page', 'endless', 'missing'].map((id) => waitForState(id, 'fallback')));
    const endless = images.requests.find((request) => request.path === '/endless.png')!;
    // Polled because the server may notice the closed connection only after the tile is up. "cut
    // off" shows that the browser stopped reading instead of taking in the whole body.
    await expect.poll(() => endless.outcome).toBe('cut off');

    // Removing the views first makes the next ones start from nothing. Their kinds are swapped, so
    // the failure has to be remembered for the URL and not for a view or a box size; the warm-up
    // further down must respect it too.
    await show([]);
    await show([
      { id: 'page again', kind: 'banner', url: imageUrl('/large-page.png') },
      { id: 'endless again', kind: 'avatar', url: imageUrl('/endless.png') },
      { id: 'missing again', kind: 'banner', url: imageUrl('/missing.png') },
    ]);
    await page.evaluate((url) => window.imageCacheFixture.precache([url], 1), imageUrl('/large-page.png'));
    await Promise.all(
      ['page again', 'endless again', 'missing again'].map((id) => waitForState(id, 'fallback')),
    );
    expect(images.requests.map((request) => request.path).sort()).toEqual([
      '/endless.png',
      '/large-page.png',
      '/missing.png',
    ]);
  });

  it('shows pictures of a host without CORS headers at their drawn size, keeping none on disk', async () => {
    // Without CORS headers a script may not read the response, yet the browser may still display
    // the picture. Its colour is not checked here, because a canvas drawn from such a picture
    // refuses to give its pixels back.
    const large = imageUrl('/large.png?cors=none');
    const missing = imageUrl('/missing.png?cors=none');
    await show([
      { id: 'large', kind: 'banner', url: large },
      { id: 'missing', kind: 'avatar', url: missing },
    ]);
    await waitForState('large', 'loaded');
    await waitForState('missing', 'fallback');
    expect(await decodedSizes(large)).toEqual([[320, 240]]);
    // A warm-up of the same picture decodes nothing more.
    await page.evaluate((url) => window.imageCacheFixture.precache([url], 1), large);
    expect(await decodedSizes(large)).toEqual([[320, 240]]);
    const stored = await page.evaluate(async () =>
      (await (await caches.open('kivo-images')).keys()).map((request) => request.url),
    );
    // An empty list means that the warm-up stored nothing either.
    expect(stored).toEqual([]);
  });

  it('sends pictures no token and no cookie', async () => {
    await page.evaluate(
      (urls) => window.imageCacheFixture.precache(urls, 9),
      ['/a.png', '/b.png', '/missing.png'].map(imageUrl),
    );
    // Checked first, since the loop below would pass on an empty list. The limit of 9 lets all
    // three URLs through, so the failing one is covered as well.
    expect(images.requests).toHaveLength(3);
    for (const request of images.requests) {
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers.cookie).toBeUndefined();
    }
  });
});
