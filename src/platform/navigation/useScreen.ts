import { createContext, useContext } from 'react';

export interface ScreenHandle {
  // True for the root screen, which nothing lies beneath.
  readonly isFirst: boolean;
  // Closes this screen (or dialog), handing `result` to whoever opened it.
  close(result?: unknown): void;
  // While set, the system back action calls `handler` instead of closing this screen.
  setBackHandler(handler: (() => void) | null): void;
}

export const rootHandle: ScreenHandle = { isFirst: true, close: () => {}, setBackHandler: () => {} };

export const ScreenContext = createContext<ScreenHandle>(rootHandle);

// The screen the calling component is drawn in.
export function useScreen(): ScreenHandle {
  return useContext(ScreenContext);
}
