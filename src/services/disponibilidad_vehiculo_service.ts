import type { Viaje } from '../models/isar_models';
import { formatTime } from '../utils/format';
import { debugLog } from './debug_log';
import { GeocodingService } from './geocoding_service';
import { NetworkScope } from './http_json';
import { IsarService } from './isar_service';
import { RoutingService } from './routing_service';
import type { ServiceRegistry } from './service_registry';

/** Outcome of an availability check; advisory, it never blocks a save. */
export interface ValidacionDisponibilidad {
  readonly disponible: boolean;
  readonly mensajeConflicto: string | null;
  readonly avisoGeo: string | null;
  /** Overlapping trips in query order, each with its legs loaded. */
  readonly viajesConflicto: readonly Viaje[];
}

/** Available, no texts, no trips: also what a failed check reports. */
export const VALIDACION_DISPONIBLE: ValidacionDisponibilidad = Object.freeze({
  disponible: true,
  mensajeConflicto: null,
  avisoGeo: null,
  viajesConflicto: Object.freeze([]) as readonly Viaje[],
});

const MIN = 60_000;
const MARGEN_MIN = 15;

/** A trip's end: its estimated end, else two hours after departure. */
function finDe(v: Viaje): Date {
  return v.fechaHoraFinEstimada ?? new Date(v.fechaHoraSalida.getTime() + 120 * MIN);
}

function rutaDe(v: Viaje): string {
  return v.origen && v.destino ? `${v.origen} → ${v.destino}` : 'ruta asignada';
}

/** Tells whether a vehicle is busy at a time, and whether it can reach the pick-up after its previous trip. */
export class DisponibilidadVehiculoService {
  /** The app's instance, built at its first lookup in the registry. */
  static desdeRegistro(registry: ServiceRegistry): DisponibilidadVehiculoService {
    return new DisponibilidadVehiculoService(registry.get(IsarService), registry.get(GeocodingService), registry.get(RoutingService));
  }

  constructor(
    readonly isar: IsarService,
    readonly geocoding: GeocodingService,
    readonly routing: RoutingService,
  ) {}

  async validar(
    fecha: Date,
    inicio: Date,
    puntoRecogida: string,
    vehiculoId: number,
    duracionMin: number,
  ): Promise<ValidacionDisponibilidad> {
    try {
      const viajes = await this._viajesDelDia(fecha, vehiculoId);
      if (viajes.length === 0) return VALIDACION_DISPONIBLE;

      const ventanaIni = inicio.getTime() - MARGEN_MIN * MIN;
      const ventanaFin = inicio.getTime() + (Math.ceil(duracionMin) + MARGEN_MIN) * MIN;
      const conflictos: Viaje[] = [];
      const lineas: string[] = [];
      for (const v of viajes) {
        const fin = finDe(v);
        if (ventanaIni < fin.getTime() && v.fechaHoraSalida.getTime() < ventanaFin) {
          const tramo = `${formatTime(v.fechaHoraSalida)} a ${formatTime(fin)} (${rutaDe(v)})`;
          lineas.push(
            conflictos.length === 0
              ? `⚠️ Este vehículo ya tiene una ruta de ${tramo}`
              : `\n⚠️ También tiene ruta de ${tramo}`,
          );
          conflictos.push(v);
        }
      }
      const mensajeConflicto = lineas.length > 0 ? lineas.join('') : null;
      const avisoGeo = await this._avisoLlegada(viajes, inicio, puntoRecogida);
      return {
        disponible: mensajeConflicto === null && avisoGeo === null,
        mensajeConflicto,
        avisoGeo,
        viajesConflicto: conflictos,
      };
    } catch (e) {
      debugLog(`DisponibilidadService: Error en validación: ${String(e)}`);
      return VALIDACION_DISPONIBLE;
    }
  }

  /** The vehicle's trips departing within the day (both ends included), ascending id, legs loaded. */
  private async _viajesDelDia(fecha: Date, vehiculoId: number): Promise<Viaje[]> {
    const db = this.isar.database;
    const desde = new Date(fecha.getFullYear(), fecha.getMonth(), fecha.getDate(), 0, 0, 0);
    const hasta = new Date(fecha.getFullYear(), fecha.getMonth(), fecha.getDate(), 23, 59, 59);
    const rows = await db.viajes
      .where('[vehiculoId+fechaHoraSalida]')
      .between([vehiculoId, desde], [vehiculoId, hasta], true, true)
      .toArray();
    const viajes = rows.map((r) => db.read('viajes', r)).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    for (const v of viajes) {
      const tramos = await db.tramoViajes.where('viajeId').equals(v.id!).toArray();
      v.tramos = tramos.map((t) => db.read('tramoViajes', t)).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    }
    return viajes;
  }

  /** The reachability warning after the trip that departs last at or before `inicio`, or null. */
  private async _avisoLlegada(viajes: readonly Viaje[], inicio: Date, puntoRecogida: string): Promise<string | null> {
    let anterior: Viaje | undefined;
    for (const v of viajes) {
      if (v.fechaHoraSalida.getTime() > inicio.getTime()) continue;
      if (!anterior || v.fechaHoraSalida.getTime() > anterior.fechaHoraSalida.getTime()) anterior = v;
    }
    if (!anterior?.destino) return null;
    try {
      const scope = new NetworkScope();
      const destino = await this.geocoding.geocode(anterior.destino, scope);
      if (!destino) return null;
      const recogida = await this.geocoding.geocode(puntoRecogida, scope);
      if (!recogida) return null;
      const segundos = await this.routing.durationBetween(destino, recogida, scope);
      const fin = finDe(anterior);
      const libres = Math.trunc((inicio.getTime() - fin.getTime()) / MIN) || 0;
      if (segundos / 60 <= libres) return null;
      return (
        `⚠️ El vehículo estará en "${anterior.destino}" a las ${formatTime(fin)}. ` +
        `Necesita ${Math.ceil(segundos / 60)} min para llegar al punto de recogida ` +
        `pero solo dispone de ${libres} min.`
      );
    } catch (e) {
      debugLog(`DisponibilidadService: Error verificando viabilidad geo: ${String(e)}`);
      return null;
    }
  }
}
