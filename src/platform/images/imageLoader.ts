import { bakeTurn } from './bakeTurn';
import { DecodedImageCache } from './DecodedImageCache';
import {
  decodeWidthFor,
  memoryKeyOf,
  type DrawnBox,
  type ImageSource,
  type PictureDimensions,
} from './ImageSource';
import { RedirectFailedError, RefusedPictureError } from './pictureDownload';
import type { PictureSize } from './pictureSize';
import { keepPicture, type KeptPicture } from './pictureCanvases';
import { decodeInPictureWorker, inPictureWorker, PictureWorkerUnavailableError } from './pictureWorkerClient';

export interface DecodedImage {
  readonly picture: KeptPicture;
  readonly width: number;
  readonly height: number;
  readonly byteSize: number;
}

interface DownloadedFile {
  readonly file: Blob;
  readonly fromDisk: boolean;
  // The size its header gives; null: only a decode tells.
  readonly headerSize: PictureSize | null;
  // A network file is stored once its picture has been read.
  stored: boolean;
}

// A file the app could read, or, for a host that sends no CORS headers, an image element showing it.
type PictureFile = { readonly downloaded: DownloadedFile } | { readonly element: HTMLImageElement };

// A picture's size as shown, and the EXIF orientation its decode is turned by (null: not known).
interface KnownSize extends PictureDimensions {
  readonly orientation: number | null;
}

const rememberedPictureSizes = 4096;

// A decode is never larger than this on its longer side, or than the screen's in device pixels where that is
// larger: room for the viewer's zoom, and at most 64 MiB however many pixels the file declares.
const longestDecodedSide = () =>
  Math.max(4096, Math.round(Math.max(screen.width, screen.height) * (devicePixelRatio || 1)));
// The browser decodes the whole picture before scaling it, 4 bytes for every pixel the file declares: a
// small file declaring 30000 × 30000 pixels would ask for 3.6 GB. Phones' cameras write up to 50 megapixels.
const largestDecodablePixels = 64 * 1024 * 1024;

const widthToDecode = (source: ImageSource, size: PictureDimensions, box: DrawnBox | null) =>
  decodeWidthFor(size, box, source.decodeWidth, longestDecodedSide());

// Evicted pictures are closed at once: their pixels are freed without waiting for garbage collection.
// Views draw copies of their own, so closing never blanks a view.
export const globalImageCache = new DecodedImageCache<DecodedImage>((image) => image.picture.close());
const pictureSizes = new Map<string, KnownSize>();
const failedFiles = new Set<string>();
const pendingOpens = new Map<string, Promise<PictureFile>>();
const pendingDecodes = new Map<string, PendingDecode>();
// A decode shared by every load waiting for it; it is called off when all of them have given up.
interface PendingDecode {
  readonly image: Promise<DecodedImage>;
  readonly cancel: AbortController;
  // Loads waiting that can give up; one that cannot (no signal) keeps the decode for good.
  waiting: number;
}

// The picture's size as shown, once its file has been read this session.
export function knownPictureSize(cacheKey: string): PictureDimensions | null {
  return pictureSizes.get(cacheKey) ?? null;
}

// The decoded picture for drawing into `box` (or at its own size, within the decode width, for no box)
// when it is in memory now, without loading anything.
export function cachedImage(source: ImageSource, box: DrawnBox | null = null): DecodedImage | null {
  const size = pictureSizes.get(source.cacheKey);
  if (!size) return null;
  return unlessClosed(globalImageCache.peek(memoryKeyOf(source.cacheKey, widthToDecode(source, size, box))));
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
// A view that scrolls away gives up through `signal`: a decode nobody waits for any more is not made, so
// that a fling does not queue the pictures it passed before the ones it stops at.
export function loadImage(
  source: ImageSource,
  box: DrawnBox | null = null,
  signal?: AbortSignal,
): Promise<DecodedImage> {
  if (failedFiles.has(source.cacheKey)) {
    return Promise.reject(new Error(`Picture not usable, not asked for again: ${source.url}`));
  }
  const size = pictureSizes.get(source.cacheKey);
  if (size) {
    const key = memoryKeyOf(source.cacheKey, widthToDecode(source, size, box));
    const ready = usableImage(key);
    if (ready) return Promise.resolve(ready);
    const pending = pendingDecodes.get(key);
    if (pending) return waitForDecode(key, pending, signal);
  }
  return decodeSource(source, box, signal);
}

// The picture in memory for drawing into `box` now, counted as used; null when it is not there.
export function pictureInMemory(source: ImageSource, box: DrawnBox | null): KeptPicture | null {
  const size = pictureSizes.get(source.cacheKey);
  if (!size) return null;
  return usableImage(memoryKeyOf(source.cacheKey, widthToDecode(source, size, box)))?.picture ?? null;
}

// The picture for a view's canvas to show a copy of, from memory or loaded.
export async function loadPictureToDraw(
  source: ImageSource,
  box: DrawnBox | null,
  signal: AbortSignal,
): Promise<KeptPicture> {
  let image = await loadImage(source, box, signal);
  // Evicted and closed before this continuation ran: decoded again.
  if (image.picture.closed) image = await decodeSource(source, box, signal);
  return image.picture;
}

// A cached picture, counted as used, unless it was lost with a canvas worker that failed.
function usableImage(key: string): DecodedImage | null {
  return unlessClosed(globalImageCache.get(key));
}

// A cache entry is closed only when it was lost with a canvas worker that failed (evicted ones are gone).
const unlessClosed = (image: DecodedImage | undefined) => (image && !image.picture.closed ? image : null);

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
    forgetUnlessUnavailable(source, file, error);
    throw error;
  }
}

async function decodeSource(
  source: ImageSource,
  box: DrawnBox | null,
  signal?: AbortSignal,
): Promise<DecodedImage> {
  const file = await openFile(source);
  let size: KnownSize;
  try {
    size = await sizeOfPicture(source, file);
  } catch (error) {
    forgetUnlessUnavailable(source, file, error);
    throw error;
  }
  if (size.width * size.height > largestDecodablePixels) {
    forgetBroken(source, file);
    failedFiles.add(source.cacheKey);
    throw new RefusedPictureError(
      `Picture of ${size.width} × ${size.height} pixels not decoded: ${source.url}`,
    );
  }
  const width = widthToDecode(source, size, box);
  try {
    const image = await decodeShared(memoryKeyOf(source.cacheKey, width), file, size, width, signal);
    keepOnDisk(source, file);
    const shown = shapeAsDecoded(size, image);
    if (shown !== size && pictureSizes.get(source.cacheKey) === size)
      pictureSizes.set(source.cacheKey, shown);
    return image;
  } catch (error) {
    // A decode given up says nothing against the file.
    if (isGivenUp(error)) keepOnDisk(source, file);
    else forgetUnlessUnavailable(source, file, error);
    throw error;
  }
}

function decodeShared(
  key: string,
  file: PictureFile,
  size: KnownSize,
  width: number,
  signal: AbortSignal | undefined,
): Promise<DecodedImage> {
  const ready = usableImage(key);
  if (ready) return Promise.resolve(ready);
  let pending = pendingDecodes.get(key);
  if (!pending) {
    const cancel = new AbortController();
    const image = decodeAt(file, size, width, cancel.signal).then((decoded) => {
      // Not kept: let go of as soon as the loads waiting for it have taken their copies.
      if (!globalImageCache.put(key, decoded)) setTimeout(() => decoded.picture.close());
      return decoded;
    });
    const started: PendingDecode = { image, cancel, waiting: 0 };
    const forget = () => {
      if (pendingDecodes.get(key) === started) pendingDecodes.delete(key);
    };
    image.then(forget, forget);
    pending = started;
    pendingDecodes.set(key, pending);
  }
  return waitForDecode(key, pending, signal);
}

function waitForDecode(key: string, pending: PendingDecode, signal: AbortSignal | undefined) {
  if (signal?.aborted) return Promise.reject(givenUp());
  if (!signal) {
    pending.waiting = Infinity;
    return pending.image;
  }
  pending.waiting += 1;
  signal.addEventListener('abort', () => {
    pending.waiting -= 1;
    if (pending.waiting > 0) return;
    // Forgotten at once: a load that comes next starts a decode of its own.
    if (pendingDecodes.get(key) === pending) pendingDecodes.delete(key);
    pending.cancel.abort();
  });
  return pending.image;
}

const givenUp = () => new DOMException('The picture is no longer wanted', 'AbortError');
const isGivenUp = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

// Views and warm-ups opening the same file at once share one download (and one image element).
function openFile(source: ImageSource): Promise<PictureFile> {
  let pending = pendingOpens.get(source.cacheKey);
  if (!pending) {
    pending = openUnshared(source).finally(() => pendingOpens.delete(source.cacheKey));
    pendingOpens.set(source.cacheKey, pending);
  }
  return pending;
}

async function openUnshared(source: ImageSource): Promise<PictureFile> {
  try {
    return { downloaded: await readOrDownload(source) };
  } catch (error) {
    if (error instanceof RefusedPictureError) failedFiles.add(source.cacheKey);
    // A failed fetch (not an HTTP error, not our time-out) is mostly a host that sends no CORS headers:
    // its files cannot be read, so they are not kept on disk, but an image element still shows them.
    if (!(error instanceof TypeError)) throw error;
    try {
      return { element: await loadImageElement(source.url) };
    } catch (elementError) {
      // Redirected where neither a read nor an image element finds a picture (a redirect loop, mostly):
      // asked again, it would cost a score of requests each time, for nothing.
      if (error instanceof RedirectFailedError) failedFiles.add(source.cacheKey);
      throw elementError;
    }
  }
}

// Read once a session from the file's header; a format the header reader does not know is decoded to learn it.
async function sizeOfPicture(source: ImageSource, file: PictureFile): Promise<KnownSize> {
  const known = pictureSizes.get(source.cacheKey);
  if (known) return known;
  let size: KnownSize | null;
  if ('element' in file) {
    size = { width: file.element.naturalWidth, height: file.element.naturalHeight, orientation: null };
  } else {
    size = file.downloaded.headerSize;
    if (size === null) {
      // Only its size is read: no need to turn its pixels.
      const bitmap = await decodeInPictureWorker(file.downloaded.file, null, 1);
      size = { width: bitmap.width, height: bitmap.height, orientation: null };
      bitmap.close();
    }
  }
  if (pictureSizes.size >= rememberedPictureSizes) pictureSizes.delete(pictureSizes.keys().next().value!);
  pictureSizes.set(source.cacheKey, size);
  return size;
}

// Only files whose picture could be read are kept on disk: an error page is asked for again next time.
// The worker stores a file whose header it could read as it opens it; this is for the others, once
// decoded. A load that starts meanwhile waits for the write in the worker instead of downloading again.
function keepOnDisk(source: ImageSource, file: PictureFile): void {
  if (!('downloaded' in file) || file.downloaded.stored) return;
  file.downloaded.stored = true;
  inPictureWorker('write', source.cacheKey, file.downloaded.file).catch(() => undefined);
}

// A worker that could not answer says nothing against the file: a later load asks again.
function forgetUnlessUnavailable(source: ImageSource, file: PictureFile, error: unknown): void {
  if (!(error instanceof PictureWorkerUnavailableError)) forgetBroken(source, file);
}

// A damaged file on disk would fail every later load: it is dropped, and the next load downloads again.
// A downloaded file that is no picture is not downloaded again this session.
function forgetBroken(source: ImageSource, file: PictureFile): void {
  pictureSizes.delete(source.cacheKey);
  if (!('downloaded' in file)) return;
  if (file.downloaded.stored) inPictureWorker('remove', source.cacheKey).catch(() => undefined);
  if (!file.downloaded.fromDisk) failedFiles.add(source.cacheKey);
}

async function readOrDownload(source: ImageSource): Promise<DownloadedFile> {
  const opened = await inPictureWorker('open', source.cacheKey, source.url);
  return { file: opened.file, fromDisk: opened.fromDisk, headerSize: opened.size, stored: opened.stored };
}

// Decoded straight from the file at the width it is drawn, on the picture worker: the browser scales a
// bitmap on the thread that asked for it, some 20 to 70 ms for a 1600 × 1200 photo, which on the page's
// thread would be a dropped frame for every picture. Only the width is given: the height follows the
// picture's own proportions, so a size read wrongly can never distort it. A picture shown through an
// image element (no readable file) is decoded here, at its own size where that is what is drawn, and
// turned in its pixels whatever its file says (its bytes cannot be read).
async function decodeAt(
  file: PictureFile,
  size: KnownSize,
  width: number,
  signal: AbortSignal,
): Promise<DecodedImage> {
  const resizeWidth = width >= size.width ? null : width;
  const bitmap =
    'downloaded' in file
      ? await decodeInPictureWorker(file.downloaded.file, resizeWidth, size.orientation, signal)
      : bakeTurn(
          await createImageBitmap(
            file.element,
            resizeWidth === null ? {} : { resizeWidth, resizeQuality: 'high' },
          ),
        );
  // The header said as stored where the decoder turned the picture: its turn is not in the pixels yet.
  const turnMissed = 'downloaded' in file && size.orientation === 1 && shapeAsDecoded(size, bitmap) !== size;
  const drawn = turnMissed ? bakeTurn(bitmap) : bitmap;
  // Read first: a bitmap handed over to the canvas worker is zero wide here.
  const { width: drawnWidth, height: drawnHeight } = drawn;
  return {
    // A picture shown through an image element may not cross to a worker.
    picture: keepPicture(drawn, 'downloaded' in file),
    width: drawnWidth,
    height: drawnHeight,
    byteSize: drawnWidth * drawnHeight * 4,
  };
}

// The picture's size as the decoder made it: the header's, unless the decode lies the other way round (a
// header the decoder reads otherwise, turning the picture where the header said not to, or the reverse).
// What the screen shows is the decode, so its shape is the picture's from then on, and as its turn is then
// not known, every later decode bakes whatever turn the decoder applied into the pixels.
function shapeAsDecoded(size: KnownSize, decoded: PictureDimensions): KnownSize {
  const aspect = Math.log(decoded.width / decoded.height);
  const expected = Math.log(size.width / size.height);
  if (Math.abs(aspect + expected) >= Math.abs(aspect - expected)) return size;
  return { width: size.height, height: size.width, orientation: null };
}

function loadImageElement(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const element = new Image();
    element.onload = () => resolve(element);
    element.onerror = () => reject(new Error(`Image could not be loaded: ${url}`));
    element.src = url;
  });
}
