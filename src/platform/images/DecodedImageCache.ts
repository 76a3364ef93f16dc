// In-memory cache of decoded pictures, least recently used first out, bounded by count and by bytes.
// `release` is called for every entry the cache lets go of (evicted or replaced).
export class DecodedImageCache<T extends { readonly byteSize: number }> {
  private readonly entries = new Map<string, T>();
  private sizeBytes = 0;
  private maxEntries = 1000;
  private maxBytes = 100 * 1024 * 1024;

  constructor(private readonly release: (value: T) => void = () => undefined) {}

  get maximumSize(): number {
    return this.maxEntries;
  }

  set maximumSize(value: number) {
    this.maxEntries = value;
    this.evictOverflow();
  }

  get maximumSizeBytes(): number {
    return this.maxBytes;
  }

  set maximumSizeBytes(value: number) {
    this.maxBytes = value;
    this.evictOverflow();
  }

  get currentSize(): number {
    return this.entries.size;
  }

  get currentSizeBytes(): number {
    return this.sizeBytes;
  }

  // Keys from the least to the most recently used.
  keys(): IterableIterator<string> {
    return this.entries.keys();
  }

  // The entry without changing its place in the eviction order.
  peek(key: string): T | undefined {
    return this.entries.get(key);
  }

  // The entry, now counted as the most recently used.
  get(key: string): T | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  // Whether the entry is kept. A picture larger than the whole byte budget is not: it would only push
  // everything else out. It is not released either: the caller still holds it, and lets go of it.
  put(key: string, value: T): boolean {
    this.remove(key, value);
    if (value.byteSize > this.maxBytes) return false;
    this.entries.set(key, value);
    this.sizeBytes += value.byteSize;
    this.evictOverflow();
    return true;
  }

  private remove(key: string, replacement?: T): void {
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.entries.delete(key);
    this.sizeBytes -= old.byteSize;
    if (old !== replacement) this.release(old);
  }

  private evictOverflow(): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries && this.sizeBytes <= this.maxBytes) return;
      this.remove(key);
    }
  }
}
