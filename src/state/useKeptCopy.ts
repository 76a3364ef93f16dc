import { useCallback, useState } from 'react';
import { AuthScope } from './AuthScope';
import { keepCopy, readKeptCopy, type KeptCopyKind } from './keptCopies';

export interface KeptCopy<T> {
  // The copy the screen opened with, read once; null when the account keeps none.
  readonly kept: T | null;
  // Keeps a new copy for the account signed in now (nothing once it has signed out); the same function
  // for the screen's lifetime.
  readonly keep: (value: T) => void;
}

// A screen's kept copy of the signed-in account, of the kind it opened with. Called while rendering, like
// any hook.
export function useKeptCopy<T>(kind: KeptCopyKind<T>): KeptCopy<T> {
  const controller = AuthScope.read();
  const [opened] = useState(() => ({
    kind,
    kept: readKeptCopy(controller.currentUser?.account ?? '', kind),
  }));
  const keep = useCallback(
    (value: T) => keepCopy(controller.currentUser?.account ?? '', opened.kind, value),
    [controller, opened],
  );
  return { kept: opened.kept, keep };
}
