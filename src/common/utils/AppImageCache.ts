import { globalImageCache, loadPictureSize } from '../../platform/images/imageLoader';
import type { ImageSource } from '../../platform/images/ImageSource';

const minimumCachedPictures = 300;
const minimumCacheBytes = 0xa000000; // 160 MiB

const smallestDecodeWidth = 240;
const largestDecodeWidth = 1440;

// The app's rules for remote pictures: cache keys, which URLs are loaded at all, and warming ahead of time.
export class AppImageCache {
  private constructor() {}

  // Called once at startup. Limits are only ever raised, so a platform with a bigger cache keeps it.
  static configureGlobalImageCache(): void {
    if (globalImageCache.maximumSize < minimumCachedPictures) {
      globalImageCache.maximumSize = minimumCachedPictures;
    }
    if (globalImageCache.maximumSizeBytes < minimumCacheBytes) {
      globalImageCache.maximumSizeBytes = minimumCacheBytes;
    }
  }

  static normalizedUrl(url: string): string {
    return url.trim();
  }

  // Callers pass trimmed text; text with blanks in front has no scheme and is not usable.
  static isUsableNetworkUrl(url: string): boolean {
    return /^https?:/i.test(url) && URL.canParse(url);
  }

  // The full-size picture of a URL, cached under the trimmed URL: what the full-screen viewer shows.
  static provider(url: string): ImageSource {
    const key = AppImageCache.normalizedUrl(url);
    return { url: key, cacheKey: key, decodeWidth: null };
  }

  // The picture as the photo views draw it: decoded at the size of the view, and no wider than the screen.
  static viewProvider(url: string): ImageSource {
    const decodeWidth = _cacheExtentFor(
      window.screen.width,
      window.screen.height,
      window.devicePixelRatio || 1,
    );
    return { ...AppImageCache.provider(url), decodeWidth };
  }

  // Downloads the selected pictures onto disk all at once and reads their sizes, leaving the decoding to
  // the views: only a view knows the size it draws a picture at, and each picture is decoded once, at that
  // size. Never fails: a picture that cannot be loaded is simply not warmed.
  static async precacheUrls(urls: readonly string[], limit: number): Promise<void> {
    await Promise.allSettled(
      precacheSelection(urls, limit).map((url) => loadPictureSize(AppImageCache.provider(url))),
    );
  }
}

// Trimmed, usable URLs, each once in first-seen order.
export function usableDistinctUrls(urls: readonly string[]): string[] {
  const selected = new Set<string>();
  for (const url of urls) {
    const key = AppImageCache.normalizedUrl(url);
    if (AppImageCache.isUsableNetworkUrl(key)) selected.add(key);
  }
  return [...selected];
}

// The URLs precacheUrls loads: the first `limit` usable, distinct ones.
export function precacheSelection(urls: readonly string[], limit: number): string[] {
  return usableDistinctUrls(urls).slice(0, Math.max(limit, 0));
}

// Decode width of a screen-filling photo view: the screen's shorter side in device pixels, within bounds.
export function _cacheExtentFor(screenWidth: number, screenHeight: number, devicePixelRatio: number): number {
  const shorterSide = Math.min(screenWidth, screenHeight) * devicePixelRatio;
  return Math.round(Math.min(Math.max(shorterSide, smallestDecodeWidth), largestDecodeWidth));
}
