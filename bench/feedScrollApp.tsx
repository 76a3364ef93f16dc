import { AppImageCache } from '../src/common/utils/AppImageCache';
import { globalImageCache } from '../src/platform/images/imageLoader';

// The app as built, for bench/feedScroll.ts, with a probe: the decoded bytes the memory cache holds
// (sampled every frame from the start), and a recording of every frame's time while the bench scrolls the
// discover feed from top to bottom, with how many of the picture boxes on screen were still blank. With "?pictures=none"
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

// The bench scrolls by touch gestures, which the compositor scrolls; the probe records the frames.
export interface FeedScrollProbe {
  // Starts recording every frame's time and the blank picture boxes on screen.
  startRecording(): void;
  // How far the list is scrolled, and whether it has stayed at its bottom for the last frames (items
  // measured late can still make it longer).
  progress(): { scrollTop: number; settled: boolean };
  // The frames up to the last one that moved the list.
  stopRecording(): FeedScrollRun;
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

// Frames in a row at the bottom before the list counts as scrolled through.
const settledFrames = 30;

interface Recording {
  readonly scroller: HTMLElement;
  readonly boxes: ReturnType<typeof watchVisiblePictureBoxes>;
  readonly start: number;
  frameTimesMs: number[];
  pictureBoxSamples: number;
  blankPictureBoxSamples: number;
  // At the last frame that moved the list: its frames and samples so far, and the time.
  moved: { frames: number; boxes: number; blank: number; at: number };
  lastScrollTop: number;
  atBottom: number;
  last: number;
  stopped: boolean;
}

let recording: Recording | null = null;

function recordFrame(now: number): void {
  const current = recording;
  if (!current || current.stopped) return;
  const { scroller } = current;
  current.frameTimesMs.push(now - current.last);
  current.last = now;
  const [shown, blank] = countPictureBoxes(current.boxes.visible);
  current.pictureBoxSamples += shown;
  current.blankPictureBoxSamples += blank;
  if (scroller.scrollTop !== current.lastScrollTop) {
    current.lastScrollTop = scroller.scrollTop;
    current.moved = {
      frames: current.frameTimesMs.length,
      boxes: current.pictureBoxSamples,
      blank: current.blankPictureBoxSamples,
      at: now,
    };
  }
  const bottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
  current.atBottom = bottom ? current.atBottom + 1 : 0;
  requestAnimationFrame(recordFrame);
}

window.feedScrollProbe = {
  startRecording() {
    const scroller = feedScroller();
    const now = performance.now();
    recording = {
      scroller,
      boxes: watchVisiblePictureBoxes(scroller),
      start: now,
      frameTimesMs: [],
      pictureBoxSamples: 0,
      blankPictureBoxSamples: 0,
      moved: { frames: 0, boxes: 0, blank: 0, at: now },
      lastScrollTop: scroller.scrollTop,
      atBottom: 0,
      last: now,
      stopped: false,
    };
    requestAnimationFrame(recordFrame);
  },
  progress() {
    return {
      scrollTop: recording?.scroller.scrollTop ?? 0,
      settled: (recording?.atBottom ?? 0) >= settledFrames,
    };
  },
  stopRecording() {
    const current = recording!;
    current.stopped = true;
    current.boxes.stop();
    return {
      frameTimesMs: current.frameTimesMs.slice(0, current.moved.frames),
      scrolledPx: current.scroller.scrollTop,
      durationMs: current.moved.at - current.start,
      pictureBoxSamples: current.moved.boxes,
      blankPictureBoxSamples: current.moved.blank,
      peakDecodedBytes,
      finalDecodedBytes: globalImageCache.currentSizeBytes,
      finalEntries: globalImageCache.currentSize,
      cacheLimitEntries: globalImageCache.maximumSize,
      cacheLimitBytes: globalImageCache.maximumSizeBytes,
    };
  },
};

await import('../src/main');
