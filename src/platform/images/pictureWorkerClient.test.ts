import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PictureWorkerPool, PictureWorkerUnavailableError } from './pictureWorkerClient';
import type { PictureWorkerRequest } from './pictureWorkerProtocol';

// A stand-in for a browser Worker (Node has none): it keeps what it is sent, and the test answers for it,
// fails its loading, or lets it fall silent.
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: PictureWorkerRequest[] = [];
  terminated = false;

  postMessage(request: PictureWorkerRequest): void {
    this.received.push(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(request: PictureWorkerRequest, value: unknown): void {
    this.onmessage?.({ data: { id: request.id, ok: true, value } } as MessageEvent);
  }

  failToLoad(): void {
    this.onerror?.({ message: '', preventDefault: () => undefined } as unknown as ErrorEvent);
  }
}

let started: FakeWorker[];
const pool = (size: number) =>
  new PictureWorkerPool(size, () => {
    const worker = new FakeWorker();
    started.push(worker);
    return worker as unknown as Worker;
  });

// Lets the pool's promise continuations run.
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  started = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PictureWorkerPool', () => {
  it('replaces a worker that failed to load on the next request, after a short back-off', async () => {
    const workers = pool(1);
    const first = workers.run('open', 'a', 'https://pictures.test/a');
    const firstFailure = expect(first).rejects.toBeInstanceOf(PictureWorkerUnavailableError);
    started[0]!.failToLoad();
    await firstFailure;
    expect(started[0]!.terminated).toBe(true);

    // Asked during the back-off, the request waits for the new worker rather than failing.
    const second = workers.run('open', 'b', 'https://pictures.test/b');
    await settle();
    expect(started).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(250);
    expect(started).toHaveLength(2);
    started[1]!.answer(started[1]!.received[0]!, 'file b');
    await expect(second).resolves.toBe('file b');
  });

  it('after five failed starts in a row fails requests at once, and tries again a minute later', async () => {
    const workers = pool(1);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const request = workers.run('remove', 'a');
      const failure = expect(request).rejects.toBeInstanceOf(PictureWorkerUnavailableError);
      await vi.advanceTimersByTimeAsync(2000);
      started.at(-1)!.failToLoad();
      await failure;
    }
    expect(started).toHaveLength(5);

    await expect(workers.run('open', 'a', 'https://pictures.test/a')).rejects.toBeInstanceOf(
      PictureWorkerUnavailableError,
    );
    expect(started).toHaveLength(5);

    await vi.advanceTimersByTimeAsync(60000);
    const later = workers.run('open', 'a', 'https://pictures.test/a');
    await settle();
    expect(started).toHaveLength(6);
    started[5]!.answer(started[5]!.received[0]!, null);
    await expect(later).resolves.toBeNull();
  });

  it('times out a worker that stopped answering: its requests fail, its decode slots free up, another starts', async () => {
    const workers = pool(1);
    const file = new Blob([]);
    // Two decodes go to the worker; the third waits for a slot.
    const decodes = [1, 2, 3].map((width) => workers.decode(file, width, 1));
    const failures = decodes.map((decode) => decode.catch((error: unknown) => error));
    await settle();
    expect(started[0]!.received.map((request) => request.args[1])).toEqual([1, 2]);

    // One decode answered: the worker lives on, and the waiting one is sent.
    started[0]!.answer(started[0]!.received[0]!, 'bitmap 1');
    await settle();
    expect(await decodes[0]).toBe('bitmap 1');
    expect(started[0]!.received.map((request) => request.args[1])).toEqual([1, 2, 3]);

    // Then silence: both waiting decodes fail at the time-out, and the worker is ended.
    await vi.advanceTimersByTimeAsync(20000);
    expect(await failures[1]).toBeInstanceOf(PictureWorkerUnavailableError);
    expect(await failures[2]).toBeInstanceOf(PictureWorkerUnavailableError);
    expect(started[0]!.terminated).toBe(true);

    // A later view asks again: a new worker takes it, with both decode slots free.
    const again = [4, 5].map((width) => workers.decode(file, width, 1));
    await vi.advanceTimersByTimeAsync(250);
    expect(started).toHaveLength(2);
    expect(started[1]!.received.map((request) => request.args[1])).toEqual([4, 5]);
    started[1]!.answer(started[1]!.received[1]!, 'bitmap 5');
    await expect(again[1]).resolves.toBe('bitmap 5');
  });

  it('spreads decodes over the workers and keeps all disk work on the first', async () => {
    const workers = pool(2);
    void workers.run('open', 'a', 'https://pictures.test/a');
    void workers.decode(new Blob([]), 100, 1);
    void workers.run('open', 'b', 'https://pictures.test/b');
    void workers.run('write', 'c', new Blob([]));
    void workers.run('remove', 'd');
    await settle();
    expect(started.map((worker) => worker.received.map((request) => request.operation))).toEqual([
      ['open', 'open', 'write', 'remove'],
      ['decode'],
    ]);
  });
});
