import { localNotifications } from '../platform/notifications';
import { DisponibilidadVehiculoService } from './disponibilidad_vehiculo_service';
import { GeocodingService } from './geocoding_service';
import { GpsTrackingService } from './gps_tracking_service';
import { IsarService } from './isar_service';
import { NotificationService } from './notification_service';
import { OptimizerService } from './optimizer_service';
import { RoutingService } from './routing_service';
import { sl, type ServiceRegistry } from './service_registry';
import { TarifaService } from './tarifa_service';

export { sl };

/**
 * Fills the registry in start-up order. Each dependency is looked up when its user is built. Runs
 * once per registry: start-up and the call handler may both ask, even at the same moment.
 */
export function setupServiceLocator(registry: ServiceRegistry = sl): Promise<void> {
  return registry.fillOnce(() => fill(registry));
}

async function fill(registry: ServiceRegistry): Promise<void> {
  // A retry after a later step failed goes on with the connection already open, not a second one.
  const isar = registry.isRegistered(IsarService) ? registry.get(IsarService) : new IsarService();
  await isar.init();
  registry.registerInstance(IsarService, isar);

  const notifications = new NotificationService(localNotifications());
  await notifications.init();
  registry.registerInstance(NotificationService, notifications);

  registry.registerFactory(GeocodingService, () => new GeocodingService(registry.get(IsarService)));
  registry.registerFactory(RoutingService, () => new RoutingService(registry.get(IsarService)));
  registry.registerFactory(
    OptimizerService,
    () => new OptimizerService(registry.get(GeocodingService), registry.get(RoutingService)),
  );

  registry.registerInstance(
    GpsTrackingService,
    new GpsTrackingService(registry.get(IsarService), registry.get(NotificationService)),
  );

  registry.registerFactory(
    TarifaService,
    () => new TarifaService(registry.get(GeocodingService), registry.get(RoutingService)),
  );
  registry.registerFactory(
    DisponibilidadVehiculoService,
    () =>
      new DisponibilidadVehiculoService(
        registry.get(IsarService),
        registry.get(GeocodingService),
        registry.get(RoutingService),
      ),
  );
}
