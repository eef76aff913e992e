import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry, type ServiceKey } from './service_registry';
import { setupServiceLocator } from './service_locator';
import { IsarService } from './isar_service';
import { NotificationService } from './notification_service';
import { GeocodingService } from './geocoding_service';
import { RoutingService } from './routing_service';
import { OptimizerService } from './optimizer_service';
import { GpsTrackingService } from './gps_tracking_service';
import { TarifaService } from './tarifa_service';
import { DisponibilidadVehiculoService } from './disponibilidad_vehiculo_service';
import { clearDebugLog, debugLogLines } from './debug_log';

class Alpha {}
class Beta {
  constructor(readonly alpha: Alpha) {}
}

/** The dependency of that type that a service was built with, whatever its field is called. */
function held<T>(service: object, type: abstract new (...args: never[]) => T): T | undefined {
  return Object.values(service).find((v): v is T => v instanceof type);
}

describe('registry', () => {
  it('runs a factory once, at the first lookup, and hands out that one instance', () => {
    const reg = new ServiceRegistry();
    const make = vi.fn(() => new Alpha());
    reg.registerFactory(Alpha, make);
    expect(reg.isRegistered(Alpha)).toBe(true);
    expect(make).not.toHaveBeenCalled();
    const a = reg.get(Alpha);
    expect(reg.get(Alpha)).toBe(a);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('hands out a registered instance as it is, and refuses an unknown type', () => {
    const reg = new ServiceRegistry();
    const a = new Alpha();
    reg.registerInstance(Alpha, a);
    expect(reg.get(Alpha)).toBe(a);
    expect(reg.isRegistered(Beta)).toBe(false);
    expect(() => reg.get(Beta)).toThrow('Beta');
  });

  it('builds a factory dependency at the first lookup of its user', () => {
    const reg = new ServiceRegistry();
    reg.registerFactory(Alpha, () => new Alpha());
    reg.registerFactory(Beta, () => new Beta(reg.get(Alpha)));
    expect(reg.get(Beta).alpha).toBe(reg.get(Alpha));
  });
});

/** A service that builds itself from the registry it is looked up in. */
class Gamma {
  static construidos = 0;
  static desdeRegistro(registry: ServiceRegistry): Gamma {
    const g = new Gamma(registry.get(Alpha));
    Gamma.construidos++;
    return g;
  }
  constructor(readonly alpha: Alpha) {}
}
class GammaFalso extends Gamma {}

describe('a service that builds itself', () => {
  beforeEach(() => {
    Gamma.construidos = 0;
  });

  it('is built at its first lookup, once, from that registry, and counts as registered only then', () => {
    const reg = new ServiceRegistry();
    const alpha = new Alpha();
    reg.registerInstance(Alpha, alpha);
    expect(reg.isRegistered(Gamma)).toBe(false);
    expect(Gamma.construidos).toBe(0);
    const g = reg.get(Gamma);
    expect(g.alpha).toBe(alpha);
    expect(reg.get(Gamma)).toBe(g);
    expect(reg.isRegistered(Gamma)).toBe(true);
    expect(Gamma.construidos).toBe(1);
    // Another registry builds its own.
    const other = new ServiceRegistry();
    other.registerInstance(Alpha, new Alpha());
    expect(other.get(Gamma)).not.toBe(g);
  });

  it.each([
    ['before the first lookup', false],
    ['after it was built', true],
  ])('gives way to an instance registered %s', (_when, builtFirst) => {
    const reg = new ServiceRegistry();
    reg.registerInstance(Alpha, new Alpha());
    if (builtFirst) reg.get(Gamma);
    const fake = new Gamma(new Alpha());
    reg.registerInstance(Gamma, fake);
    expect(reg.get(Gamma)).toBe(fake);
  });

  it('keeps nothing from a failed build: the next lookup tries again', () => {
    const reg = new ServiceRegistry();
    expect(() => reg.get(Gamma)).toThrow('Alpha');
    expect(reg.isRegistered(Gamma)).toBe(false);
    reg.registerInstance(Alpha, new Alpha());
    expect(reg.get(Gamma)).toBeInstanceOf(Gamma);
  });

  it('is not inherited: a subclass used as a key must be registered', () => {
    const reg = new ServiceRegistry();
    reg.registerInstance(Alpha, new Alpha());
    expect(() => reg.get(GammaFalso)).toThrow('Servicio no registrado: GammaFalso');
  });
});

describe('setupServiceLocator', () => {
  it('opens the store; every other service builds at its first lookup, sharing one instance of each dependency', async () => {
    const reg = new ServiceRegistry();
    await setupServiceLocator(reg);
    const isar = reg.get(IsarService);
    expect(isar.initialized).toBe(true);
    const otros: ServiceKey<unknown>[] = [GeocodingService, RoutingService, OptimizerService, TarifaService, DisponibilidadVehiculoService, GpsTrackingService, NotificationService];
    for (const key of otros) {
      expect(reg.isRegistered(key)).toBe(false);
    }

    // The optimiser looked up first still shares geocoding and routing with everyone else.
    const optimizer = reg.get(OptimizerService);
    expect(held(optimizer, GeocodingService)).toBe(reg.get(GeocodingService));
    expect(held(optimizer, RoutingService)).toBe(reg.get(RoutingService));
    expect(held(reg.get(TarifaService), GeocodingService)).toBe(reg.get(GeocodingService));
    expect(held(reg.get(DisponibilidadVehiculoService), RoutingService)).toBe(reg.get(RoutingService));
    expect(held(reg.get(DisponibilidadVehiculoService), IsarService)).toBe(isar);
    expect(held(reg.get(GeocodingService), IsarService)).toBe(isar);
    expect(held(reg.get(RoutingService), IsarService)).toBe(isar);

    const gps = reg.get(GpsTrackingService);
    expect(held(gps, IsarService)).toBe(isar);
    expect(held(gps, NotificationService)).toBe(reg.get(NotificationService));
    isar.database.close();
  });

  it('runs once even when two callers ask at the same moment, and again after a failure', async () => {
    const reg = new ServiceRegistry();
    const init = vi.spyOn(IsarService.prototype, 'init');
    init.mockRejectedValueOnce(new Error('sin espacio'));
    await expect(setupServiceLocator(reg)).rejects.toThrow('sin espacio');
    expect(reg.isRegistered(IsarService)).toBe(false);

    await Promise.all([setupServiceLocator(reg), setupServiceLocator(reg)]);
    await setupServiceLocator(reg);
    expect(init).toHaveBeenCalledTimes(2);
    init.mockRestore();
    reg.get(IsarService).database.close();
  });

  it('opens a store registered beforehand instead of a second connection', async () => {
    const reg = new ServiceRegistry();
    const open = vi.spyOn(Dexie.prototype, 'open');
    const mine = new IsarService();
    reg.registerInstance(IsarService, mine);

    await setupServiceLocator(reg);
    expect(reg.get(IsarService)).toBe(mine);
    expect(mine.database.isOpen()).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
    mine.database.close();
  });

  it('starts the notifications once, when first looked up; a failing start is logged, not thrown', async () => {
    clearDebugLog();
    const init = vi.spyOn(NotificationService.prototype, 'init').mockRejectedValueOnce(new Error('sin permiso'));
    const reg = new ServiceRegistry();
    expect(init).not.toHaveBeenCalled();
    const notifications = reg.get(NotificationService);
    expect(reg.get(NotificationService)).toBe(notifications);
    expect(init).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(debugLogLines().some((l) => l.includes('sin permiso'))).toBe(true));
    init.mockRestore();
  });
});
