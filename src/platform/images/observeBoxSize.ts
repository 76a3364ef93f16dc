// Layout sizes of picture boxes, from one ResizeObserver for the whole page. An observer hands over sizes
// the browser has just laid out, so reading them never forces a layout, and one observer for every box is
// one callback a frame, only in frames where a box appeared or changed size.

export interface BoxSize {
  // CSS pixels, untouched by transforms (a screen sliding in, a zoomed viewer).
  readonly width: number;
  readonly height: number;
}

type SizeListener = (size: BoxSize) => void;

const listeners = new Map<Element, SizeListener>();
let observer: ResizeObserver | null = null;

function notify(entries: ResizeObserverEntry[]): void {
  for (const entry of entries) {
    const { width, height } = entry.contentRect;
    listeners.get(entry.target)?.({ width, height });
  }
}

// Calls `listener` with the element's content size once it has been laid out, and after every change,
// until the returned function is called. One listener per element.
export function observeBoxSize(element: Element, listener: SizeListener): () => void {
  observer ??= new ResizeObserver(notify);
  listeners.set(element, listener);
  observer.observe(element);
  return () => {
    if (listeners.get(element) !== listener) return;
    listeners.delete(element);
    observer?.unobserve(element);
  };
}
