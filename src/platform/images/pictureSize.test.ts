/*
 * Checks that the size of a picture can be read from its header bytes alone. The small byte
 * helpers build headers by hand, jpeg chains segments the way the size reader walks them, and each
 * table row pairs one Blob with the size expected, or null where no size can be found. The PNG row
 * takes its bytes from the server's encoder instead.
 */
import { describe, expect, it } from 'vitest';
import { encodePng } from '../../../server/api/uploads/encodePng';
import { pictureSize } from './pictureSize';

const bytes = (...parts: Array<number[] | string | Uint8Array>) =>
  new Blob(
    parts.map((part) => (typeof part === 'string' ? new TextEncoder().encode(part) : new Uint8Array(part))),
  );
const be16 = (value: number) => [value >> 8, value & 0xff];
const le16 = (value: number) => [value & 0xff, value >> 8];
/**
 * The unsigned shift keeps the upper half in 16 bits. The BMP height -30 >>> 0 is 0xffffffe2 and
 * comes out as e2 ff ff ff, which reads back as a signed -30.
 */
const le32 = (value: number) => [...le16(value & 0xffff), ...le16(value >>> 16)];

// A JPEG's segments up to its frame header: an optional EXIF segment with an orientation, padding, then SOF.
function jpeg(
  width: number,
  height: number,
  options: { orientation?: number; paddingSegments?: number } = {},
): Blob {
  const segments: number[][] = [[0xff, 0xd8]];
  if (options.orientation !== undefined) {
    // Big-endian TIFF header, first directory at 8, one entry: orientation (0x0112), SHORT, count 1.
    const tiff = [
      0x4d,
      0x4d,
      0,
      42,
      0,
      0,
      0,
      8,
      0,
      1,
      0x01,
      0x12,
      0,
      3,
      0,
      0,
      0,
      1,
      ...be16(options.orientation),
      0,
      0,
    ];
    const exif = [...new TextEncoder().encode('Exif\0\0'), ...tiff, 0, 0, 0, 0];
    // The length counts its own two bytes but not the marker: 32 bytes of EXIF data give 34, and
    // the reader steps 2 + 34 to the next marker.
    segments.push([0xff, 0xe1, ...be16(exif.length + 2), ...exif]);
  }
  for (let segment = 0; segment < (options.paddingSegments ?? 0); segment += 1) {
    // Each padding segment takes 60004 bytes with its marker and length, so three of them push the
    // frame header past the first 65536 bytes and force the reader to load again.
    segments.push([0xff, 0xe2, ...be16(60002), ...new Array<number>(60000).fill(0)]);
  }
  // A Huffman table marker (C4) must not be taken for a frame header.
  segments.push([0xff, 0xc4, 0, 3, 0]);
  // Height comes before width in a frame header. Swapping them here would make the unturned rows
  // fail.
  segments.push([0xff, 0xc0, 0, 11, 8, ...be16(height), ...be16(width), 1, 1, 0x11, 0]);
  return bytes(segments.flat());
}

describe('pictureSize', () => {
  // Some headers store something other than the size: lossless WebP holds 99 and 49 for 100 by 50,
  // extended WebP holds 0x031f (799) for 800. The cut-off JPEG claims a 4096-byte segment, so the
  // next marker lies past the end and the result is null.
  it.each<[string, Blob, { width: number; height: number } | null]>([
    ['PNG', new Blob([new Uint8Array(encodePng(7, 3, () => [1, 2, 3]))]), { width: 7, height: 3 }],
    ['JPEG', jpeg(1600, 1200), { width: 1600, height: 1200 }],
    [
      'JPEG turned a quarter by EXIF orientation 6',
      jpeg(1600, 1200, { orientation: 6 }),
      { width: 1200, height: 1600 },
    ],
    [
      'JPEG with EXIF orientation 3 (upside down)',
      jpeg(1600, 1200, { orientation: 3 }),
      { width: 1600, height: 1200 },
    ],
    [
      'JPEG whose frame header lies past the first read',
      jpeg(640, 480, { orientation: 8, paddingSegments: 3 }),
      { width: 480, height: 640 },
    ],
    ['GIF', bytes('GIF89a', le16(300), le16(200), [0, 0, 0]), { width: 300, height: 200 }],
    [
      'BMP stored top-down',
      bytes('BM', new Array(16).fill(0), le32(40), le32(-30 >>> 0), [0, 0, 0, 0]),
      { width: 40, height: 30 },
    ],
    [
      'WebP lossy',
      bytes('RIFF', le32(0), 'WEBPVP8 ', le32(0), [0, 0, 0, 0x9d, 0x01, 0x2a], le16(500), le16(250)),
      { width: 500, height: 250 },
    ],
    [
      'WebP lossless',
      bytes(
        'RIFF',
        le32(0),
        'WEBPVP8L',
        le32(0),
        [0x2f],
        le32((99 & 0x3fff) | ((49 & 0x3fff) << 14)),
        new Array(8).fill(0),
      ),
      { width: 100, height: 50 },
    ],
    [
      'WebP extended',
      bytes('RIFF', le32(0), 'WEBPVP8X', le32(0), [0, 0, 0, 0], [0x1f, 0x03, 0], [0xdf, 0x01, 0]),
      { width: 800, height: 480 },
    ],
    ['an HTML page', bytes('<html><body>not a picture</body></html>'), null],
    [
      'a JPEG cut off before its frame header',
      bytes([0xff, 0xd8, 0xff, 0xe1, 0x10, 0x00, 1, 2, 3, 4, 5, 6, 7, 8]),
      null,
    ],
    ['an empty file', new Blob([]), null],
  ])('%s', async (_name, file, expected) => {
    expect(await pictureSize(file)).toEqual(expected);
  });
});
