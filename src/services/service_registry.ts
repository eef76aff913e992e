// A registry of single instances keyed by class. An instance is registered, made by a registered
// factory at the first lookup, or, for a class that can build itself (`desdeRegistro`), built at
// the first lookup. Its result serves every later lookup. Only the store is registered at start-up:
// every other service comes in the chunk of the screen that asks for it and is built there, so the
// first screen's JavaScript holds none of them.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

/** A service class that builds itself from the registry, looking up its own dependencies. */
export interface ServicioConstruible<T> {
  desdeRegistro(registry: ServiceRegistry): T;
}

type Entry = { kind: 'instance'; value: unknown } | { kind: 'factory'; make: () => unknown };

export class ServiceRegistry {
  private readonly _entries = new Map<ServiceKey<unknown>, Entry>();
  private _setup: Promise<void> | undefined;

  /** Wins over the class's own way of building itself (tests register fakes this way). */
  registerInstance<T>(key: ServiceKey<T>, value: T): void {
    this._entries.set(key, { kind: 'instance', value });
  }

  registerFactory<T>(key: ServiceKey<T>, make: () => T): void {
    this._entries.set(key, { kind: 'factory', make });
  }

  /** Registered, or already built; a class that could build itself but has not been asked for is not. */
  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this._entries.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this._entries.get(key);
    if (entry?.kind === 'instance') return entry.value as T;
    const value = entry ? entry.make() : this._construir(key);
    this._entries.set(key, { kind: 'instance', value });
    return value as T;
  }

  private _construir<T>(key: ServiceKey<T>): T {
    // Only the class's own: a subclass (a test's fake, say) must not be built as its parent.
    const crear = Object.hasOwn(key, 'desdeRegistro') ? (key as unknown as Partial<ServicioConstruible<T>>).desdeRegistro : undefined;
    if (typeof crear !== 'function') throw new Error(`Servicio no registrado: ${key.name}`);
    return crear.call(key, this);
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
