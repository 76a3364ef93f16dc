/// <reference lib="webworker" />
import { bakeTurn } from './bakeTurn';
import { ImageDiskCache } from './ImageDiskCache';
import { downloadPicture, RedirectFailedError, RefusedPictureError } from './pictureDownload';
import { pictureSize } from './pictureSize';
import type {
  PictureFailureKind,
  PictureWorkerOperations,
  PictureWorkerRequest,
  PictureWorkerResponse,
} from './pictureWorkerProtocol';

declare const self: DedicatedWorkerGlobalScope;

const diskCache = new ImageDiskCache('kivo-images', 500);
// Files on their way to the disk: a later open or removal of the same key waits for them.
const pendingWrites = new Map<string, Promise<void>>();

function store(key: string, file: Blob): Promise<void> {
  const writing = (pendingWrites.get(key) ?? Promise.resolve())
    .then(() => diskCache.write(key, file))
    .finally(() => {
      if (pendingWrites.get(key) === writing) pendingWrites.delete(key);
    });
  pendingWrites.set(key, writing);
  return writing;
}

const operations: PictureWorkerOperations = {
  open: async (key, url) => {
    await pendingWrites.get(key);
    const stored = await diskCache.read(key);
    const file = stored ?? (await downloadPicture(url, diskCache.isSupported));
    // A header that cannot be read leaves the size to the decode, which tells a broken file.
    const size = await pictureSize(file).catch(() => null);
    // A downloaded file whose header could be read is stored from here: that saves the page a request and
    // an answer for every picture. A file the decode then finds broken is removed again.
    const storing = stored === null && size !== null && diskCache.isSupported;
    if (storing) void store(key, file);
    return { file, fromDisk: stored !== null, size, stored: storing || stored !== null };
  },
  write: (key, file) => store(key, file),
  remove: async (key) => {
    await pendingWrites.get(key);
    await diskCache.remove(key);
  },
  // Scaling runs on the thread that asked for the bitmap: here, not on the page's.
  decode: async (file, width, orientation) => {
    const bitmap = await createImageBitmap(
      file,
      width === null ? {} : { resizeWidth: width, resizeQuality: 'high' },
    );
    return orientation === 1 ? bitmap : bakeTurn(bitmap);
  },
};

function failureKind(error: unknown): PictureFailureKind {
  if (error instanceof RefusedPictureError) return 'refused';
  if (error instanceof RedirectFailedError) return 'redirected';
  return error instanceof TypeError ? 'unreachable' : 'other';
}

self.onmessage = async (event: MessageEvent<PictureWorkerRequest>) => {
  const { id, operation, args } = event.data;
  let response: PictureWorkerResponse;
  try {
    const run = operations[operation] as (...values: typeof args) => Promise<unknown>;
    // The await must stay inside the try, or a rejected operation would send no reply and leave
    // the client's promise pending. Other messages can be handled during it, so replies may leave
    // out of order and are matched by id.
    response = { id, ok: true, value: await run(...args) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    response = { id, ok: false, kind: failureKind(error), message };
  }
  // A bitmap is transferred, which moves its pixels without a copy and leaves this thread's handle
  // unusable. Other values are cloned.
  self.postMessage(response, response.ok && response.value instanceof ImageBitmap ? [response.value] : []);
};
