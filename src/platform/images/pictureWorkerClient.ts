import { RefusedPictureError } from './pictureDownload';
import type {
  PictureOperation,
  PictureWorkerOperations,
  PictureWorkerRequest,
  PictureWorkerResponse,
} from './pictureWorkerProtocol';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface PictureWorker {
  readonly worker: Worker;
  readonly pending: Map<number, Pending>;
}

// The disk cache counts and evicts its files in one place: the first worker's.
const diskOperations: ReadonlySet<PictureOperation> = new Set(['read', 'write', 'remove']);

// Decodes sent to a worker at a time; the others wait here, where one no longer wanted is dropped
// before it costs anything.
const decodesPerWorker = 2;
interface WaitingDecode {
  readonly file: Blob;
  readonly width: number | null;
  resolve(bitmap: ImageBitmap): void;
  reject(error: unknown): void;
}
const waitingDecodes: WaitingDecode[] = [];
let decodesSent = 0;

let workers: PictureWorker[] | null = null;
let workerFailure: string | null = null;
let nextId = 1;

function failureOf(response: Extract<PictureWorkerResponse, { ok: false }>): Error {
  if (response.kind === 'refused') return new RefusedPictureError(response.message);
  return response.kind === 'unreachable' ? new TypeError(response.message) : new Error(response.message);
}

function startWorker(): PictureWorker {
  const worker = new Worker(new URL('./pictureWorker.ts', import.meta.url), {
    type: 'module',
    name: 'kivo-pictures',
  });
  const pending = new Map<number, Pending>();
  worker.onmessage = (event: MessageEvent<PictureWorkerResponse>) => {
    const response = event.data;
    const waiting = pending.get(response.id);
    pending.delete(response.id);
    if (response.ok) waiting?.resolve(response.value);
    else waiting?.reject(failureOf(response));
  };
  // A worker that cannot run fails every picture: views show their fallback tiles.
  worker.onerror = (event) => {
    event.preventDefault();
    workerFailure = `The picture worker failed: ${event.message || 'it could not be loaded'}`;
    for (const started of workers ?? []) {
      for (const waiting of started.pending.values()) waiting.reject(new Error(workerFailure));
      started.pending.clear();
    }
  };
  return { worker, pending };
}

// The browser scales a bitmap on the thread that asked for it, one picture after another: two workers
// keep up with a fling (one leaves twice as many boxes blank; more take the cores the page draws with).
function pictureWorkers(): PictureWorker[] {
  workers ??= Array.from(
    { length: Math.max(1, Math.min(2, (navigator.hardwareConcurrency || 2) - 1)) },
    startWorker,
  );
  return workers;
}

// Disk work goes to the first worker; the rest to the one with the least to do.
function workerFor(operation: PictureOperation): PictureWorker {
  const started = pictureWorkers();
  if (diskOperations.has(operation)) return started[0]!;
  return started.reduce((least, other) => (other.pending.size < least.pending.size ? other : least));
}

// Runs one operation on a picture worker; the workers start with the first picture.
export function inPictureWorker<Name extends PictureOperation>(
  operation: Name,
  ...args: Parameters<PictureWorkerOperations[Name]>
): ReturnType<PictureWorkerOperations[Name]> {
  return new Promise((resolve, reject) => {
    if (workerFailure !== null) {
      reject(new Error(workerFailure));
      return;
    }
    const { worker, pending } = workerFor(operation);
    const id = nextId++;
    pending.set(id, { resolve, reject });
    const request: PictureWorkerRequest<Name> = { id, operation, args };
    worker.postMessage(request);
  }) as ReturnType<PictureWorkerOperations[Name]>;
}

// The picture decoded at `width` (or its own size for null) on a worker, in the order asked; one given up
// through `signal` before its turn is never sent.
export function decodeInPictureWorker(
  file: Blob,
  width: number | null,
  signal?: AbortSignal,
): Promise<ImageBitmap> {
  return new Promise((resolve, reject) => {
    const waiting: WaitingDecode = { file, width, resolve, reject };
    waitingDecodes.push(waiting);
    signal?.addEventListener('abort', () => {
      const index = waitingDecodes.indexOf(waiting);
      if (index < 0) return;
      waitingDecodes.splice(index, 1);
      reject(signal.reason);
    });
    sendWaitingDecodes();
  });
}

function sendWaitingDecodes(): void {
  while (decodesSent < decodesPerWorker * pictureWorkers().length && waitingDecodes.length > 0) {
    const { file, width, resolve, reject } = waitingDecodes.shift()!;
    decodesSent += 1;
    inPictureWorker('decode', file, width)
      .then(resolve, reject)
      .finally(() => {
        decodesSent -= 1;
        sendWaitingDecodes();
      });
  }
}
