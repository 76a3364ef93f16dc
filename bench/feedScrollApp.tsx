import { AppImageCache, precacheSelection } from '../src/common/utils/AppImageCache';
import { globalImageCache, loadImage } from '../src/platform/images/imageLoader';

// The app as built, for bench/feedScroll.ts, with a probe: the decoded bytes the memory cache holds
// (sampled every frame from the start), a scroll of the discover feed from top to bottom that records
// every frame's time, and, with "?warmUp=full", the feed's warm-up decoding at full size instead of at
// the views' decode width.

export type WarmUpWidth = 'decode' | 'full';

export interface FeedScrollRun {
  frameTimesMs: number[];
  scrolledPx: number;
  durationMs: number;
  // The highest before the scroll started: the first screen and the feed's warm-up.
  warmUpPeakDecodedBytes: number;
  peakDecodedBytes: number;
  finalDecodedBytes: number;
  finalEntries: number;
}

export interface FeedScrollProbe {
  warmUp: WarmUpWidth;
  // Scrolls the feed `step` pixels a frame until it stays at its bottom.
  scrollFeed(step: number): Promise<FeedScrollRun>;
}

declare global {
  interface Window {
    feedScrollProbe: FeedScrollProbe;
  }
}

const warmUp: WarmUpWidth = new URLSearchParams(location.search).get('warmUp') === 'full' ? 'full' : 'decode';
if (warmUp === 'full') {
  AppImageCache.precacheUrls = async (urls, limit) => {
    await Promise.allSettled(
      precacheSelection(urls, limit).map((url) => loadImage(AppImageCache.provider(url))),
    );
  };
}

let peakDecodedBytes = 0;
const sample = () => {
  peakDecodedBytes = Math.max(peakDecodedBytes, globalImageCache.currentSizeBytes);
  requestAnimationFrame(sample);
};
requestAnimationFrame(sample);

function feedScroller(): HTMLElement {
  const panel = document.querySelector('[role="tabpanel"][aria-label="发现"]');
  const scroller = [...(panel?.querySelectorAll<HTMLElement>('*') ?? [])].find(
    (element) =>
      getComputedStyle(element).overflowY === 'auto' && element.scrollHeight > element.clientHeight,
  );
  if (!scroller) throw new Error('the discover feed has no scrolling list');
  return scroller;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
// Frames in a row at the bottom before the list counts as scrolled through: items measured late can
// still make it longer.
const settledFrames = 30;

window.feedScrollProbe = {
  warmUp,
  async scrollFeed(step) {
    const scroller = feedScroller();
    const warmUpPeakDecodedBytes = peakDecodedBytes;
    const frameTimesMs: number[] = [];
    const start = await nextFrame();
    let last = start;
    let atBottom = 0;
    while (atBottom < settledFrames) {
      scroller.scrollTop += step;
      const now = await nextFrame();
      frameTimesMs.push(now - last);
      last = now;
      const bottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      atBottom = bottom ? atBottom + 1 : 0;
    }
    return {
      frameTimesMs: frameTimesMs.slice(0, frameTimesMs.length - settledFrames),
      scrolledPx: scroller.scrollTop,
      durationMs: last - start,
      warmUpPeakDecodedBytes,
      peakDecodedBytes,
      finalDecodedBytes: globalImageCache.currentSizeBytes,
      finalEntries: globalImageCache.currentSize,
    };
  },
};

await import('../src/main');
