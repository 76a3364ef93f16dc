import { request as httpRequest } from 'node:http';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../devBackend';
import { callApi, createTestUser, pngPart, type FilePart, type TestUser } from '../testSupport/apiTestClient';
import { detectImageType } from './imageType';
import { maxPictureBytes, maxUploadBytes } from './MultipartForm';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend({ quiet: true });
});
afterAll(() => backend.close());

/**
 * A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its IHDR chunk,
 * so the width sits at byte 16 and the height at byte 20, both big-endian.
 */
function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('picture routes', () => {
  it.each([
    ['avatar.png', 300, 300],
    ['contact-avatar.png', 300, 300],
    ['cover.png', 1200, 500],
  ])('serves the stock picture %s (%d×%d), not to be sniffed', async (name, width, height) => {
    const response = await fetch(`${backend.apiUrl}/static/defaults/${name}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(detectImageType(bytes)?.extension).toBe('png');
    expect(pngSize(bytes)).toEqual([width, height]);
  });

  it.each([
    '/static/defaults/other.png',
    '/uploads/0123456789abcdef0123456789abcdef.png',
    '/uploads/..%2F..%2Fkivo.db',
    '/uploads/%2e%2e',
  ])('answers %s with a 404 envelope, not to be sniffed', async (path) => {
    const response = await fetch(new URL(path, backend.apiUrl));
    expect(response.status).toBe(404);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await response.json()).toMatchObject({ code: 404 });
  });
});

// A PNG signature followed by zeros: a picture by its first bytes, of any size.
function pictureOf(bytes: number): FilePart {
  const picture = Buffer.alloc(bytes);
  // Only the start of the zero-filled buffer is overwritten, so the length stays exactly the
  // requested one.
  Buffer.from(pngPart().bytes).copy(picture);
  return { bytes: picture, fileName: 'photo.png', contentType: 'image/png' };
}

/**
 * The form is a list of pairs rather than an object because the key "file" repeats, once for each
 * picture.
 */
function publish(author: TestUser, pictures: FilePart[]) {
  return callApi(backend, 'POST', '/article', {
    token: author.token,
    form: [
      ['createUserId', String(author.id)],
      ['content', '九宫格'],
      ['categoryId', '1'],
      ...pictures.map((picture): [string, FilePart] => ['file', picture]),
    ],
  });
}

async function picturesOf(author: TestUser): Promise<string[]> {
  const answer = await callApi(backend, 'GET', '/article', {
    token: author.token,
    query: { username: author.username },
  });
  // The lists of all posts are joined into one, so an author without posts yields an empty list,
  // which is what the refusal test expects.
  return (answer.body.data as Array<{ coverImgList: string[] }>).flatMap((post) => post.coverImgList);
}

// Received files not kept are deleted once the answer is out, so a moment after it.
async function expectNothingLeftIncoming(): Promise<void> {
  // A folder that does not exist counts as empty, and the listing is retried for up to five
  // seconds because the deletion may still be running.
  await expect
    .poll(() => readdir(join(backend.dataDir, 'incoming')).catch(() => []), { timeout: 5000 })
    .toEqual([]);
}

describe('uploads', () => {
  it('keeps the pictures of a request up to the total limit, and serves them as pictures only', async () => {
    const author = createTestUser(backend);
    // Full-size pictures, as many as the total allows: the sum lands exactly on the limit when the
    // total is a whole multiple of the picture size.
    const pictures = Array.from({ length: maxUploadBytes / maxPictureBytes }, () =>
      pictureOf(maxPictureBytes),
    );
    expect((await publish(author, pictures)).body).toMatchObject({ code: 0 });
    const urls = await picturesOf(author);
    expect(urls).toHaveLength(pictures.length);
    const response = await fetch(urls[0]);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await response.arrayBuffer()).byteLength).toBe(maxPictureBytes);
    await expectNothingLeftIncoming();
  });

  it('refuses pictures over the total limit of a request with an envelope, keeping no file', async () => {
    const author = createTestUser(backend);
    // Listed after the user is created, so that the comparison below spans only the refused
    // request.
    const storedBefore = await readdir(backend.dataDir);
    const pictures = Array.from({ length: maxUploadBytes / maxPictureBytes }, () =>
      pictureOf(maxPictureBytes),
    );
    // One small picture on top of a set that the test above sees accepted, so the total is what
    // tips the request over.
    const answer = await publish(author, [...pictures, pngPart()]);
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ code: 413, msg: '一次上传的图片合计不能超过64MB', data: null });
    expect(await picturesOf(author)).toEqual([]);
    expect(await readdir(backend.dataDir)).toEqual(storedBefore);
    await expectNothingLeftIncoming();
  });
});

// A GET with the Host header a client chooses (fetch always sends the real one).
function getWithHost(url: string, host: string, token: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { headers: { host, authorization: token } }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them.
      incoming.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('picture URLs', () => {
  it('are made under the public address, the listening one by default, whatever the Host header says', async () => {
    // The configured address ends in a slash and the expected one below does not, so a doubled
    // slash in the picture URLs would fail the test.
    const configured = await startDevBackend({ quiet: true, apiPublicUrl: 'http://kivo.example.test:9000/' });
    try {
      for (const [server, address] of [
        [backend, backend.apiUrl],
        [configured, 'http://kivo.example.test:9000'],
      ] as const) {
        const author = createTestUser(server);
        const published = await callApi(server, 'POST', '/article', {
          token: author.token,
          form: [
            ['createUserId', String(author.id)],
            ['categoryId', '1'],
            ['file', pngPart()],
          ],
        });
        expect(published.body.code).toBe(0);
        // The Host sent here matches neither backend's address, so a URL built from it would fail
        // the prefix check below.
        const feed = (await getWithHost(
          `${server.apiUrl}/article/AllArticleList`,
          'pictures.elsewhere.test',
          author.token,
        )) as { data: Array<{ coverImgList: string[] }> };
        expect(feed.data[0].coverImgList).toEqual([expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/)]);
        expect(feed.data[0].coverImgList[0].startsWith(`${address}/uploads/`)).toBe(true);
      }
    } finally {
      await configured.close();
    }
  });
});
