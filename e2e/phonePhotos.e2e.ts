import { crc32, deflateSync } from 'node:zlib';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FilePart } from '../server/api/testSupport/apiTestClient';
import {
  openAsDemoUser,
  publishAsDemoUser,
  signInAsDemoUser,
  startApp,
  topLayer as top,
  type RunningApp,
} from './appHarness';
import { demoPhoneNumbers } from '../server/seed/demoAccounts';
import { launchBrowser, newPhoneContext } from './browser';
import { pullToRefresh } from './gestures';
import { startImageServer } from './fixtures/imageCacheServers';

// Photos as phones save them, in Chromium: the pixels stored landscape, turned by an EXIF orientation,
// with an XMP segment after the EXIF one. Every view must show them upright and in their turned shape on
// its bitmap-renderer canvas, which hands the stored pixels to the compositor as they are: so what is
// checked is what the screen shows (a screenshot), not what the canvas reads back.

type Colour = 'red' | 'green' | 'blue' | 'yellow';
const colours: Record<Colour, [number, number, number]> = {
  red: [220, 40, 40],
  green: [40, 180, 60],
  blue: [40, 60, 220],
  yellow: [230, 200, 40],
};
// Quadrants as the pixels are stored (1200 × 900), and as each orientation shows them: top left, top right,
// bottom left, bottom right.
type Quadrants = [Colour, Colour, Colour, Colour];
const stored: Quadrants = ['red', 'green', 'blue', 'yellow'];
const shownAs: Record<3 | 6 | 8, Quadrants> = {
  3: ['yellow', 'blue', 'green', 'red'],
  6: ['blue', 'red', 'yellow', 'green'],
  8: ['green', 'yellow', 'red', 'blue'],
};

const singlePost = '竖着拍的照片';
const resavedPost = '另存过的竖拍照片';
const misreadPost = '方向写错的照片';
const pairPost = '倒着和侧着拍的照片';
const laterPairPost = '后来发的两张照片';
const hugePost = '像素很多的图片';
const noCorsPost = '头像来自别的网站';

let app: RunningApp;
let browser: Browser;
let page: Page;
let turned6: FilePart;
let turned3: FilePart;
let turned8: FilePart;

// A big-endian TIFF header as cameras write it: make, model and orientation in its first directory. An
// orientation entry that claims `orientationCount` values is one the browser's decoder does not apply.
function exifSegment(orientation: number, orientationCount = 1): Buffer {
  const make = Buffer.from('Kivo\0\0');
  const model = Buffer.from('Phone\0');
  const entries = 3;
  const dataAt = 8 + 2 + entries * 12 + 4;
  const tiff = Buffer.alloc(dataAt + make.length + model.length);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(entries, 8);
  const entry = (index: number, tag: number, type: number, count: number, value: number) => {
    const at = 10 + index * 12;
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(type, at + 2);
    tiff.writeUInt32BE(count, at + 4);
    if (type === 3) tiff.writeUInt16BE(value, at + 8);
    else tiff.writeUInt32BE(value, at + 8);
  };
  entry(0, 0x010f, 2, make.length, dataAt);
  entry(1, 0x0110, 2, model.length, dataAt + make.length);
  entry(2, 0x0112, 3, orientationCount, orientation);
  make.copy(tiff, dataAt);
  model.copy(tiff, dataAt + make.length);
  return app1(Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]));
}

const xmpSegment = () =>
  app1(
    Buffer.from(
      'http://ns.adobe.com/xap/1.0/\0<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>' +
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
        '<rdf:Description xmlns:GCamera="http://ns.google.com/photos/1.0/camera/" GCamera:MotionPhoto="0"/>' +
        '</rdf:RDF></x:xmpmeta><?xpacket end="w"?>',
      'latin1',
    ),
  );

function app1(payload: Buffer): Buffer {
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([header, payload]);
}

// Where the EXIF segment goes: in the place of the JFIF one, as phones write it; after the frame header,
// as some re-saving tools write it; or in the place of the JFIF one with an orientation the decoder
// ignores, so that the header reader and the decoder disagree.
type ExifPlacement = 'phone' | 'after frame header' | 'ignored by the decoder';

// The stored quadrants encoded by Chromium's JPEG encoder, with an EXIF segment, then XMP.
async function phonePhoto(orientation: number, placement: ExifPlacement = 'phone'): Promise<FilePart> {
  const encoder = await browser.newPage();
  const base64 = await encoder.evaluate(
    async ([quadrants, rgb]) => {
      const canvas = new OffscreenCanvas(1200, 900);
      const context = canvas.getContext('2d')!;
      quadrants.forEach((name, index) => {
        const [r, g, b] = rgb[name];
        context.fillStyle = `rgb(${r}, ${g}, ${b})`;
        context.fillRect((index % 2) * 600, Math.floor(index / 2) * 450, 600, 450);
      });
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
      );
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [stored, colours] as const,
  );
  await encoder.close();
  const jpeg = Buffer.from(base64, 'base64');
  const afterJfif = 4 + jpeg.readUInt16BE(4);
  const metadata = [exifSegment(orientation, placement === 'ignored by the decoder' ? 2 : 1), xmpSegment()];
  let bytes = Buffer.concat([jpeg.subarray(0, 2), ...metadata, jpeg.subarray(afterJfif)]);
  if (placement === 'after frame header') {
    let scan = 2;
    while (jpeg[scan + 1] !== 0xda) scan += 2 + jpeg.readUInt16BE(scan + 2);
    bytes = Buffer.concat([jpeg.subarray(0, scan), ...metadata, jpeg.subarray(scan)]);
  }
  const name =
    placement === 'phone' ? `photo-${orientation}` : `photo-${orientation}-${placement.replaceAll(' ', '-')}`;
  return { bytes, fileName: `${name}.jpg`, contentType: 'image/jpeg' };
}

// A black PNG of one bit per pixel: a small file, however many pixels it declares.
function blackPng(width: number, height: number): FilePart {
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const framed = Buffer.alloc(typed.length + 8);
    framed.writeUInt32BE(data.length, 0);
    typed.copy(framed, 4);
    framed.writeUInt32BE(crc32(typed), typed.length + 4);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1;
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  const bytes = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { bytes, fileName: `black-${width}x${height}.png`, contentType: 'image/png' };
}

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp({ seeded: true }), launchBrowser()]);
  let resaved: FilePart;
  let misread: FilePart;
  [turned6, turned3, turned8, resaved, misread] = await Promise.all([
    phonePhoto(6),
    phonePhoto(3),
    phonePhoto(8),
    phonePhoto(6, 'after frame header'),
    phonePhoto(6, 'ignored by the decoder'),
  ]);
  await publishAsDemoUser(app, 2, misreadPost, [misread]);
  await publishAsDemoUser(app, 2, resavedPost, [resaved, turned3]);
  await publishAsDemoUser(app, 2, hugePost, [blackPng(6000, 1500), blackPng(10000, 10000)]);
  await publishAsDemoUser(app, 2, pairPost, [turned3, turned8]);
  await publishAsDemoUser(app, 2, singlePost, [turned6]);
  page = await openAsDemoUser(browser, app, 1);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const feed = (on: Page) => on.getByRole('tabpanel', { name: '发现' });
const card = (on: Page, text: string) => feed(on).getByRole('article').filter({ hasText: text });

async function animationsDone(on: Page): Promise<void> {
  await on.waitForFunction(() => document.getAnimations().length === 0);
}

// Taps the post's card and waits for its detail screen (its comment box's "发送"): the tap waits for the
// card's pictures first, for up to a second, and until then the feed is the top layer.
async function openDetail(on: Page, text: string): Promise<void> {
  await card(on, text).getByText(text, { exact: true }).click();
  await top(on).getByRole('button', { name: '发送' }).waitFor();
}

// The nearest of the four colours at the middle of each quadrant of what the screen shows in `box`.
async function shownQuadrants(on: Page, box: Locator): Promise<Quadrants> {
  await box.locator('[data-image-state="loaded"]').waitFor();
  await animationsDone(on);
  const shot = await box.screenshot();
  return on.evaluate(
    async ([source, rgb]) => {
      const image = await createImageBitmap(await (await fetch(source)).blob());
      const context = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
      context.drawImage(image, 0, 0);
      const nearest = (x: number, y: number) => {
        const pixel = context.getImageData(
          Math.floor(x * image.width),
          Math.floor(y * image.height),
          1,
          1,
        ).data;
        const distance = (name: string) =>
          rgb[name as Colour].reduce((sum, channel, index) => sum + (channel - pixel[index]!) ** 2, 0);
        return Object.keys(rgb).reduce((best, name) => (distance(name) < distance(best) ? name : best));
      };
      return [
        nearest(0.25, 0.25),
        nearest(0.75, 0.25),
        nearest(0.25, 0.75),
        nearest(0.75, 0.75),
      ] as Quadrants;
    },
    [`data:image/png;base64,${shot.toString('base64')}`, colours] as const,
  );
}

// Width over height of what `box` takes on the screen.
async function aspectOf(box: Locator): Promise<number> {
  const { width, height } = (await box.boundingBox())!;
  return width / height;
}

// The viewer's picture box: the picture view's parent, shaped as the picture.
const viewerPicture = (on: Page, page: string) =>
  on
    .getByRole('img', { name: `图片 ${page}` })
    .locator('[data-image-state]')
    .locator('xpath=..');

async function closeViewer(on: Page): Promise<void> {
  await on.getByRole('button', { name: '关闭' }).click();
  await on.getByRole('button', { name: '关闭' }).waitFor({ state: 'detached' });
  await animationsDone(on);
}

describe('phone photos', () => {
  beforeAll(async () => {
    await page.getByRole('tab', { name: '发现' }).click();
    await card(page, singlePost).waitFor();
  });

  it('a portrait shot stored landscape shows upright in the feed, on the detail screen and in the viewer, in its portrait box', async () => {
    const inFeed = card(page, singlePost).getByRole('button', { name: '查看图片' });
    expect(await shownQuadrants(page, inFeed)).toEqual(shownAs[6]);

    await openDetail(page, singlePost);
    const onDetail = top(page).getByRole('button', { name: '查看图片' });
    await onDetail.locator('[data-image-state="loaded"]').waitFor();
    // 135 × 180: the detail picture keeps the photo's own proportions at its height.
    await expect.poll(() => aspectOf(onDetail)).toBeCloseTo(3 / 4, 2);
    expect(await shownQuadrants(page, onDetail)).toEqual(shownAs[6]);

    await onDetail.click();
    const inViewer = viewerPicture(page, '1/1');
    await inViewer.waitFor();
    expect(await aspectOf(inViewer)).toBeCloseTo(3 / 4, 2);
    expect(await shownQuadrants(page, inViewer)).toEqual(shownAs[6]);
    await closeViewer(page);
    await top(page).getByRole('button', { name: '返回' }).click();
    await card(page, singlePost).waitFor();
    await animationsDone(page);
  });

  it('photos turned upside down and a quarter the other way show upright in the feed grid; the viewer shows the first in its landscape box', async () => {
    const cells = card(page, pairPost).getByRole('button', { name: /^查看图片/ });
    expect(await shownQuadrants(page, cells.nth(0))).toEqual(shownAs[3]);
    expect(await shownQuadrants(page, cells.nth(1))).toEqual(shownAs[8]);

    await cells.nth(0).click();
    const inViewer = viewerPicture(page, '1/2');
    await inViewer.waitFor();
    expect(await aspectOf(inViewer)).toBeCloseTo(4 / 3, 2);
    expect(await shownQuadrants(page, inViewer)).toEqual(shownAs[3]);
    await closeViewer(page);
  });

  it("a grid shown once the canvas worker runs draws its cells upright on the grid's one canvas; a tapped cell takes its picture along", async () => {
    // Published now and pulled in: its pictures are decoded while the canvas worker runs, and kept there.
    await publishAsDemoUser(app, 2, laterPairPost, [turned3, turned8]);
    await pullToRefresh(page, feed(page));
    const cells = card(page, laterPairPost).getByRole('button', { name: /^查看图片/ });
    await cells.nth(1).locator('[data-image-state="loaded"]').waitFor();
    expect(await cells.locator('canvas').count()).toBe(0);
    // button, cell, grid
    expect(await cells.nth(0).locator('xpath=../../canvas').count()).toBe(1);
    expect(await shownQuadrants(page, cells.nth(0))).toEqual(shownAs[3]);
    expect(await shownQuadrants(page, cells.nth(1))).toEqual(shownAs[8]);

    await cells.nth(0).click();
    const inViewer = viewerPicture(page, '1/2');
    await inViewer.waitFor();
    expect(await shownQuadrants(page, inViewer)).toEqual(shownAs[3]);
    await closeViewer(page);
    // A view transition takes along only what the cell draws itself: the tapped cell's picture moved
    // onto a canvas of its own before the flight, and shows there still.
    expect(await cells.nth(0).locator('canvas').count()).toBe(1);
    expect(await cells.nth(1).locator('canvas').count()).toBe(0);
    expect(await shownQuadrants(page, cells.nth(0))).toEqual(shownAs[3]);
  });

  it('a photo whose EXIF segment comes after the frame header shows upright in the grid and in the viewer, in its portrait box', async () => {
    const cells = card(page, resavedPost).getByRole('button', { name: /^查看图片/ });
    expect(await shownQuadrants(page, cells.nth(0))).toEqual(shownAs[6]);

    await cells.nth(0).click();
    const inViewer = viewerPicture(page, '1/2');
    await inViewer.waitFor();
    expect(await aspectOf(inViewer)).toBeCloseTo(3 / 4, 2);
    expect(await shownQuadrants(page, inViewer)).toEqual(shownAs[6]);
    await closeViewer(page);
  });

  it('a photo whose header the decoder reads otherwise is drawn as the decoder shows it, and its box follows the decode', async () => {
    // The orientation entry claims two values: the header reader takes it, the decoder does not.
    const inFeed = card(page, misreadPost).getByRole('button', { name: '查看图片' });
    await inFeed.scrollIntoViewIfNeeded();
    expect(await shownQuadrants(page, inFeed)).toEqual(stored);

    await card(page, misreadPost).getByText(misreadPost, { exact: true }).click();
    const onDetail = top(page).getByRole('button', { name: '查看图片' });
    await expect.poll(() => aspectOf(onDetail)).toBeCloseTo(4 / 3, 2);
    expect(await shownQuadrants(page, onDetail)).toEqual(stored);

    await onDetail.click();
    const inViewer = viewerPicture(page, '1/1');
    await inViewer.waitFor();
    expect(await aspectOf(inViewer)).toBeCloseTo(4 / 3, 2);
    expect(await shownQuadrants(page, inViewer)).toEqual(stored);
    await closeViewer(page);
    await top(page).getByRole('button', { name: '返回' }).click();
    await card(page, misreadPost).waitFor();
    await animationsDone(page);
  });

  it('a photo from a host that sends no CORS headers, shown through an image element, is upright too', async () => {
    const host = await startImageServer(
      new Map([['/avatar.jpg', { body: Buffer.from(turned6.bytes), contentType: 'image/jpeg' }]]),
    );
    try {
      app.backend.db
        .prepare('UPDATE users SET user_pic = ? WHERE username = ?')
        .run(`${host.url}/avatar.jpg?cors=none`, demoPhoneNumbers[6]);
      await publishAsDemoUser(app, 7, noCorsPost, []);
      const strict = await openAsDemoUser(browser, app, 4);
      await strict.getByRole('tab', { name: '发现' }).click();
      const avatar = card(strict, noCorsPost).locator('[data-image-state]').first().locator('xpath=..');
      expect(await shownQuadrants(strict, avatar)).toEqual(shownAs[6]);
      await strict.context().close();
    } finally {
      await host.close();
    }
  });

  it('a picture worker whose script could not be loaded is replaced: a later screen draws its pictures without a reload', async () => {
    const context = await newPhoneContext(browser);
    let refusing = true;
    let refused = 0;
    await context.route('**/assets/pictureWorker-*.js', (route) => {
      if (!refusing) return route.continue();
      refused += 1;
      return route.fulfill({ status: 503, body: '' });
    });
    const flaky = await context.newPage();
    await signInAsDemoUser(flaky, app.webUrl, 1);
    // The home screen's pictures could not be drawn: their views show their error fill.
    await flaky.locator('[data-image-state="failed"]').first().waitFor();
    expect(refused).toBeGreaterThan(0);

    refusing = false;
    // The tabs stay mounted side by side: the feed's views failed along with the rest. The post's detail
    // screen is opened afresh.
    await flaky.getByRole('tab', { name: '发现' }).click();
    await openDetail(flaky, singlePost);
    const picture = top(flaky).getByRole('button', { name: '查看图片' });
    expect(await shownQuadrants(flaky, picture)).toEqual(shownAs[6]);
    await context.close();
  });
});

describe('pictures of very many pixels', () => {
  it('the viewer decodes a wide picture at most 4096 wide; a small file declaring 10000 × 10000 (400 MB to decode) shows its error fill, undecoded', async () => {
    const other = await openAsDemoUser(browser, app, 3);
    await other.getByRole('tab', { name: '发现' }).click();
    const cells = card(other, hugePost).getByRole('button', { name: /^查看图片/ });
    await cells.nth(0).locator('[data-image-state="loaded"]').waitFor();
    await cells.nth(1).locator('[data-image-state="failed"]').waitFor();

    await cells.nth(0).click();
    const wide = viewerPicture(other, '1/2').locator('canvas');
    await expect
      .poll(() => wide.evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height]))
      .toEqual([4096, 1024]);
    await other.getByRole('img', { name: '图片 2/2' }).scrollIntoViewIfNeeded();
    await other.getByRole('img', { name: '图片 2/2' }).locator('[data-image-state="failed"]').waitFor();
    await other.context().close();
  });
});
