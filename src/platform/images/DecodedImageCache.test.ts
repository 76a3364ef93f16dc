import { describe, expect, it } from 'vitest';
import { DecodedImageCache } from './DecodedImageCache';

const picture = (byteSize: number) => ({ byteSize });

function cacheWith(maximumSize: number, maximumSizeBytes: number) {
  const cache = new DecodedImageCache<{ byteSize: number }>();
  cache.maximumSize = maximumSize;
  cache.maximumSizeBytes = maximumSizeBytes;
  return cache;
}

describe('DecodedImageCache', () => {
  it('evicts the least recently used entry when the count limit is passed', () => {
    const cache = cacheWith(2, 1000);
    cache.put('a', picture(1));
    cache.put('b', picture(1));
    // Reading moves a behind b, so b is the oldest when c makes three.
    cache.get('a');
    cache.put('c', picture(1));
    expect([cache.peek('a'), cache.peek('b'), cache.peek('c')].map(Boolean)).toEqual([true, false, true]);
    expect(cache.currentSize).toBe(2);
  });

  it('evicts by bytes, counts a replaced entry once, and refuses a picture larger than the budget', () => {
    const cache = cacheWith(10, 100);
    cache.put('a', picture(40));
    cache.put('b', picture(40));
    cache.put('b', picture(30));
    expect(cache.currentSizeBytes).toBe(70);
    cache.put('c', picture(50));
    expect(cache.peek('a')).toBeUndefined();
    expect(cache.currentSizeBytes).toBe(80);
    expect(cache.put('huge', picture(101))).toBe(false);
    expect(cache.peek('huge')).toBeUndefined();
    expect(cache.currentSizeBytes).toBe(80);
  });

  it('lets go of every entry it drops, evicted or replaced, and of none it keeps', () => {
    const released: string[] = [];
    const cache = new DecodedImageCache<{ byteSize: number; name: string }>((entry) =>
      released.push(entry.name),
    );
    cache.maximumSizeBytes = 100;
    const a = { byteSize: 60, name: 'a' };
    cache.put('a', a);
    // The same object put again must not be released: it stays in the cache, and a released bitmap
    // would be closed.
    cache.put('a', a);
    cache.put('a', { byteSize: 50, name: 'a2' });
    cache.put('b', { byteSize: 50, name: 'b' });
    // b fitted exactly at 50 + 50 = 100, as only a total above the limit evicts; c makes 110, so
    // a2 goes.
    cache.put('c', { byteSize: 10, name: 'c' });
    expect(released).toEqual(['a', 'a2']);
    expect([...cache.keys()]).toEqual(['b', 'c']);
  });

  it('peek leaves the eviction order alone, and lowering a limit evicts at once', () => {
    const cache = cacheWith(3, 1000);
    cache.put('a', picture(10));
    cache.put('b', picture(10));
    cache.put('c', picture(10));
    cache.peek('a');
    cache.maximumSize = 2;
    expect(cache.peek('a')).toBeUndefined();
    // Dropping b takes the total from 20 to 10, which is within the limit, so c stays.
    cache.maximumSizeBytes = 10;
    expect(cache.currentSize).toBe(1);
    expect(cache.peek('c')).toBeDefined();
  });
});
