// Downloaded picture files kept across restarts in the browser's Cache Storage, keyed by URL text.
// Cache Storage exists only in secure contexts (https, localhost, the app's own WebView origin); elsewhere
// every read misses and every write is dropped, and the browser's HTTP cache is all that remains.
// The disk cache only ever saves work: its failures (quota, a storage cleared underneath) never fail a load.
export class ImageDiskCache {
  private opened: Promise<Cache | null> | null = null;
  // Files stored, counted from one listing of the keys: listing them at every write would build hundreds
  // of requests on the main thread for each picture stored.
  private storedCount: number | null = null;

  constructor(
    private readonly name: string,
    private readonly maxEntries: number,
  ) {}

  get isSupported(): boolean {
    return typeof caches !== 'undefined';
  }

  async read(key: string): Promise<Blob | null> {
    const cache = await this.open();
    if (!cache) return null;
    try {
      const response = await cache.match(key, { ignoreVary: true });
      return response ? await response.blob() : null;
    } catch {
      return null;
    }
  }

  async write(key: string, file: Blob): Promise<void> {
    const cache = await this.open();
    if (!cache) return;
    try {
      await cache.put(key, new Response(file, { headers: { 'Content-Type': file.type } }));
      await this.evictOldest(cache);
    } catch {
      // Not kept on disk; it is downloaded again next time.
    }
  }

  async remove(key: string): Promise<void> {
    const cache = await this.open();
    await cache?.delete(key).catch(() => false);
  }

  // Cache Storage lists its keys in the order they were stored. Once over the limit, the oldest tenth goes
  // at once, so that the keys are listed again only every so many writes.
  private async evictOldest(cache: Cache): Promise<void> {
    this.storedCount = this.storedCount === null ? (await cache.keys()).length : this.storedCount + 1;
    if (this.storedCount <= this.maxEntries) return;
    const keys = await cache.keys();
    const excess = keys.length - Math.floor(this.maxEntries * 0.9);
    for (let index = 0; index < excess; index += 1) await cache.delete(keys[index]);
    this.storedCount = keys.length - Math.max(excess, 0);
  }

  private open(): Promise<Cache | null> {
    if (!this.opened) {
      this.opened = this.isSupported ? caches.open(this.name).catch(() => null) : Promise.resolve(null);
    }
    return this.opened;
  }
}
