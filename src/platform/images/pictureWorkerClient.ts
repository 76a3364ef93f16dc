import { longestPictureDownloadMs, RedirectFailedError, RefusedPictureError } from './pictureDownload';
import type {
  PictureOperation,
  PictureWorkerOperations,
  PictureWorkerRequest,
  PictureWorkerResponse,
} from './pictureWorkerProtocol';

// A request no picture worker answered: none could be started, it stopped, or it did not answer in time.
// It says nothing against the picture: a later view asks again.
export class PictureWorkerUnavailableError extends Error {}

// How long a worker has to answer before it counts as stopped: disk work and reading a header take
// milliseconds, a decode (capped in pixels) well under a second; a download ends by its own time limits first.
const answerTimeoutMs: Record<PictureOperation, number> = {
  open: longestPictureDownloadMs + 20000,
  write: 10000,
  remove: 10000,
  decode: 20000,
};

// A worker that failed is started again on the next request after 250 ms, then 0.5, 1 and 2 s; after five
// failures in a row without an answer in between, requests fail at once for a minute, so that views show
// their error fill instead of waiting, and then one more start is tried.
const failuresBeforeRest = 5;
const restMs = 60000;
const restartDelayMs = (failures: number) =>
  failures >= failuresBeforeRest ? restMs : 250 * 2 ** (failures - 1);

// Decodes sent to a worker at a time; the others wait here, where one no longer wanted is dropped before
// it costs anything.
const decodesPerWorker = 2;

// The disk cache counts and evicts its files in one place: opening a file (which stores a downloaded
// one), writes and removals go to the first worker. Decodes go to whichever worker has the least to do.
const countingDiskOperations: ReadonlySet<PictureOperation> = new Set(['open', 'write', 'remove']);

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  readonly timer: ReturnType<typeof setTimeout>;
}

interface RunningWorker {
  readonly worker: Worker;
  readonly pending: Map<number, Pending>;
  answered: boolean;
}

interface Slot {
  running: RunningWorker | null;
  // Failures since the last answer, and when the next start may be tried.
  failures: number;
  retryAt: number;
}

interface WaitingDecode {
  readonly args: Parameters<PictureWorkerOperations['decode']>;
  resolve(bitmap: ImageBitmap): void;
  reject(error: unknown): void;
}

type Result<Name extends PictureOperation> = Awaited<ReturnType<PictureWorkerOperations[Name]>>;

function failureOf(response: Extract<PictureWorkerResponse, { ok: false }>): Error {
  if (response.kind === 'refused') return new RefusedPictureError(response.message);
  if (response.kind === 'redirected') return new RedirectFailedError(response.message);
  return response.kind === 'unreachable' ? new TypeError(response.message) : new Error(response.message);
}

// The picture workers, started with the first request that needs one, and started again when one fails to
// load, dies or stops answering.
export class PictureWorkerPool {
  private readonly slots: Slot[];
  private readonly waitingDecodes: WaitingDecode[] = [];
  private decodesSent = 0;
  private nextId = 1;

  constructor(
    size: number,
    private readonly startWorker: () => Worker,
  ) {
    this.slots = Array.from({ length: size }, () => ({ running: null, failures: 0, retryAt: 0 }));
  }

  // Runs one operation on a worker.
  async run<Name extends PictureOperation>(
    operation: Name,
    ...args: Parameters<PictureWorkerOperations[Name]>
  ): Promise<Result<Name>> {
    for (;;) {
      const slot = this.slotFor(operation);
      if (slot === null) throw new PictureWorkerUnavailableError('The picture workers could not be started');
      const wait = slot.running === null ? slot.retryAt - Date.now() : 0;
      if (wait <= 0) return (await this.post(slot, operation, args)) as Result<Name>;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }

  // The picture decoded on a worker, in the order asked; one given up through `signal` before its turn is
  // never sent.
  decode(
    file: Blob,
    width: number | null,
    orientation: number | null,
    signal?: AbortSignal,
  ): Promise<ImageBitmap> {
    return new Promise((resolve, reject) => {
      const waiting: WaitingDecode = { args: [file, width, orientation], resolve, reject };
      this.waitingDecodes.push(waiting);
      signal?.addEventListener('abort', () => {
        const index = this.waitingDecodes.indexOf(waiting);
        if (index < 0) return;
        this.waitingDecodes.splice(index, 1);
        reject(signal.reason);
      });
      this.sendWaitingDecodes();
    });
  }

  private sendWaitingDecodes(): void {
    while (this.decodesSent < decodesPerWorker * this.slots.length && this.waitingDecodes.length > 0) {
      const { args, resolve, reject } = this.waitingDecodes.shift()!;
      this.decodesSent += 1;
      this.run('decode', ...args)
        .then(resolve, reject)
        .finally(() => {
          this.decodesSent -= 1;
          this.sendWaitingDecodes();
        });
    }
  }

  // A stopped slot that may start again (its worker is replaced here), else the slot with the least to do
  // among those running; else the one that may start soonest; null when all rest after failing again and again.
  private slotFor(operation: PictureOperation): Slot | null {
    const now = Date.now();
    const candidates = countingDiskOperations.has(operation) ? this.slots.slice(0, 1) : this.slots;
    const usable = candidates.filter(
      (slot) => slot.running !== null || slot.failures < failuresBeforeRest || now >= slot.retryAt,
    );
    const load = (slot: Slot) => slot.running?.pending.size ?? -1;
    const ready = usable.filter((slot) => slot.running !== null || now >= slot.retryAt);
    if (ready.length > 0) return ready.reduce((least, other) => (load(other) < load(least) ? other : least));
    if (usable.length === 0) return null;
    return usable.reduce((soonest, other) => (other.retryAt < soonest.retryAt ? other : soonest));
  }

  private post(
    slot: Slot,
    operation: PictureOperation,
    args: PictureWorkerRequest['args'],
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let running: RunningWorker;
      try {
        running = slot.running ?? this.start(slot);
      } catch (error) {
        this.recordFailure(slot, false);
        reject(
          new PictureWorkerUnavailableError(`The picture worker could not be started: ${String(error)}`),
        );
        return;
      }
      const id = this.nextId++;
      const timer = setTimeout(
        () => this.stop(slot, running, `The picture worker did not answer a ${operation} in time`),
        answerTimeoutMs[operation],
      );
      running.pending.set(id, { resolve, reject, timer });
      const request: PictureWorkerRequest = { id, operation, args };
      running.worker.postMessage(request);
    });
  }

  private start(slot: Slot): RunningWorker {
    const worker = this.startWorker();
    const running: RunningWorker = { worker, pending: new Map(), answered: false };
    worker.onmessage = (event: MessageEvent<PictureWorkerResponse>) => {
      const response = event.data;
      running.answered = true;
      slot.failures = 0;
      const waiting = running.pending.get(response.id);
      if (!waiting) return;
      running.pending.delete(response.id);
      clearTimeout(waiting.timer);
      if (response.ok) waiting.resolve(response.value);
      else waiting.reject(failureOf(response));
    };
    // A script that could not be loaded, or an error nothing in the worker caught.
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(slot, running, `The picture worker failed: ${event.message || 'it could not be loaded'}`);
    };
    slot.running = running;
    return running;
  }

  // Ends a worker that failed or stopped answering: what it still owed fails, and the next request starts
  // another after the back-off.
  private stop(slot: Slot, running: RunningWorker, reason: string): void {
    if (slot.running !== running) return;
    slot.running = null;
    running.worker.terminate();
    this.recordFailure(slot, running.answered);
    for (const waiting of running.pending.values()) {
      clearTimeout(waiting.timer);
      waiting.reject(new PictureWorkerUnavailableError(reason));
    }
    running.pending.clear();
  }

  private recordFailure(slot: Slot, hadAnswered: boolean): void {
    slot.failures = hadAnswered ? 1 : slot.failures + 1;
    slot.retryAt = Date.now() + restartDelayMs(slot.failures);
  }
}

// The browser scales a bitmap on the thread that asked for it, one picture after another: two workers
// keep up with a fling (one leaves twice as many boxes blank; more take the cores the page draws with).
let pool: PictureWorkerPool | null = null;
function pictureWorkers(): PictureWorkerPool {
  pool ??= new PictureWorkerPool(
    Math.max(1, Math.min(2, (navigator.hardwareConcurrency || 2) - 1)),
    () =>
      new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module', name: 'kivo-pictures' }),
  );
  return pool;
}

// Runs one operation on a picture worker; the workers start with the first picture.
export function inPictureWorker<Name extends PictureOperation>(
  operation: Name,
  ...args: Parameters<PictureWorkerOperations[Name]>
): Promise<Result<Name>> {
  return pictureWorkers().run(operation, ...args);
}

// The picture decoded at `width` (or its own size for null) and turned by `orientation`, on a worker.
export function decodeInPictureWorker(
  file: Blob,
  width: number | null,
  orientation: number | null,
  signal?: AbortSignal,
): Promise<ImageBitmap> {
  return pictureWorkers().decode(file, width, orientation, signal);
}
