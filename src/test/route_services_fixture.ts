// Geocoding, routing and the optimiser against the in-process fakes, registered in `sl` with the
// storage service: what the route-sheet controller tests run on.
import { GeocodingService } from '../services/geocoding_service';
import { IsarService } from '../services/isar_service';
import { OptimizerService } from '../services/optimizer_service';
import { RoutingService } from '../services/routing_service';
import { sl } from '../services/service_registry';

export function registrarServiciosDeRuta(isar: IsarService, urls: { nominatim: string; osrm: string }) {
  const geocoding = new GeocodingService(isar, {
    baseUrl: urls.nominatim,
    queueDelayMs: 0,
    missDelayMs: 0,
    lookupTimeoutMs: 2000,
    sleep: async () => {},
  });
  const routing = new RoutingService(isar, {
    baseUrl: urls.osrm,
    timeouts: { route: 2000, segments: 2000, table: 2000, polyline: 2000 },
  });
  const optimizer = new OptimizerService(geocoding, routing);
  sl.reset();
  sl.registerInstance(IsarService, isar);
  sl.registerInstance(GeocodingService, geocoding);
  sl.registerInstance(RoutingService, routing);
  sl.registerInstance(OptimizerService, optimizer);
  return { geocoding, routing, optimizer };
}
