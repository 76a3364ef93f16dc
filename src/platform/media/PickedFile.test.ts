/*
 * Pins what is taken from a picked file's name: the media type from its extension, and the upload
 * name from its last path segment.
 */
import { describe, expect, it } from 'vitest';
import { mimeTypeForFileName, readForUpload } from './PickedFile';

describe('mimeTypeForFileName', () => {
  // Only the text after the last dot counts, so "archive.tar.xyz" is looked up as "xyz".
  // "constructor" would find an inherited property if the table were a plain object.
  it.each([
    ['IMG_0012.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.HEIC', 'image/heic'],
    ['a.gif', 'image/gif'],
    ['clip.mp4', 'video/mp4'],
    ['archive.tar.xyz', 'application/octet-stream'],
    ['a.constructor', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%j is %j', (fileName, mimeType) => {
    expect(mimeTypeForFileName(fileName)).toBe(mimeType);
  });
});

describe('readForUpload', () => {
  it('reads the bytes under the last "/" segment of the name', async () => {
    const bytes = new Uint8Array([1, 2]);
    const file = await readForUpload({
      name: '/storage/DCIM/IMG_0012.jpg',
      mimeType: null,
      bytes: async () => bytes,
    });
    expect(file).toEqual({ name: 'IMG_0012.jpg', bytes });
  });
});
