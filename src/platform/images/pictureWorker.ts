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

const operations: PictureWorkerOperations = {
  open: async (key, url) => {
    const stored = await diskCache.read(key);
    const file = stored ?? (await downloadPicture(url, diskCache.isSupported));
    // A header that cannot be read leaves the size to the decode, which tells a broken file.
    const size = await pictureSize(file).catch(() => null);
    return { file, fromDisk: stored !== null, size };
  },
  write: (key, file) => diskCache.write(key, file),
  remove: (key) => diskCache.remove(key),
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
    response = { id, ok: true, value: await run(...args) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    response = { id, ok: false, kind: failureKind(error), message };
  }
  self.postMessage(response, response.ok && response.value instanceof ImageBitmap ? [response.value] : []);
};
