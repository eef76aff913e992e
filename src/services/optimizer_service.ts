import { algunaEnLineaRecta, latLng } from '../models/geo';
import { EventoRuta, TipoEvento } from '../models/hoja_de_ruta_models';
import { GeocodingService } from './geocoding_service';
import { NetworkScope } from './http_json';
import { RoutingService } from './routing_service';
import type { ServiceRegistry } from './service_registry';
import { TspSolver, type TspStop } from './tsp_solver';

/** Road cost of a matrix cell: mostly time (minutes), partly distance (km). */
function costeCelda(duration: number, distance: number): number {
  return 0.7 * (duration / 60) + 0.3 * (distance / 1000);
}

/** Seconds to add between two stops; none, zero or negative keeps the same time. */
function pasoMs(s: number | undefined): number {
  // s > 0 here, so Math.round's halves-up is halves away from zero.
  return s !== undefined && s > 0 ? Math.round(s) * 1000 : 0;
}

/** What an optimisation rested on, for the screen to say. */
export interface InformeOptimizacion {
  enLineaRecta: boolean;
}

/** Spreads times through a route sheet from an anchor, and reorders it as a pickup-and-delivery tour. */
export class OptimizerService {
  readonly _geocoding: GeocodingService;
  readonly _routing: RoutingService;

  /** The app's instance, built at its first lookup in the registry. */
  static desdeRegistro(registry: ServiceRegistry): OptimizerService {
    return new OptimizerService(registry.get(GeocodingService), registry.get(RoutingService));
  }

  constructor(geocoding: GeocodingService, routing: RoutingService) {
    this._geocoding = geocoding;
    this._routing = routing;
  }

  /**
   * New events with `horaRef` spread forward and backward from the anchor by each event's seconds
   * to the next. The input events are left as they are; `horaFijada` is carried over.
   */
  propagarHorasDesdeAncla(eventos: EventoRuta[], anchorIndex: number, anchorTime: Date): EventoRuta[] {
    const n = eventos.length;
    if (n === 0) return eventos;
    if (anchorIndex < 0 || anchorIndex >= n) throw new RangeError(`Ancla fuera de la lista: ${anchorIndex}`);
    const t: number[] = new Array<number>(n);
    t[anchorIndex] = anchorTime.getTime();
    for (let i = anchorIndex; i < n - 1; i++) t[i + 1] = t[i]! + pasoMs(eventos[i]!.segundosHastaProxima);
    for (let i = anchorIndex; i >= 1; i--) t[i - 1] = t[i]! - pasoMs(eventos[i - 1]!.segundosHastaProxima);
    return eventos.map(
      (e, i) =>
        new EventoRuta({
          viaje: e.viaje,
          tramo: e.tramo,
          tipo: e.tipo,
          punto: e.punto,
          horaRef: new Date(t[i]!),
          orden: e.orden,
          segundosHastaProxima: e.segundosHastaProxima,
          horaFijada: e.horaFijada,
        }),
    );
  }

  /**
   * Reorders the events between the first and the last for a cheaper day, never putting a drop-off
   * before its pick-up. The same event objects come back, times untouched. `informe` learns whether
   * the order rests on straight-line estimates (the table refused or unanswered).
   */
  async optimizarPDP(eventos: EventoRuta[], informe?: InformeOptimizacion): Promise<EventoRuta[]> {
    if (eventos.length <= 2) return eventos;

    const puntos: string[] = [];
    const puntoIdx = new Map<string, number>();
    for (const e of eventos) {
      if (!puntoIdx.has(e.punto)) {
        puntoIdx.set(e.punto, puntos.length);
        puntos.push(e.punto);
      }
    }
    // Shared, so lookups that got no answer spare the table its own wait.
    const scope = new NetworkScope();
    const coords = await this._geocoding.geocodeBatch(puntos, scope);
    const points = puntos.map((_, k) => coords[k] ?? latLng(0, 0));
    const matrix = await this._routing.routeMatrix(points, scope);
    if (informe) informe.enLineaRecta = matrix.some(algunaEnLineaRecta);

    const movables = eventos.slice(1, -1);
    const stops: TspStop[] = movables.map((e, k) => ({
      idx: k,
      matrixIdx: puntoIdx.get(e.punto) ?? 0,
      esSubida: e.tipo === TipoEvento.subida,
      tramoId: e.tramo?.id ?? -k - 1000,
      esBajada: e.tipo === TipoEvento.bajada,
    }));
    const costs = stops.map((a) =>
      stops.map((b) => {
        const cell = matrix[a.matrixIdx]?.[b.matrixIdx];
        return cell ? costeCelda(cell.duration, cell.distance) : NaN;
      }),
    );
    const orden = TspSolver.solve(stops, costs);
    return [eventos[0]!, ...orden.map((k) => movables[k]!), eventos[eventos.length - 1]!];
  }
}
