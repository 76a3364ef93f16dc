/*
 * Checks the easing curve and the scroll animation without a real clock or real frames. The
 * animation gets its time, frame scheduling and scroll target as functions, so a test can run a
 * queued frame at a chosen time and read the recorded offsets.
 */
import { describe, expect, it } from 'vitest';
import { animateScroll, easeOut } from './animateScroll';

describe('easeOut', () => {
  it('is the CSS ease-out curve: 0 and 1 at the ends, ahead of a straight line between them', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    // cubic-bezier(0, 0, 0.58, 1) at x = 0.5 is about 0.6846.
    expect(easeOut(0.5)).toBeCloseTo(0.6846, 3);
    for (const t of [0.1, 0.25, 0.75, 0.9]) expect(easeOut(t)).toBeGreaterThan(t);
  });
});

describe('animateScroll', () => {
  it('reaches the end after the duration along the curve, following an end that moves', () => {
    let time = 0;
    const frames: Array<() => void> = [];
    const offsets: number[] = [];
    let end = 1000;
    animateScroll({
      from: 0,
      to: () => end,
      durationMs: 220,
      scrollTo: (offset) => offsets.push(offset),
      requestFrame: (callback) => frames.push(() => callback(time)),
      cancelFrame: () => undefined,
      now: () => time,
    });
    // The clock is set before the oldest queued frame runs, so the callback's timestamp and now()
    // agree.
    const frameAt = (ms: number) => {
      time = ms;
      frames.shift()!();
    };
    // Half of 220 ms, so the offset is about 684.6 of 1000.
    frameAt(110);
    expect(offsets.at(-1)).toBeCloseTo(1000 * easeOut(0.5));
    // Moved between two frames: the last one must read the end again and land on 1200.
    end = 1200;
    frameAt(220);
    expect(offsets.at(-1)).toBe(1200);
    // No frame after the last one.
    expect(frames).toHaveLength(0);
  });

  it('stops when cancelled', () => {
    const cancelled: number[] = [];
    const cancel = animateScroll({
      from: 0,
      to: () => 100,
      durationMs: 220,
      scrollTo: () => undefined,
      // Never runs the callback, so a frame is still pending when cancel is called, and its handle
      // 42 must come back.
      requestFrame: () => 42,
      cancelFrame: (handle) => cancelled.push(handle),
      now: () => 0,
    });
    cancel();
    expect(cancelled).toEqual([42]);
  });
});
