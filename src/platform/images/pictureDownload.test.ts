import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidPng, startImageServer, type ImageServer } from '../../../e2e/fixtures/imageCacheServers';
import { downloadPicture, RedirectFailedError, RefusedPictureError } from './pictureDownload';

const picture = solidPng(40, 30, [200, 40, 40]);
// Short limits, so that a trickle ends within the test: each byte comes well within the idle limit.
const limits = { idleMs: 1500, overallMs: 2500 };

let server: ImageServer;
beforeAll(async () => {
  server = await startImageServer(
    new Map([
      ['/picture.png', { body: picture, contentType: 'image/png' }],
      ['/trickle.png', { body: picture, contentType: 'image/png', trickled: true }],
    ]),
  );
});
afterAll(() => server?.close());

describe('downloadPicture against a local server', () => {
  it('fails a picture that trickles in one byte a second once its overall limit has passed, and closes the connection', async () => {
    await expect(downloadPicture(`${server.url}/trickle.png`, true, limits)).rejects.toThrow();
    const trickle = server.requests.find((request) => request.path === '/trickle.png')!;
    await expect.poll(() => trickle.outcome).toBe('cut off');
  });

  it('counts a redirect loop as a failure after a redirect, and a 404 as a lasting one; a picture comes whole', async () => {
    const loop = downloadPicture(`${server.url}/picture.png?redirect=loop`, true, limits);
    await expect(loop).rejects.toBeInstanceOf(RedirectFailedError);
    // The fetch's own redirects, and the one look without following them.
    expect(server.countFor('/picture.png')).toBeLessThanOrEqual(22);

    await expect(downloadPicture(`${server.url}/missing.png`, true, limits)).rejects.toBeInstanceOf(
      RefusedPictureError,
    );
    const file = await downloadPicture(`${server.url}/picture.png`, true, limits);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(picture);
  });
});
