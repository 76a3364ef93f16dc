import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../devBackend';
import { fetchPicture } from '../testSupport/apiTestClient';
import { detectImageType } from './imageType';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend({ quiet: true });
});
afterAll(() => backend.close());

function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('picture routes', () => {
  it.each([
    ['avatar.png', 300, 300],
    ['contact-avatar.png', 300, 300],
    ['cover.png', 1200, 500],
  ])('serves the stock picture %s (%d×%d)', async (name, width, height) => {
    const picture = await fetchPicture(`${backend.apiUrl}/static/defaults/${name}`);
    expect(picture.status).toBe(200);
    expect(picture.contentType).toBe('image/png');
    expect(detectImageType(picture.bytes)?.extension).toBe('png');
    expect(pngSize(picture.bytes)).toEqual([width, height]);
  });

  it.each([
    '/static/defaults/other.png',
    '/uploads/0123456789abcdef0123456789abcdef.png',
    '/uploads/..%2F..%2Fkivo.db',
    '/uploads/%2e%2e',
  ])('answers %s with a 404 envelope', async (path) => {
    const response = await fetch(new URL(path, backend.apiUrl));
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: 404 });
  });
});
