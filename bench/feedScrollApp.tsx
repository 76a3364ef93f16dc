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

// Image views and, standing in for them without pictures, fallback tiles and the thumbnails' fills: the
// same boxes are observed in both runs, so that the probe costs the floor what it costs the pictures.
const observedBoxes = '[data-image-state], [data-photo-fallback], button[aria-label^="查看图片"] > *';

// The picture boxes inside the scroller's visible area, kept by observers rather than by reading the
// layout every frame, which would force a layout per frame.
function watchVisiblePictureBoxes(scroller: HTMLElement): { visible: Set<Element>; stop(): void } {
  const visible = new Set<Element>();
  const intersections = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (entry.isIntersecting && entry.boundingClientRect.height > 0) visible.add(entry.target);
        else visible.delete(entry.target);
      }
    },
    { root: scroller },
  );
  const observeBoxesIn = (node: Node) => {
    if (!(node instanceof Element)) return;
    if (node.matches(observedBoxes)) intersections.observe(node);
    for (const box of node.querySelectorAll(observedBoxes)) intersections.observe(box);
  };
  const mutations = new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(observeBoxesIn);
  });
  observeBoxesIn(scroller);
  mutations.observe(scroller, { childList: true, subtree: true });
  return {
    visible,
    stop() {
      mutations.disconnect();
      intersections.disconnect();
    },
  };
}

// Image views on screen, and those among them with nothing drawn.
function countPictureBoxes(visible: Set<Element>): [number, number] {
  let boxes = 0;
  let blank = 0;
  for (const box of visible) {
    if (!box.isConnected) {
      visible.delete(box);
      continue;
    }
    if (!box.hasAttribute('data-image-state')) continue;
    boxes += 1;
    if (!box.hasAttribute('data-image-drawn') && box.getAttribute('data-image-state') === 'loading')
      blank += 1;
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
    const boxes = watchVisiblePictureBoxes(scroller);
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
      const [shown, blank] = countPictureBoxes(boxes.visible);
      pictureBoxSamples += shown;
      blankPictureBoxSamples += blank;
      const bottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      atBottom = bottom ? atBottom + 1 : 0;
    }
    boxes.stop();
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
