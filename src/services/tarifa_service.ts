import { algunaEnLineaRecta, type LatLng } from '../models/geo';
import { precioTarifa } from '../models/tarifa_rules';
import { debugLog } from './debug_log';
import { GeocodingService } from './geocoding_service';
import { NetworkScope } from './http_json';
import { IsarService } from './isar_service';
import { RoutingService } from './routing_service';
import { sl, type ServiceRegistry } from './service_registry';

/** A priced route: euros rounded to cents; kilometres and minutes as measured. */
export interface ResultadoTarifa {
  readonly precio: number;
  readonly distanciaKm: number;
  readonly duracionMin: number;
  /** Some leg is a straight-line estimate: the routing server gave no road figures for it. */
  readonly enLineaRecta: boolean;
}

export interface TarifaOptions {
  /** Where the settings record is read; by default the registry's storage service at each computation. */
  isar?: () => IsarService;
}

/** Prices a discretionary service from road distance and time with the stored tariff. */
export class TarifaService {
  private readonly _isar: () => IsarService;

  /** The app's instance, built at its first lookup in the registry. */
  static desdeRegistro(registry: ServiceRegistry): TarifaService {
    return new TarifaService(registry.get(GeocodingService), registry.get(RoutingService), { isar: () => registry.get(IsarService) });
  }

  constructor(
    readonly geocoding: GeocodingService,
    readonly routing: RoutingService,
    opts: TarifaOptions = {},
  ) {
    this._isar = opts.isar ?? (() => sl.get(IsarService));
  }

  /**
   * `scope` is the computation's view of the network: once it is offline the remaining lookups
   * and legs fall back at once, and the caller can tell a missing price came from no connection.
   */
  async calcularPrecioRuta(
    puntos: readonly string[],
    momento: Date,
    scope: NetworkScope = new NetworkScope(),
  ): Promise<ResultadoTarifa | null> {
    if (puntos.length < 2) return null;
    try {
      const coords: LatLng[] = [];
      for (const punto of puntos) {
        const c = await this.geocoding.geocode(punto, scope);
        if (!c) {
          debugLog(`TarifaService: No se pudo geocodificar "${punto}"`);
          return null;
        }
        coords.push(c);
      }
      const legs = await this.routing.getRouteSegments(coords, scope);
      if (legs.length === 0) return null;
      let km = 0;
      let min = 0;
      for (const leg of legs) {
        km += leg.distance / 1000;
        min += leg.duration / 60;
      }
      const p = await this._isar().getPreferencias();
      return {
        precio: precioTarifa(p, km, min, momento),
        distanciaKm: km,
        duracionMin: min,
        enLineaRecta: algunaEnLineaRecta(legs),
      };
    } catch (e) {
      debugLog(`TarifaService: Error calculando tarifa: ${String(e)}`);
      return null;
    }
  }
}
