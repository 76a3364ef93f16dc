/*
 * Pins the rules for remote pictures: which URLs are usable, how they are trimmed into cache keys,
 * which ones are warmed, how wide a view decodes them and how the cache limits are raised. No case
 * loads a picture. The last group writes to the shared globalImageCache, so it sets its own
 * starting limits before each call.
 */
import { describe, expect, it } from 'vitest';
import { globalImageCache } from '../../platform/images/imageLoader';
import { AppImageCache, _cacheExtentFor, precacheSelection } from './AppImageCache';

describe('AppImageCache.isUsableNetworkUrl', () => {
  it.each([
    ['http://127.0.0.1:8080/a.png', true],
    ['https://example.test/p/b.jpg?x=1', true],
    ['HTTPS://EXAMPLE.TEST/A.PNG', true],
    ['Http://example.test/a.png', true],
    ['', false],
    ['   ', false],
    ['/static/a.png', false],
    ['static/a.png', false],
    ['ftp://example.test/a.png', false],
    ['file:///sdcard/a.png', false],
    ['data:image/png;base64,AAAA', false],
    ['httpx://example.test/a.png', false],
    ['http://', false],
    [' http://example.test/a.png', false],
  ])('%j is usable: %s', (url, usable) => {
    expect(AppImageCache.isUsableNetworkUrl(url)).toBe(usable);
  });
});

describe('AppImageCache.normalizedUrl and provider', () => {
  it('trim blanks at both ends only, and key the full-size picture by the trimmed URL', () => {
    expect(AppImageCache.normalizedUrl(' \t http://h/a b.png \n')).toBe('http://h/a b.png');
    expect(AppImageCache.provider('  http://h/a.png ')).toEqual({
      url: 'http://h/a.png',
      cacheKey: 'http://h/a.png',
      decodeWidth: null,
    });
  });
});

describe('precacheSelection', () => {
  const a = 'http://h/a.png';
  const b = 'http://h/b.png';
  const c = 'http://h/c.png';
  // The limit is applied after filtering: in the third row the ftp and relative URLs do not use up
  // the limit of 1, so `a` is still taken.
  it.each<[string, string[], number, string[]]>([
    ['trims, drops blanks and repeats, then takes the limit', [a, ` ${a}`, b, '', c], 2, [a, b]],
    ['keeps first-seen order', [c, b, `${c} `, a], 24, [c, b, a]],
    ['skips unusable URLs before counting', ['ftp://h/x.png', '/y.png', a, b], 1, [a]],
    ['limit 0 selects nothing', [a, b], 0, []],
    ['empty list', [], 9, []],
  ])('%s', (_name, urls, limit, expected) => {
    expect(precacheSelection(urls, limit)).toEqual(expected);
  });
});

describe('_cacheExtentFor', () => {
  // The shorter side times the ratio, held within 240 to 1440 and then rounded: 360 x 4.5 = 1620
  // becomes 1440, 100 x 2 = 200 becomes 240, and 393 x 2.75 = 1080.75 becomes 1081.
  it.each([
    [360, 780, 3, 1080],
    [780, 360, 3, 1080],
    [360, 780, 4.5, 1440],
    [100, 200, 2, 240],
    [390, 844, 2, 780],
    [393, 851, 2.75, 1081],
  ])('%i x %i at ratio %d decodes %i wide', (width, height, ratio, expected) => {
    expect(_cacheExtentFor(width, height, ratio)).toBe(expected);
  });
});

describe('AppImageCache.configureGlobalImageCache', () => {
  it('raises low limits to 300 pictures and 160 MiB and never lowers higher ones', () => {
    globalImageCache.maximumSize = 100;
    globalImageCache.maximumSizeBytes = 50 * 1024 * 1024;
    AppImageCache.configureGlobalImageCache();
    expect(globalImageCache.maximumSize).toBe(300);
    expect(globalImageCache.maximumSizeBytes).toBe(167772160);

    // Both values are above the minimums, so the second call must leave them alone.
    globalImageCache.maximumSize = 2000;
    globalImageCache.maximumSizeBytes = 512 * 1024 * 1024;
    AppImageCache.configureGlobalImageCache();
    expect(globalImageCache.maximumSize).toBe(2000);
    expect(globalImageCache.maximumSizeBytes).toBe(512 * 1024 * 1024);
  });
});
