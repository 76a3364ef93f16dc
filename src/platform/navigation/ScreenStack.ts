import type { ReactNode } from 'react';
import { ChangeNotifier } from '../ChangeNotifier';

export type ScreenTransition = 'slide' | 'fade';

export interface PushOptions {
  // 'slide' comes in from the right edge; 'fade' blends in over what is beneath.
  transition?: ScreenTransition;
  // An opaque screen covers everything beneath it; a non-opaque one (a dialog) lets it show through.
  opaque?: boolean;
}

export interface ScreenEntry {
  readonly id: number;
  readonly content: ReactNode;
  readonly transition: ScreenTransition;
  readonly opaque: boolean;
  // Set once its entry transition has played.
  readonly entered: boolean;
  // Set when the entry is closed: it plays its exit transition and is then removed.
  readonly exiting: boolean;
}

// The screens (and dialogs) above the root screen, bottom first. Closing an entry resolves
// its promise at once; the host removes the entry once its exit transition has played.
export class ScreenStack extends ChangeNotifier {
  private list: ScreenEntry[] = [];
  private readonly resolvers = new Map<number, (result: unknown) => void>();
  // Screens that close themselves on a back action, in their own way (a viewer flying its picture home).
  private readonly backHandlers = new Map<number, () => void>();
  private nextId = 1;

  get entries(): readonly ScreenEntry[] {
    return this.list;
  }

  push<T = unknown>(content: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    const id = this.nextId++;
    const result = new Promise<T | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (value: unknown) => void);
    });
    const entry = {
      id,
      content,
      transition: options.transition ?? 'slide',
      opaque: options.opaque ?? true,
      entered: false,
      exiting: false,
    };
    this.list = [...this.list, entry];
    this.notifyListeners();
    return result;
  }

  // Closes the top screen or dialog; false when only the root is left.
  pop(result?: unknown): boolean {
    const top = this.list.findLast((entry) => !entry.exiting);
    if (!top) return false;
    this.close(top.id, result);
    return true;
  }

  // The system back action: the top entry's back handler when it declared one, else a plain pop.
  // False when only the root is left.
  maybePop(): boolean {
    const top = this.list.findLast((entry) => !entry.exiting);
    if (!top) return false;
    const handler = this.backHandlers.get(top.id);
    if (handler) handler();
    else this.close(top.id);
    return true;
  }

  // While set, a back action does not pop entry `id` but calls `handler`, which closes it when it wants to.
  setBackHandler(id: number, handler: (() => void) | null): void {
    if (handler) this.backHandlers.set(id, handler);
    else this.backHandlers.delete(id);
  }

  popUntilFirst(): void {
    const open = this.list.filter((entry) => !entry.exiting);
    if (open.length === 0) return;
    for (const entry of open) this.settle(entry.id, undefined);
    this.list = this.list.map((entry) => (entry.exiting ? entry : { ...entry, exiting: true }));
    this.notifyListeners();
  }

  canPop(): boolean {
    return this.list.some((entry) => !entry.exiting);
  }

  // Closes one particular entry (a dialog's own buttons, a screen's own back button) even
  // when it is not on top. Closing an entry a second time has no effect.
  close(id: number, result?: unknown): void {
    const entry = this.list.find((candidate) => candidate.id === id);
    if (!entry || entry.exiting) return;
    this.settle(id, result);
    this.list = this.list.map((candidate) =>
      candidate.id === id ? { ...candidate, exiting: true } : candidate,
    );
    this.notifyListeners();
  }

  // Called by the host when an entry's entry transition has ended.
  markEntered(id: number): void {
    if (!this.list.some((entry) => entry.id === id && !entry.entered)) return;
    this.list = this.list.map((entry) => (entry.id === id ? { ...entry, entered: true } : entry));
    this.notifyListeners();
  }

  // Called by the host when an entry's exit transition has ended.
  removeExited(id: number): void {
    const before = this.list.length;
    this.list = this.list.filter((entry) => !(entry.id === id && entry.exiting));
    if (this.list.length !== before) this.notifyListeners();
  }

  private settle(id: number, result: unknown): void {
    this.resolvers.get(id)?.(result);
    this.resolvers.delete(id);
    this.backHandlers.delete(id);
  }
}
