import type { PictureSize } from './pictureSize';

// A picture's file as the picture worker found it, with the size its header gives (null: a format the
// header reader does not know, or no picture at all).
export interface OpenedPicture {
  readonly file: Blob;
  readonly fromDisk: boolean;
  readonly size: PictureSize | null;
  // On disk, or on its way there: a downloaded file whose header could be read is stored as it opens.
  readonly stored: boolean;
}

// What the picture worker does for the image loader: all work on picture files (downloads, the disk
// cache, reading sizes, decoding and scaling), so that none of it blocks the page's frames.
export interface PictureWorkerOperations {
  // The file stored on disk under `key`, else downloaded from `url` and stored when its header could be
  // read, in one request: each answer is a task on the page's thread. The first worker only: it keeps
  // the disk's count.
  open(key: string, url: string): Promise<OpenedPicture>;
  write(key: string, file: Blob): Promise<void>;
  remove(key: string): Promise<void>;
  // The picture at `width` pixels wide (height in proportion), or at its own size for null, turned as its
  // EXIF `orientation` says (null: not known) in its very pixels.
  decode(file: Blob, width: number | null, orientation: number | null): Promise<ImageBitmap>;
}

export type PictureOperation = keyof PictureWorkerOperations;

export interface PictureWorkerRequest<Name extends PictureOperation = PictureOperation> {
  readonly id: number;
  readonly operation: Name;
  readonly args: Parameters<PictureWorkerOperations[Name]>;
}

// How an operation failed, kept across the thread boundary: "refused" is an answer that will never be a
// picture, "unreachable" a request that got no answer the page may read (no network, no CORS headers),
// "redirected" one that got none after a redirect.
export type PictureFailureKind = 'refused' | 'unreachable' | 'redirected' | 'other';

export type PictureWorkerResponse =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly kind: PictureFailureKind; readonly message: string };
