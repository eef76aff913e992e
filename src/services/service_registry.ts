// A registry of single instances keyed by class. A factory runs at the first lookup and its
// result serves every later lookup.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

type Entry = { kind: 'instance'; value: unknown } | { kind: 'factory'; make: () => unknown };

export class ServiceRegistry {
  private readonly _entries = new Map<ServiceKey<unknown>, Entry>();
  private _setup: Promise<void> | undefined;

  registerInstance<T>(key: ServiceKey<T>, value: T): void {
    this._entries.set(key, { kind: 'instance', value });
  }

  registerFactory<T>(key: ServiceKey<T>, make: () => T): void {
    this._entries.set(key, { kind: 'factory', make });
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this._entries.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this._entries.get(key);
    if (!entry) throw new Error(`Servicio no registrado: ${key.name}`);
    if (entry.kind === 'factory') {
      const value = entry.make();
      this._entries.set(key, { kind: 'instance', value });
      return value as T;
    }
    return entry.value as T;
  }

  /**
   * Runs `fill` once for this registry: concurrent and later callers share its promise. A failed
   * run is forgotten, so that a retry runs it again.
   */
  fillOnce(fill: () => Promise<void>): Promise<void> {
    this._setup ??= fill().catch((e: unknown) => {
      this._setup = undefined;
      throw e;
    });
    return this._setup;
  }

  /** Tests only: forget every entry. */
  reset(): void {
    this._entries.clear();
    this._setup = undefined;
  }
}

/** The registry of this execution context. */
export const sl = new ServiceRegistry();
