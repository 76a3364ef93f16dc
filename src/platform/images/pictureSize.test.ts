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

const be32 = (value: number) => [...be16(value >>> 16), ...be16(value & 0xffff)];

// A TIFF header whose first directory holds one entry, the orientation (0x0112, SHORT, count 1), written in
// either byte order, as phones write both.
function tiff(orientation: number, order: 'II' | 'MM'): number[] {
  const [u16, u32] = order === 'II' ? [le16, le32] : [be16, be32];
  return [...new TextEncoder().encode(order), ...u16(42), ...u32(8), ...u16(1)].concat([
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ]);
}

const segment = (type: number, payload: number[]) => [0xff, type, ...be16(payload.length + 2), ...payload];
const text = (value: string) => [...new TextEncoder().encode(value)];
const exif = (orientation: number, order: 'II' | 'MM' = 'MM') =>
  segment(0xe1, [...text('Exif\0\0'), ...tiff(orientation, order)]);
// XMP as phones write it; a viewer that read every APP1 would take its bytes for a new, empty EXIF.
const xmp = segment(0xe1, text('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta xmlns:x="adobe:ns:meta/"/>'));
const extendedXmp = segment(0xe1, [
  ...text('http://ns.adobe.com/xmp/extension/\0'),
  ...new Array(40).fill(0),
]);
const padding = segment(0xe2, new Array<number>(60000).fill(0));

// The frame header (after a Huffman table marker, C4, that is no frame header), and the start of the scan.
const frame = (width: number, height: number) => [
  [0xff, 0xc4, 0, 3, 0],
  [0xff, 0xc0, 0, 11, 8, ...be16(height), ...be16(width), 1, 1, 0x11, 0],
];
const scan = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 0x12, 0x34];
// A JPEG's segments up to its scan, these `segments` before the frame header.
const jpeg = (width: number, height: number, ...segments: number[][]) =>
  bytes([0xff, 0xd8], ...segments, ...frame(width, height), scan);

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function pngChunk(type: string, data: number[]): number[] {
  let crc = 0xffffffff;
  for (const byte of [...text(type), ...data]) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return [...be32(data.length), ...text(type), ...data, ...be32((crc ^ 0xffffffff) >>> 0)];
}
// A real PNG with an eXIf chunk spliced in before or after its image data.
function pngWithExif(orientation: number, where: 'before' | 'after'): Blob {
  const png = new Uint8Array(encodePng(7, 3, () => [1, 2, 3]));
  const at = where === 'before' ? 33 : png.length - 12;
  return bytes(png.slice(0, at), pngChunk('eXIf', tiff(orientation, 'II')), png.slice(at));
}

type Expected = { width: number; height: number; orientation: number } | null;
const shown = (width: number, height: number, orientation = 1) => ({ width, height, orientation });

describe('pictureSize', () => {
  it.each<[string, Blob, Expected]>([
    ['PNG', new Blob([new Uint8Array(encodePng(7, 3, () => [1, 2, 3]))]), shown(7, 3)],
    ['PNG turned by an eXIf chunk before its image data', pngWithExif(6, 'before'), shown(3, 7, 6)],
    [
      'PNG with an eXIf chunk after its image data, which decoders ignore',
      pngWithExif(6, 'after'),
      shown(7, 3),
    ],
    ['JPEG', jpeg(1600, 1200), shown(1600, 1200)],
    ...[1, 2, 3, 4].map((orientation): [string, Blob, Expected] => [
      `JPEG, orientation ${orientation} (upright, mirrored or upside down)`,
      jpeg(1600, 1200, exif(orientation)),
      shown(1600, 1200, orientation),
    ]),
    ...[5, 6, 7, 8].map((orientation): [string, Blob, Expected] => [
      `JPEG, orientation ${orientation} (a quarter turn)`,
      jpeg(4000, 3000, exif(orientation, 'II')),
      shown(3000, 4000, orientation),
    ]),
    ['a phone photo: EXIF, then XMP', jpeg(4000, 3000, exif(6), xmp), shown(3000, 4000, 6)],
    ['XMP, then EXIF', jpeg(4000, 3000, xmp, exif(8, 'II')), shown(3000, 4000, 8)],
    ['EXIF, then extended XMP', jpeg(4000, 3000, exif(6), extendedXmp, xmp), shown(3000, 4000, 6)],
    ['only the first EXIF segment counts', jpeg(4000, 3000, exif(6), exif(1)), shown(3000, 4000, 6)],
    [
      'frame header past the first read',
      jpeg(640, 480, exif(8), padding, padding, padding),
      shown(480, 640, 8),
    ],
    [
      'EXIF after the frame header, as some re-saving tools write it',
      bytes([0xff, 0xd8], xmp, ...frame(4000, 3000), exif(6), scan),
      shown(3000, 4000, 6),
    ],
    [
      'an EXIF segment in the scan data, which decoders never read',
      bytes([0xff, 0xd8], ...frame(4000, 3000), scan, exif(6)),
      shown(4000, 3000),
    ],
    [
      'a JPEG cut off after its frame header: its size as stored',
      bytes([0xff, 0xd8], ...frame(640, 480)),
      shown(640, 480),
    ],
    [
      'an EXIF segment cut off inside its directory: as stored',
      jpeg(4000, 3000, segment(0xe1, [...text('Exif\0\0'), ...tiff(6, 'MM').slice(0, 14)])),
      shown(4000, 3000),
    ],
    [
      'an EXIF directory offset pointing past the segment: as stored',
      jpeg(4000, 3000, segment(0xe1, [...text('Exif\0\0MM'), ...be16(42), ...be32(0xfffffff0)])),
      shown(4000, 3000),
    ],
    ['an orientation out of range: as stored', jpeg(4000, 3000, exif(9)), shown(4000, 3000)],
    [
      'a segment whose length runs past the end of the file',
      bytes([0xff, 0xd8], segment(0xe1, [...text('Exif\0\0'), ...tiff(6, 'MM')]).slice(0, 20)),
      null,
    ],
    ['GIF', bytes('GIF89a', le16(300), le16(200), [0, 0, 0]), shown(300, 200)],
    [
      'BMP stored top-down',
      bytes('BM', new Array(16).fill(0), le32(40), le32(-30 >>> 0), [0, 0, 0, 0]),
      shown(40, 30),
    ],
    [
      'WebP lossy',
      bytes('RIFF', le32(0), 'WEBPVP8 ', le32(0), [0, 0, 0, 0x9d, 0x01, 0x2a], le16(500), le16(250)),
      shown(500, 250),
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
      shown(100, 50),
    ],
    [
      'WebP extended',
      bytes('RIFF', le32(0), 'WEBPVP8X', le32(0), [0, 0, 0, 0], [0x1f, 0x03, 0], [0xdf, 0x01, 0]),
      shown(800, 480),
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
