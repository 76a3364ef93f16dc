import { ApiException } from '../core/network/ApiException';

// How long an answer that `standFresh` marked may stand in for a silent load. It serves one: the tab's
// revalidation it was made for, however late a slow phone mounts the tab; a later silent load (a list
// reloaded because the user just changed it) asks the server.
export const standsFreshMs = 15_000;

// `Cached` is what the cache may hold (none before the first answer, say); `Fetched` what a load brings.
export interface SessionCacheOptions<Cached, Fetched extends Cached> {
  readonly empty: Cached;
  // Whether the value counts as cached: a silent load needs something to show meanwhile.
  readonly isCached: (value: Cached) => boolean;
  // True when nothing visible changed; a silent load then notifies nobody.
  readonly same: (cached: Cached, fetched: Cached) => boolean;
  readonly notify: () => void;
  // Waited for after a changed value is stored, before a silent load notifies.
  readonly whenChanged?: (value: Fetched) => Promise<void>;
  // Told of every answer of the session it was asked in, changed or not.
  readonly whenAnswered?: (value: Fetched) => void;
  // Told of every new value an answer or a screen brings, to keep a copy of it on the device.
  readonly keep?: (value: Cached) => void;
}

interface RunningLoad {
  readonly visible: boolean;
  done: Promise<void>;
  // Another load joined it: a tab's revalidation on its way with the warm-up has had its answer.
  joined: boolean;
}

// One piece of the session's cached data with its load. A visible load shows `isLoading` and records
// an `ApiException`'s text in `error`; a silent one changes neither and notifies only when the data
// really changed. A load joins one on its way that answers for it (a silent load joins any, a visible
// load only a visible one), and an answer marked by `standFresh` serves the next silent load within a
// few seconds.
export class SessionCache<Cached, Fetched extends Cached = Cached> {
  private current: Cached;
  private loading = false;
  private failure: string | null = null;
  private running: RunningLoad | null = null;
  private answeredAt = Number.NEGATIVE_INFINITY;
  // When the load whose answer is the latest was begun.
  private answerAskedAt = Number.NEGATIVE_INFINITY;
  private answerJoined = false;
  private freshSince = Number.NEGATIVE_INFINITY;
  // Raised by `reset`: a load that outlives its session writes nothing, so nothing of the previous
  // user's data is put in front of the next one.
  private generation = 0;

  constructor(private readonly options: SessionCacheOptions<Cached, Fetched>) {
    this.current = options.empty;
  }

  get value(): Cached {
    return this.current;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get error(): string | null {
    return this.failure;
  }

  // Empty again, for a session that begins or ends.
  reset(): void {
    this.generation += 1;
    this.current = this.options.empty;
    this.loading = false;
    this.failure = null;
    this.running = null;
    this.answeredAt = Number.NEGATIVE_INFINITY;
    this.answerAskedAt = Number.NEGATIVE_INFINITY;
    this.answerJoined = false;
    this.freshSince = Number.NEGATIVE_INFINITY;
  }

  // The copy kept on the device, for a session that begins: shown as cached until an answer comes.
  restore(value: Cached): void {
    this.current = value;
  }

  // The latest answer, if the session has one, serves the next silent load of the next few seconds,
  // unless another load already joined it.
  standFresh(): void {
    this.freshSince = this.answerJoined ? Number.NEGATIVE_INFINITY : this.answeredAt;
  }

  // Whether an answer came to a load begun at `time` or later: it answers for a load planned at `time`.
  answeredSince(time: number): boolean {
    return this.answerAskedAt >= time;
  }

  // A value that a screen loaded or changed itself: stored and notified unless nothing changed.
  sync(value: Cached): void {
    if (this.options.same(this.current, value)) return;
    this.current = value;
    this.options.keep?.(value);
    this.options.notify();
  }

  // For a load of another cache that needs this one's value: waits for a load on its way without counting
  // as a revalidation it answered (that answer may still stand in for one), else loads.
  loadNeeded(silentIfCached: boolean, fetch: () => Promise<Fetched>): Promise<void> {
    return this.running?.done ?? this.load(silentIfCached, fetch);
  }

  load(silentIfCached: boolean, fetch: () => Promise<Fetched>): Promise<void> {
    const visible = !silentIfCached || !this.options.isCached(this.current);
    const running = this.running;
    if (running && (running.visible || !visible)) {
      running.joined = true;
      return running.done;
    }
    if (!visible && performance.now() - this.freshSince < standsFreshMs) {
      this.freshSince = Number.NEGATIVE_INFINITY;
      return Promise.resolve();
    }
    const load: RunningLoad = { visible, done: Promise.resolve(), joined: false };
    load.done = this.fetchInto(visible, fetch).finally(() => {
      this.answerJoined = load.joined;
      if (this.running === load) this.running = null;
    });
    this.running = load;
    return load.done;
  }

  private async fetchInto(visible: boolean, fetch: () => Promise<Fetched>): Promise<void> {
    const generation = this.generation;
    const isCurrent = () => generation === this.generation;
    const { notify, same, whenChanged, whenAnswered, keep } = this.options;
    const askedAt = performance.now();
    if (visible) {
      this.loading = true;
      this.failure = null;
      notify();
    }
    try {
      const fetched = await fetch();
      if (!isCurrent()) return;
      this.answeredAt = performance.now();
      this.answerAskedAt = askedAt;
      const changed = !same(this.current, fetched);
      if (changed) {
        this.current = fetched;
        keep?.(fetched);
        await whenChanged?.(fetched);
        if (!isCurrent()) return;
      }
      whenAnswered?.(fetched);
      if (changed && !visible) notify();
    } catch (error) {
      if (visible && error instanceof ApiException && isCurrent()) this.failure = error.message;
      throw error;
    } finally {
      if (visible && isCurrent()) {
        this.loading = false;
        notify();
      }
    }
  }
}
