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

  protected notifyListeners(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
