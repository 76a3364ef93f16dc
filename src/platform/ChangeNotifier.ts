// A listenable value holder: subscribers are told to re-read on every notification.
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  // Increases on every notification; lets React's useSyncExternalStore see a change.
  get version(): number {
    return this.revision;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  // For useSyncExternalStore: one function for the life of the notifier, so that React subscribes once
  // instead of again after every render. Gives the function that unsubscribes.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notifyListeners(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
