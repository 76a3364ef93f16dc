/**
 * The ease-out curve, cubic-bezier(0, 0, 0.58, 1): fast at first, settling gently. `t` and the result
 * run from 0 to 1.
 */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // x(s) = 3·0.58·s²(1−s) + s³ is increasing: find the s whose x is t by bisection, then take y(s).
  const x = (s: number) => 3 * 0.58 * s * s * (1 - s) + s * s * s;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const middle = (low + high) / 2;
    if (x(middle) < t) low = middle;
    else high = middle;
  }
  const s = (low + high) / 2;
  return 3 * s * s * (1 - s) + s * s * s;
}

export interface ScrollAnimation {
  /** Where it starts. */
  from: number;
  /** Where it ends, asked again every frame: the end may move while rows are measured. */
  to: () => number;
  durationMs: number;
  scrollTo: (offset: number) => void;
  /** For tests: the frame scheduler and the clock. */
  requestFrame?: (callback: (time: number) => void) => number;
  cancelFrame?: (handle: number) => void;
  now?: () => number;
}

/** Scrolls from `from` to `to()` over the duration along the ease-out curve; returns a cancel function. */
export function animateScroll(animation: ScrollAnimation): () => void {
  const requestFrame = animation.requestFrame ?? requestAnimationFrame;
  const cancelFrame = animation.cancelFrame ?? cancelAnimationFrame;
  const now = animation.now ?? (() => performance.now());
  const startedAt = now();
  let handle = 0;
  const step = () => {
    const progress = Math.min(1, (now() - startedAt) / animation.durationMs);
    const target = animation.to();
    animation.scrollTo(animation.from + (target - animation.from) * easeOut(progress));
    if (progress < 1) handle = requestFrame(step);
  };
  handle = requestFrame(step);
  return () => cancelFrame(handle);
}
