import { crc32, deflateSync } from 'node:zlib';

/** Colour of one pixel: red, green, blue, each 0-255. */
export type Rgb = readonly [number, number, number];

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, checksum]);
}

// Painters compute with real numbers; a byte would wrap around instead of saturating.
function channel(value: number): number {
  return value <= 0 ? 0 : value >= 255 ? 255 : Math.round(value);
}

/** An 8-bit RGB PNG whose pixels are painted by `paint` (x from the left, y from the top). */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const rowLength = 1 + width * 3;
  const raw = Buffer.alloc(rowLength * height);
  for (let y = 0; y < height; y += 1) {
    // Each row starts with its filter type; 0 leaves the row as it is.
    let offset = y * rowLength + 1;
    for (let x = 0; x < width; x += 1) {
      const [red, green, blue] = paint(x, y);
      raw[offset] = channel(red);
      raw[offset + 1] = channel(green);
      raw[offset + 2] = channel(blue);
      offset += 3;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
