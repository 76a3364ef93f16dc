import { DecodedImageCache } from './DecodedImageCache';
import { ImageDiskCache } from './ImageDiskCache';
import {
  decodeWidthFor,
  memoryKeyOf,
  type DrawnBox,
  type ImageSource,
  type PictureDimensions,
} from './ImageSource';
import { pictureSize } from './pictureSize';

export interface DecodedImage {
  readonly bitmap: ImageBitmap;
  readonly width: number;
  readonly height: number;
  readonly byteSize: number;
}

interface DownloadedFile {
  readonly file: Blob;
  readonly fromDisk: boolean;
  // A network file is stored once its picture has been read.
  stored: boolean;
}

// A file the app could read, or, for a host that sends no CORS headers, an image element showing it.
type PictureFile = { readonly downloaded: DownloadedFile } | { readonly element: HTMLImageElement };

// Like every other request of the app: no answer within 12 s (to start, or between two chunks) fails.
const requestTimeoutMs = 12000;
// No picture of the app comes near this; a larger answer is not a picture worth its memory.
export const largestPictureFileBytes = 16 * 1024 * 1024;
const rememberedPictureSizes = 4096;

// An answer that will not become a picture on asking again: the URL is not asked for again this session.
class RefusedPictureError extends Error {}

// Evicted pictures are closed at once: their pixels are freed without waiting for garbage collection.
// Views draw copies of their own, so closing never blanks a view.
export const globalImageCache = new DecodedImageCache<DecodedImage>((image) => image.bitmap.close());
const diskCache = new ImageDiskCache('kivo-images', 500);
const pictureSizes = new Map<string, PictureDimensions>();
const failedFiles = new Set<string>();
const pendingDownloads = new Map<string, Promise<DownloadedFile>>();
const pendingDecodes = new Map<string, Promise<DecodedImage>>();
// Disk writes still running: a load that starts meanwhile waits for them instead of downloading again.
const pendingWrites = new Map<string, Promise<void>>();

// The picture's size as shown, once its file has been read this session.
export function knownPictureSize(cacheKey: string): PictureDimensions | null {
  return pictureSizes.get(cacheKey) ?? null;
}

// The decoded picture for drawing into `box` (or at its own size, within the decode width, for no box)
// when it is in memory now, without loading anything.
export function cachedImage(source: ImageSource, box: DrawnBox | null = null): DecodedImage | null {
  const size = pictureSizes.get(source.cacheKey);
  if (!size) return null;
  return (
    globalImageCache.peek(memoryKeyOf(source.cacheKey, decodeWidthFor(size, box, source.decodeWidth))) ?? null
  );
}

// The widest decode of the file in memory now, whatever box it was made for; null when there is none.
export function largestCachedDecodeWidth(cacheKey: string): number | null {
  let widest: number | null = null;
  const suffix = ` ${cacheKey}`;
  for (const key of globalImageCache.keys()) {
    if (!key.endsWith(suffix)) continue;
    const width = Number(key.slice(0, key.length - suffix.length));
    if (widest === null || width > widest) widest = width;
  }
  return widest;
}

// The decoded picture from memory, else from the disk cache, else from the network, decoded once at the
// width `box` needs. Views and warm-ups asking for the same picture at once share one download and one decode.
export function loadImage(source: ImageSource, box: DrawnBox | null = null): Promise<DecodedImage> {
  if (failedFiles.has(source.cacheKey)) {
    return Promise.reject(new Error(`Picture not usable, not asked for again: ${source.url}`));
  }
  const size = pictureSizes.get(source.cacheKey);
  if (size) {
    const key = memoryKeyOf(source.cacheKey, decodeWidthFor(size, box, source.decodeWidth));
    const ready = globalImageCache.get(key) ?? pendingDecodes.get(key);
    if (ready) return Promise.resolve(ready);
  }
  return decodeSource(source, box);
}

// A bitmap of the picture for a view's canvas to take over, leaving the cached one in place. Copying an
// ImageBitmap shares its pixels and resolves before the next frame.
export async function loadBitmapToDraw(source: ImageSource, box: DrawnBox | null): Promise<ImageBitmap> {
  let image = await loadImage(source, box);
  // Evicted and closed before this continuation ran: decoded again.
  if (image.bitmap.width === 0) image = await decodeSource(source, box);
  return createImageBitmap(image.bitmap);
}

// Downloads the file into the disk cache and reads the picture's size, without decoding it: warm-ups do
// not know the box a picture will be drawn into, and a decode at the wrong size is memory no view uses.
export async function loadPictureSize(source: ImageSource): Promise<PictureDimensions> {
  if (failedFiles.has(source.cacheKey)) throw new Error(`Picture not usable: ${source.url}`);
  const known = pictureSizes.get(source.cacheKey);
  if (known) return known;
  const file = await openFile(source);
  try {
    const size = await sizeOfPicture(source, file);
    keepOnDisk(source, file);
    return size;
  } catch (error) {
    forgetBroken(source, file);
    throw error;
  }
}

async function decodeSource(source: ImageSource, box: DrawnBox | null): Promise<DecodedImage> {
  const file = await openFile(source);
  try {
    const size = await sizeOfPicture(source, file);
    const width = decodeWidthFor(size, box, source.decodeWidth);
    const image = await decodeShared(memoryKeyOf(source.cacheKey, width), () => decodeAt(file, size, width));
    keepOnDisk(source, file);
    return image;
  } catch (error) {
    forgetBroken(source, file);
    throw error;
  }
}

function decodeShared(key: string, decode: () => Promise<DecodedImage>): Promise<DecodedImage> {
  const ready = globalImageCache.get(key) ?? pendingDecodes.get(key);
  if (ready) return Promise.resolve(ready);
  const pending = decode()
    .then((image) => {
      globalImageCache.put(key, image);
      return image;
    })
    .finally(() => pendingDecodes.delete(key));
  pendingDecodes.set(key, pending);
  return pending;
}

async function openFile(source: ImageSource): Promise<PictureFile> {
  try {
    return { downloaded: await downloadShared(source) };
  } catch (error) {
    if (error instanceof RefusedPictureError) failedFiles.add(source.cacheKey);
    // A failed fetch (not an HTTP error, not our time-out) is mostly a host that sends no CORS headers:
    // its files cannot be read, so they are not kept on disk, but an image element still shows them.
    if (!(error instanceof TypeError)) throw error;
    return { element: await loadImageElement(source.url) };
  }
}

// Read once a session from the file's header; a format the header reader does not know is decoded to learn it.
async function sizeOfPicture(source: ImageSource, file: PictureFile): Promise<PictureDimensions> {
  const known = pictureSizes.get(source.cacheKey);
  if (known) return known;
  let size: PictureDimensions | null;
  if ('element' in file) {
    size = { width: file.element.naturalWidth, height: file.element.naturalHeight };
  } else {
    size = await pictureSize(file.downloaded.file);
    if (size === null) {
      const bitmap = await createImageBitmap(file.downloaded.file);
      size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
    }
  }
  if (pictureSizes.size >= rememberedPictureSizes) pictureSizes.delete(pictureSizes.keys().next().value!);
  pictureSizes.set(source.cacheKey, size);
  return size;
}

// Only files whose picture could be read are kept on disk: an error page is asked for again next time.
function keepOnDisk(source: ImageSource, file: PictureFile): void {
  if (!('downloaded' in file) || file.downloaded.stored) return;
  file.downloaded.stored = true;
  const diskKey = source.cacheKey;
  const writing = diskCache.write(diskKey, file.downloaded.file).finally(() => pendingWrites.delete(diskKey));
  pendingWrites.set(diskKey, writing);
}

// A damaged file on disk would fail every later load: it is dropped, and the next load downloads again.
// A downloaded file that is no picture is not downloaded again this session.
function forgetBroken(source: ImageSource, file: PictureFile): void {
  pictureSizes.delete(source.cacheKey);
  if (!('downloaded' in file)) return;
  if (file.downloaded.stored) void diskCache.remove(source.cacheKey);
  if (!file.downloaded.fromDisk) failedFiles.add(source.cacheKey);
}

function downloadShared(source: ImageSource): Promise<DownloadedFile> {
  let pending = pendingDownloads.get(source.cacheKey);
  if (!pending) {
    pending = readOrDownload(source).finally(() => pendingDownloads.delete(source.cacheKey));
    pendingDownloads.set(source.cacheKey, pending);
  }
  return pending;
}

async function readOrDownload(source: ImageSource): Promise<DownloadedFile> {
  await pendingWrites.get(source.cacheKey);
  const stored = await diskCache.read(source.cacheKey);
  if (stored) return { file: stored, fromDisk: true, stored: true };
  return { file: await download(source.url), fromDisk: false, stored: false };
}

// Statuses that say the URL will not serve a picture however often it is asked; others may pass.
const isLastingFailure = (status: number) =>
  status >= 400 && status < 500 && status !== 408 && status !== 429;

// Pictures are public files: no token, no cookies. With a disk cache the browser's own HTTP cache is
// skipped so that each file is stored once. An answer over the size limit is not read to its end.
async function download(url: string): Promise<Blob> {
  const abort = new AbortController();
  let timer = setTimeout(() => abort.abort(), requestTimeoutMs);
  try {
    const response = await fetch(url, {
      credentials: 'omit',
      cache: diskCache.isSupported ? 'no-store' : 'default',
      signal: abort.signal,
    });
    if (!response.ok) {
      const message = `Image request failed with HTTP ${response.status}: ${url}`;
      throw isLastingFailure(response.status) ? new RefusedPictureError(message) : new Error(message);
    }
    const tooLarge = () =>
      new RefusedPictureError(`Image larger than ${largestPictureFileBytes} bytes: ${url}`);
    if (Number(response.headers.get('Content-Length') ?? 0) > largestPictureFileBytes) throw tooLarge();
    const type = response.headers.get('Content-Type') ?? '';
    if (!response.body) {
      const file = await response.blob();
      if (file.size > largestPictureFileBytes) throw tooLarge();
      return file;
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    for (;;) {
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(), requestTimeoutMs);
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      if (received > largestPictureFileBytes) throw tooLarge();
      chunks.push(value);
    }
    return new Blob(chunks, { type });
  } finally {
    clearTimeout(timer);
    // Stops a download given up early (too large) from running on in the background.
    abort.abort();
  }
}

// Decoded straight from the file at the width it is drawn, so that decoding and scaling run off the main
// thread (scaling a decoded bitmap blocks it, some 40 ms for a 1600 × 1200 photo). Only the width is given:
// the height follows the picture's own proportions, so a size read wrongly can never distort it.
async function decodeAt(file: PictureFile, size: PictureDimensions, width: number): Promise<DecodedImage> {
  const picture = 'element' in file ? file.element : file.downloaded.file;
  const bitmap =
    width >= size.width
      ? await createImageBitmap(picture)
      : await createImageBitmap(picture, { resizeWidth: width, resizeQuality: 'high' });
  return { bitmap, width: bitmap.width, height: bitmap.height, byteSize: bitmap.width * bitmap.height * 4 };
}

function loadImageElement(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const element = new Image();
    element.onload = () => resolve(element);
    element.onerror = () => reject(new Error(`Image could not be loaded: ${url}`));
    element.src = url;
  });
}
