/**
 * Base of the screen controllers: listeners are told after every change and read the state
 * through `useSyncExternalStore` (`subscribe` + `getVersion`). Once disposed, notifying does nothing.
 */
export abstract class Controller {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  protected _disposed = false;

  subscribe = (listener: () => void): (() => void) => {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes on every notification: the snapshot for `useSyncExternalStore`. */
  getVersion = (): number => this._version;

  get disposed(): boolean {
    return this._disposed;
  }

  protected notify(): void {
    if (this._disposed) return;
    this._version += 1;
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
