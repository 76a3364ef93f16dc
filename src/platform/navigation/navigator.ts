import type { ReactNode } from 'react';
import type { PushOptions, ScreenStack } from './ScreenStack';

// The stack of the mounted ScreenStackHost, so that event handlers can open and close
// screens without being handed it.
let activeStack: ScreenStack | null = null;

export function attachScreenStack(stack: ScreenStack): () => void {
  activeStack = stack;
  return () => {
    if (activeStack === stack) activeStack = null;
  };
}

export function activeScreenStack(): ScreenStack {
  if (!activeStack) throw new Error('No ScreenStackHost is mounted');
  return activeStack;
}

// Opens `screen` on top; resolves with the value it is closed with (undefined for a plain back).
export function push<T = unknown>(screen: ReactNode, options?: PushOptions): Promise<T | undefined> {
  return activeScreenStack().push<T>(screen, options);
}

export function pop(result?: unknown): void {
  activeScreenStack().pop(result);
}

export function popUntilFirst(): void {
  activeScreenStack().popUntilFirst();
}

export function canPop(): boolean {
  return activeScreenStack().canPop();
}
