import { createContext, useContext } from 'react';

export interface ScreenHandle {
  // True for the root screen, which nothing lies beneath.
  readonly isFirst: boolean;
  // Closes this screen (or dialog), handing `result` to whoever opened it.
  close(result?: unknown): void;
}

const rootHandle: ScreenHandle = { isFirst: true, close: () => {} };

export const ScreenContext = createContext<ScreenHandle>(rootHandle);

// The screen the calling component is drawn in.
export function useScreen(): ScreenHandle {
  return useContext(ScreenContext);
}
