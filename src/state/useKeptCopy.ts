import { useState } from 'react';
import { AuthScope } from './AuthScope';
import { keepCopy, readKeptCopy, type KeptCopyKind } from './keptCopies';

export interface KeptCopy<T> {
  // The copy the screen opened with, read once; null when the account keeps none.
  readonly kept: T | null;
  // Keeps a new copy for the account signed in now: nothing once it has signed out.
  keep(value: T): void;
}

// A screen's kept copy of the signed-in account. Called while rendering, like any hook.
export function useKeptCopy<T>(kind: KeptCopyKind<T>): KeptCopy<T> {
  const controller = AuthScope.read();
  const account = () => controller.currentUser?.account ?? '';
  const [kept] = useState(() => readKeptCopy(account(), kind));
  return { kept, keep: (value) => keepCopy(account(), kind, value) };
}
