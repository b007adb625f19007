export type Listener = () => void;

/**
 * The base of every view model: screens subscribe through `useViewModel`, which reads a
 * snapshot version so that React re-renders exactly when `notifyListeners` runs.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;
  private version = 0;

  addListener(listener: Listener): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Monotonic counter bumped on every notification; the snapshot for useSyncExternalStore. */
  getVersion(): number {
    return this.version;
  }

  /** Set once by `dispose`; a disposed notifier notifies nobody. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
