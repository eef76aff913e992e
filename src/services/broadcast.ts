import { debugLog } from './debug_log';

export type Unsubscribe = () => void;

/** A read-only view of a broadcast: subscribe, and get back the function that unsubscribes. */
export interface BroadcastStream<T> {
  listen(listener: (event: T) => void): Unsubscribe;
}

/**
 * A typed broadcast without replay. An event reaches the listeners subscribed when it is emitted,
 * delivered on a microtask once the emitting code has run to its next wait; a listener that
 * unsubscribes before delivery does not get it. A throwing listener does not stop the others.
 */
export class Broadcast<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  get stream(): BroadcastStream<T> {
    return { listen: (listener) => this.listen(listener) };
  }

  listen(listener: (event: T) => void): Unsubscribe {
    // Each subscription is its own entry, even for a listener passed twice.
    const entry = (event: T) => listener(event);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(event: T): void {
    const targets = [...this._listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) {
        if (!this._listeners.has(l)) continue;
        try {
          l(event);
        } catch (e) {
          debugLog(`Broadcast listener error: ${String(e)}`);
        }
      }
    });
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}
