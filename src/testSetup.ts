import { vi } from 'vitest';

// React 19's act() only drives fake timers when a global `jest` exists.
(globalThis as { jest?: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};
