/*
 * Covers the check a picked file goes through before an upload: its format by first bytes, the
 * size limit, then re-encoding for anything else. Expected failures come back as a refusal text
 * that names the file, not as a rejection, so the tests compare whole results. Whether re-encoding
 * gets anywhere depends on two globals, which the last group replaces and restores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PickedImage } from './pickImages';
import { maxUploadPictureBytes, prepareForUpload, uploadPictureFormatOf } from './uploadablePicture';

const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));

describe('uploadPictureFormatOf', () => {
  // RIFF is a container shared by other formats, so "WEBP" must also stand at offset 8, after the
  // four size bytes. The cut-off JPEG has two of the three signature bytes needed.
  it.each([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'jpeg'],
    ['GIF89a', ascii('GIF89a..'), 'gif'],
    ['WebP', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBPVP8 ')], 'webp'],
    ['a RIFF file that is not WebP', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WAVEfmt ')], null],
    ['HEIC', [0, 0, 0, 0x18, ...ascii('ftypheic')], null],
    ['text', ascii('hello'), null],
    ['a cut-off JPEG signature', [0xff, 0xd8], null],
    ['nothing', [], null],
  ])('%s', (_name, bytes, format) => {
    expect(uploadPictureFormatOf(new Uint8Array(bytes))).toBe(format);
  });
});

function picked(
  name: string,
  mimeType: string | null,
  bytes: () => Promise<Uint8Array<ArrayBuffer>>,
): PickedImage {
  // Not a blob: address, so releasing it is a no-op here.
  return { name, mimeType, previewUrl: `file:///${name}`, bytes };
}

/**
 * Three signature bytes are enough to be taken as a JPEG. The rest stays zero, so the size alone
 * decides the outcome.
 */
const jpegOf = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
};

describe('prepareForUpload', () => {
  it('takes a stored format as it is, up to the size limit', async () => {
    const image = picked('IMG_1.jpg', 'image/jpeg', async () => jpegOf(maxUploadPictureBytes));
    // Functions are compared by identity, so this also shows that the picture was passed through
    // and not rebuilt with a new bytes function.
    expect(await prepareForUpload(image)).toEqual({ image });
  });

  // The limit is 16777216 bytes and one byte more is refused. For bytes that cannot be re-encoded,
  // the declared media type picks the wording: "image/heic" gives an unrecognised format,
  // "text/plain" gives not a picture.
  it.each([
    [
      'over the size limit',
      'big.jpg',
      'image/jpeg',
      async () => jpegOf(maxUploadPictureBytes + 1),
      '“big.jpg”超过 16MB，无法上传',
    ],
    [
      'a file that is not a picture',
      'notes.txt',
      'text/plain',
      async () => new Uint8Array(ascii('hi')),
      '“notes.txt”不是图片',
    ],
    // Where nothing decodes it (here: no decoder at all), a picture format the server does not store is refused.
    [
      'an undecodable picture format',
      'IMG_2.heic',
      'image/heic',
      async () => new Uint8Array(ascii('....ftypheic')),
      '“IMG_2.heic”的图片格式无法识别',
    ],
    [
      'an unreadable file',
      'gone.png',
      'image/png',
      () => Promise.reject(new Error('NotReadableError')),
      '“gone.png”无法读取',
    ],
  ])('refuses %s, naming the file', async (_case, name, mimeType, bytes, refusal) => {
    expect(await prepareForUpload(picked(name, mimeType, bytes))).toEqual({ refusal });
  });

  describe('a picture the WebView decodes but cannot re-encode', () => {
    afterEach(() => {
      // Without this, one row's stubs would still be in place for the next test.
      vi.unstubAllGlobals();
    });
    const heic = picked('IMG_3.heic', 'image/heic', async () => new Uint8Array(ascii('....ftypheic')));
    const decoded = { width: 4000, height: 3000, close: vi.fn() };

    it.each([
      ['no offscreen canvas', undefined],
      [
        'an encoder that fails',
        class {
          getContext() {
            return { fillRect() {}, drawImage() {} };
          }
          convertToBlob() {
            return Promise.reject(new DOMException('canvas too large', 'EncodingError'));
          }
        },
      ],
    ])('is refused, not thrown, with %s', async (_case, offscreenCanvas) => {
      vi.stubGlobal('createImageBitmap', () => Promise.resolve(decoded));
      // Stubbing undefined makes the typeof check fail, so that row ends before decoding. With the
      // class, decoding and drawing succeed and the rejection comes from convertToBlob.
      vi.stubGlobal('OffscreenCanvas', offscreenCanvas);
      expect(await prepareForUpload(heic)).toEqual({ refusal: '“IMG_3.heic”的图片格式无法识别' });
    });
  });
});
