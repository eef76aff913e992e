import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from './service_registry';
import { setupServiceLocator } from './service_locator';
import { IsarService } from './isar_service';
import { NotificationService } from './notification_service';
import { GeocodingService } from './geocoding_service';
import { RoutingService } from './routing_service';
import { OptimizerService } from './optimizer_service';
import { GpsTrackingService } from './gps_tracking_service';
import { TarifaService } from './tarifa_service';
import { DisponibilidadVehiculoService } from './disponibilidad_vehiculo_service';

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

describe('setupServiceLocator', () => {
  it('registers all eight services, sharing one instance of each dependency', async () => {
    const reg = new ServiceRegistry();
    await setupServiceLocator(reg);
    const isar = reg.get(IsarService);
    expect(isar.initialized).toBe(true);

    // The optimiser looked up first still shares geocoding and routing with everyone else.
    const optimizer = reg.get(OptimizerService);
    expect(held(optimizer, GeocodingService)).toBe(reg.get(GeocodingService));
    expect(held(optimizer, RoutingService)).toBe(reg.get(RoutingService));
    expect(held(reg.get(TarifaService), GeocodingService)).toBe(reg.get(GeocodingService));
    expect(held(reg.get(DisponibilidadVehiculoService), RoutingService)).toBe(reg.get(RoutingService));
    expect(held(reg.get(GeocodingService), IsarService)).toBe(isar);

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

  it('a retry after a later step failed keeps the one open database connection', async () => {
    const reg = new ServiceRegistry();
    const notif = vi.spyOn(NotificationService.prototype, 'init').mockRejectedValueOnce(new Error('sin permiso'));
    const open = vi.spyOn(Dexie.prototype, 'open');
    await expect(setupServiceLocator(reg)).rejects.toThrow('sin permiso');
    const first = reg.get(IsarService);

    await setupServiceLocator(reg);
    expect(reg.get(IsarService)).toBe(first);
    expect(first.database.isOpen()).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
    notif.mockRestore();
    open.mockRestore();
    first.database.close();
  });
});
