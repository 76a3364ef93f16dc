import { AppImageCache } from '../src/common/utils/AppImageCache';
import { globalImageCache } from '../src/platform/images/imageLoader';

// The app as built, for bench/feedScroll.ts, with a probe: the decoded bytes the memory cache holds
// (sampled every frame from the start), and a scroll of the discover feed from top to bottom that records
// every frame's time and how many of the picture boxes on screen were still blank. With "?pictures=none"
// no URL counts as usable, so every picture box stays an empty box and nothing is loaded: the floor.

export interface FeedScrollRun {
  frameTimesMs: number[];
  scrolledPx: number;
  durationMs: number;
  // Picture boxes inside the viewport, summed over all frames, and those among them showing no picture.
  pictureBoxSamples: number;
  blankPictureBoxSamples: number;
  peakDecodedBytes: number;
  finalDecodedBytes: number;
  finalEntries: number;
  cacheLimitEntries: number;
  cacheLimitBytes: number;
}

export interface FeedScrollProbe {
  // Scrolls the feed `step` pixels a frame until it stays at its bottom.
  scrollFeed(step: number): Promise<FeedScrollRun>;
}

declare global {
  interface Window {
    feedScrollProbe: FeedScrollProbe;
  }
}

if (new URLSearchParams(location.search).get('pictures') === 'none') {
  AppImageCache.isUsableNetworkUrl = () => false;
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

// Picture boxes of the image views inside the scroller's visible area, and those with nothing drawn.
function countPictureBoxes(scroller: HTMLElement): [number, number] {
  const visible = scroller.getBoundingClientRect();
  let boxes = 0;
  let blank = 0;
  for (const box of scroller.querySelectorAll('[data-image-state]')) {
    const rect = box.getBoundingClientRect();
    if (rect.bottom <= visible.top || rect.top >= visible.bottom || rect.height === 0) continue;
    boxes += 1;
    const isLoading = box.getAttribute('data-image-state') === 'loading';
    if (isLoading && !box.querySelector('canvas:not([hidden])')) blank += 1;
  }
  return [boxes, blank];
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
// Frames in a row at the bottom before the list counts as scrolled through: items measured late can
// still make it longer.
const settledFrames = 30;

window.feedScrollProbe = {
  async scrollFeed(step) {
    const scroller = feedScroller();
    const frameTimesMs: number[] = [];
    let pictureBoxSamples = 0;
    let blankPictureBoxSamples = 0;
    const start = await nextFrame();
    let last = start;
    let atBottom = 0;
    while (atBottom < settledFrames) {
      scroller.scrollTop += step;
      const now = await nextFrame();
      frameTimesMs.push(now - last);
      last = now;
      const [boxes, blank] = countPictureBoxes(scroller);
      pictureBoxSamples += boxes;
      blankPictureBoxSamples += blank;
      const bottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      atBottom = bottom ? atBottom + 1 : 0;
    }
    return {
      frameTimesMs: frameTimesMs.slice(0, frameTimesMs.length - settledFrames),
      scrolledPx: scroller.scrollTop,
      durationMs: last - start,
      pictureBoxSamples,
      blankPictureBoxSamples,
      peakDecodedBytes,
      finalDecodedBytes: globalImageCache.currentSizeBytes,
      finalEntries: globalImageCache.currentSize,
      cacheLimitEntries: globalImageCache.maximumSize,
      cacheLimitBytes: globalImageCache.maximumSizeBytes,
    };
  },
};

await import('../src/main');
