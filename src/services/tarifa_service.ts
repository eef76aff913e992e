import type { LatLng } from '../models/geo';
import { debugLog } from './debug_log';
import type { GeocodingService } from './geocoding_service';
import { IsarService } from './isar_service';
import type { RoutingService } from './routing_service';
import { sl } from './service_registry';

/** A priced route: euros rounded to cents; kilometres and minutes as measured. */
export interface ResultadoTarifa {
  readonly precio: number;
  readonly distanciaKm: number;
  readonly duracionMin: number;
}

export interface TarifaOptions {
  /** Where the settings record is read; by default the registry's storage service at each computation. */
  isar?: () => IsarService;
}

/** Night: from 22:00 to 05:59 local time. */
function _esHorarioNocturno(momento: Date): boolean {
  const h = momento.getHours();
  return h >= 22 || h < 6;
}

/** Saturday or Sunday; there is no calendar of public holidays. */
function _esFestivo(momento: Date): boolean {
  const d = momento.getDay();
  return d === 0 || d === 6;
}

/** Prices a discretionary service from road distance and time with the stored tariff. */
export class TarifaService {
  private readonly _isar: () => IsarService;

  constructor(
    readonly geocoding: GeocodingService,
    readonly routing: RoutingService,
    opts: TarifaOptions = {},
  ) {
    this._isar = opts.isar ?? (() => sl.get(IsarService));
  }

  async calcularPrecioRuta(puntos: readonly string[], momento: Date): Promise<ResultadoTarifa | null> {
    if (puntos.length < 2) return null;
    try {
      const coords: LatLng[] = [];
      for (const punto of puntos) {
        const c = await this.geocoding.geocode(punto);
        if (!c) {
          debugLog(`TarifaService: No se pudo geocodificar "${punto}"`);
          return null;
        }
        coords.push(c);
      }
      const legs = await this.routing.getRouteSegments(coords);
      if (legs.length === 0) return null;
      let km = 0;
      let min = 0;
      for (const leg of legs) {
        km += leg.distance / 1000;
        min += leg.duration / 60;
      }
      const p = await this._isar().getPreferencias();
      let precio = p.tarifaBase + km * p.tarifaPorKm + min * p.tarifaPorMinuto;
      if (_esHorarioNocturno(momento) && p.suplementoNocturno > 0) precio += p.suplementoNocturno;
      if (_esFestivo(momento) && p.suplementoFestivo > 0) precio += p.suplementoFestivo;
      if (p.importeMinimo > precio) precio = p.importeMinimo;
      // Two decimals as printed, read back: the nearest cent, the larger one on a tie.
      return { precio: Number(precio.toFixed(2)), distanciaKm: km, duracionMin: min };
    } catch (e) {
      debugLog(`TarifaService: Error calculando tarifa: ${String(e)}`);
      return null;
    }
  }
}
