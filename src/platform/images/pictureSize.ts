// A picture's width and height as it is shown (turned as the EXIF orientation the browser's decoder applies
// says), read from the file's header bytes: no object URL, no image element, no decode. Null for a format it
// does not know (the loader then decodes at the file's own size) and for a file that is not a picture.

export interface PictureSize {
  readonly width: number;
  readonly height: number;
  // The EXIF orientation the decoder turns the stored pixels by: 1 (as stored) to 8. The browser applies it
  // to JPEG (its first EXIF segment) and PNG (an eXIf chunk before the image data), not to WebP.
  readonly orientation: number;
}

// Bytes read at a time: a JPEG header with its EXIF data mostly fits in the first read.
const readSize = 64 * 1024;

class ByteReader {
  private start = 0;
  private bytes = new Uint8Array(0);

  constructor(private readonly file: Blob) {}

  get size(): number {
    return this.file.size;
  }

  // The `length` bytes at `offset`, or null past the end of the file.
  async at(offset: number, length: number): Promise<DataView | null> {
    if (offset < 0 || offset + length > this.file.size) return null;
    if (offset < this.start || offset + length > this.start + this.bytes.length) {
      this.start = offset;
      const end = Math.min(this.file.size, offset + Math.max(length, readSize));
      this.bytes = new Uint8Array(await this.file.slice(offset, end).arrayBuffer());
    }
    return new DataView(this.bytes.buffer, offset - this.start, length);
  }
}

const ascii = (view: DataView, offset: number, length: number) =>
  String.fromCharCode(...new Uint8Array(view.buffer, view.byteOffset + offset, length));

export async function pictureSize(file: Blob): Promise<PictureSize | null> {
  const reader = new ByteReader(file);
  const head = await reader.at(0, Math.min(30, file.size));
  if (!head || head.byteLength < 10) return null;
  if (head.getUint16(0) === 0xffd8) return jpegSize(reader);
  if (head.byteLength >= 24 && head.getUint32(0) === 0x89504e47 && ascii(head, 12, 4) === 'IHDR') {
    return turned(head.getUint32(16), head.getUint32(20), await pngOrientation(reader));
  }
  if (ascii(head, 0, 4) === 'GIF8') return turned(head.getUint16(6, true), head.getUint16(8, true), 1);
  if (head.byteLength >= 26 && ascii(head, 0, 2) === 'BM') {
    return turned(head.getInt32(18, true), Math.abs(head.getInt32(22, true)), 1);
  }
  if (head.byteLength >= 30 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') {
    return webpSize(head);
  }
  return null;
}

// The stored size as shown: orientations 5 to 8 turn the picture by a quarter, swapping width and height.
function turned(width: number, height: number, orientation: number): PictureSize | null {
  if (!(width > 0 && height > 0)) return null;
  return orientation >= 5 ? { width: height, height: width, orientation } : { width, height, orientation };
}

function webpSize(head: DataView): PictureSize | null {
  const chunk = ascii(head, 12, 4);
  if (chunk === 'VP8 ') {
    return turned(head.getUint16(26, true) & 0x3fff, head.getUint16(28, true) & 0x3fff, 1);
  }
  if (chunk === 'VP8L') {
    const bits = head.getUint32(21, true);
    return turned((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1, 1);
  }
  if (chunk === 'VP8X') {
    const width = head.getUint16(24, true) + (head.getUint8(26) << 16) + 1;
    const height = head.getUint16(27, true) + (head.getUint8(29) << 16) + 1;
    return turned(width, height, 1);
  }
  return null;
}

// Start-of-frame markers carry the size; C4 (Huffman tables), C8 and CC (arithmetic coding) do not.
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

// Walks the segments up to the start of the scan, as the decoder reads them: the frame header gives the size,
// and of the APP1 segments only the first that holds EXIF data (phones also write XMP and extended XMP ones,
// before or after it; some re-saving tools write it after the frame header) says how the picture is turned.
async function jpegSize(reader: ByteReader): Promise<PictureSize | null> {
  let offset = 2;
  let frame: { width: number; height: number } | null = null;
  let orientation: number | null = null;
  // A file cut off after its frame header still has its size.
  const read = () => frame && turned(frame.width, frame.height, orientation ?? 1);
  for (;;) {
    const marker = await reader.at(offset, 4);
    if (!marker || marker.getUint8(0) !== 0xff) return read();
    const type = marker.getUint8(1);
    // Fill bytes, and markers that stand alone without a length.
    if (type === 0xff) {
      offset += 1;
      continue;
    }
    if (type === 0x01 || (type >= 0xd0 && type <= 0xd7)) {
      offset += 2;
      continue;
    }
    if (type === 0xd9 || type === 0xda) return read();
    const length = marker.getUint16(2);
    if (length < 2) return read();
    if (isStartOfFrame(type) && frame === null) {
      const header = await reader.at(offset + 5, 4);
      if (!header) return null;
      frame = { width: header.getUint16(2), height: header.getUint16(0) };
    }
    if (type === 0xe1 && orientation === null) {
      const segment = await reader.at(offset + 4, length - 2);
      if (segment && segment.byteLength >= 6 && ascii(segment, 0, 6) === 'Exif\0\0') {
        orientation = tiffOrientation(
          new DataView(segment.buffer, segment.byteOffset + 6, segment.byteLength - 6),
        );
      }
    }
    offset += 2 + length;
  }
}

// The eXIf chunk counts only before the image data, as the decoder reads it.
async function pngOrientation(reader: ByteReader): Promise<number> {
  let offset = 8;
  for (;;) {
    const chunk = await reader.at(offset, 8);
    if (!chunk) return 1;
    const length = chunk.getUint32(0);
    const type = ascii(chunk, 4, 4);
    if (type === 'IDAT') return 1;
    if (type === 'eXIf') {
      const data = await reader.at(offset + 8, length);
      return data ? tiffOrientation(data) : 1;
    }
    offset += 12 + length;
  }
}

// The orientation tag (0x0112) of a TIFF header's first directory; 1 for anything missing, cut off or out
// of range, so that a damaged header leaves the picture as stored.
function tiffOrientation(tiff: DataView): number {
  if (tiff.byteLength < 8) return 1;
  const order = ascii(tiff, 0, 2);
  if (order !== 'II' && order !== 'MM') return 1;
  const little = order === 'II';
  const directory = tiff.getUint32(4, little);
  if (directory + 2 > tiff.byteLength) return 1;
  const entries = tiff.getUint16(directory, little);
  for (let index = 0; index < entries; index += 1) {
    const entry = directory + 2 + index * 12;
    if (entry + 12 > tiff.byteLength) return 1;
    if (tiff.getUint16(entry, little) !== 0x0112) continue;
    const orientation = tiff.getUint16(entry + 8, little);
    return orientation >= 1 && orientation <= 8 ? orientation : 1;
  }
  return 1;
}
