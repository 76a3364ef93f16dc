import { DecodedImageCache } from './DecodedImageCache';
import { ImageDiskCache } from './ImageDiskCache';
import { memoryKeyOf, type ImageSource } from './ImageSource';

export interface DecodedImage {
  readonly bitmap: ImageBitmap;
  readonly width: number;
  readonly height: number;
  readonly byteSize: number;
}

interface DownloadedFile {
  readonly file: Blob;
  readonly fromDisk: boolean;
  // A network file is stored once it has decoded.
  stored: boolean;
}

// Like every other request of the app: no answer within 12 s (to start, or between two chunks) fails.
const requestTimeoutMs = 12000;

export const globalImageCache = new DecodedImageCache<DecodedImage>();
const diskCache = new ImageDiskCache('kivo-images', 500);
const pendingDownloads = new Map<string, Promise<DownloadedFile>>();
const pendingDecodes = new Map<string, Promise<DecodedImage>>();
// Disk writes still running: a load that starts meanwhile waits for them instead of downloading again.
const pendingWrites = new Map<string, Promise<void>>();

// The decoded picture when it is in memory now, without loading anything.
export function cachedImage(source: ImageSource): DecodedImage | null {
  return globalImageCache.peek(memoryKeyOf(source)) ?? null;
}

// The decoded picture from memory, else from the disk cache, else from the network. Views and warm-ups
// asking for the same picture at once share one download and one decode.
export function loadImage(source: ImageSource): Promise<DecodedImage> {
  const key = memoryKeyOf(source);
  const cached = globalImageCache.get(key);
  if (cached) return Promise.resolve(cached);
  let pending = pendingDecodes.get(key);
  if (!pending) {
    pending = decodeSource(source, key).finally(() => pendingDecodes.delete(key));
    pendingDecodes.set(key, pending);
  }
  return pending;
}

async function decodeSource(source: ImageSource, key: string): Promise<DecodedImage> {
  let downloaded: DownloadedFile;
  try {
    downloaded = await downloadShared(source);
  } catch (error) {
    // A failed fetch (not an HTTP error, not our time-out) is mostly a host that sends no CORS headers:
    // its files cannot be read, so they are not kept on disk, but an image element still shows them.
    if (!(error instanceof TypeError)) throw error;
    const image = await decode(await loadImageElement(source.url), source.decodeWidth);
    globalImageCache.put(key, image);
    return image;
  }
  let image: DecodedImage;
  try {
    image = await decode(downloaded.file, source.decodeWidth);
  } catch (error) {
    // A damaged file on disk would fail every later load as well: drop it so the next load downloads again.
    if (downloaded.fromDisk) void diskCache.remove(source.cacheKey);
    throw error;
  }
  globalImageCache.put(key, image);
  // Only files that decoded are kept on disk: an error page or a broken file is asked for again next time.
  if (!downloaded.stored) {
    downloaded.stored = true;
    const diskKey = source.cacheKey;
    const writing = diskCache.write(diskKey, downloaded.file).finally(() => pendingWrites.delete(diskKey));
    pendingWrites.set(diskKey, writing);
  }
  return image;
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

// Pictures are public files: no token, no cookies. With a disk cache the browser's own HTTP cache is
// skipped so that each file is stored once.
async function download(url: string): Promise<Blob> {
  const abort = new AbortController();
  let timer = setTimeout(() => abort.abort(), requestTimeoutMs);
  try {
    const response = await fetch(url, {
      credentials: 'omit',
      cache: diskCache.isSupported ? 'no-store' : 'default',
      signal: abort.signal,
    });
    if (!response.ok) throw new Error(`Image request failed with HTTP ${response.status}: ${url}`);
    if (!response.body) return await response.blob();
    const reader = response.body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    for (;;) {
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(), requestTimeoutMs);
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
    return new Blob(chunks, { type: response.headers.get('Content-Type') ?? '' });
  } finally {
    clearTimeout(timer);
  }
}

// A picture narrower than the decode width keeps its own width: enlarging it would only cost memory.
// A wider one is decoded straight from the file at the decode width, so that it is decoded once and both
// decoding and scaling run off the main thread (scaling a decoded bitmap blocks it, some 40 ms for a
// 1600 × 1200 photo).
async function decode(file: Blob | HTMLImageElement, decodeWidth: number | null): Promise<DecodedImage> {
  const size = decodeWidth === null ? null : await sizeOf(file);
  if (decodeWidth === null || size === null || size.width <= decodeWidth) {
    return decoded(await createImageBitmap(file));
  }
  const resizeHeight = Math.max(1, Math.round((size.height * decodeWidth) / size.width));
  return decoded(
    await createImageBitmap(file, { resizeWidth: decodeWidth, resizeHeight, resizeQuality: 'high' }),
  );
}

function loadImageElement(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const element = new Image();
    element.onload = () => resolve(element);
    element.onerror = () => reject(new Error(`Image could not be loaded: ${url}`));
    element.src = url;
  });
}

function sizeOf(file: Blob | HTMLImageElement): Promise<{ width: number; height: number } | null> {
  if (file instanceof Blob) return pictureSize(file);
  return Promise.resolve({ width: file.naturalWidth, height: file.naturalHeight });
}

// The picture's width and height as it is shown (turned as its EXIF data says), read by the browser from
// the file's header without decoding the pixels; null when the browser cannot read it.
function pictureSize(file: Blob): Promise<{ width: number; height: number } | null> {
  if (typeof Image === 'undefined') return Promise.resolve(null);
  const url = URL.createObjectURL(file);
  const image = new Image();
  return new Promise<{ width: number; height: number } | null>((resolve) => {
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve(null);
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

function decoded(bitmap: ImageBitmap): DecodedImage {
  return { bitmap, width: bitmap.width, height: bitmap.height, byteSize: bitmap.width * bitmap.height * 4 };
}
