// Road times between the sheet's consecutive stops: the positions first (base events at the
// stored base), then one road request for the whole route when every stop is placed, else one
// per placed pair. Says when the times are not road times.
import { algunaEnLineaRecta, type LatLng } from '../../models/geo';
import type { EventoRuta } from '../../models/hoja_de_ruta_models';
import type { Preferencias } from '../../models/isar_models';
import type { GeocodingService } from '../../services/geocoding_service';
import type { NetworkScope } from '../../services/http_json';
import type { RoutingService } from '../../services/routing_service';
import { posicionesDeEventos } from './hoja_de_ruta_posiciones';
import { firma } from './hoja_de_ruta_rules';

/**
 * Why the times are not road times: some leg is a straight-line estimate, or addresses could not
 * be looked up for lack of network or because the geocoder refused (their legs have no time at all).
 */
export type AvisoTiempos = 'enLineaRecta' | 'sinConexion' | 'direccionesRechazadas';

/** Seconds from the stop at `indice` to the next. */
export interface TiempoMedido {
  indice: number;
  segundos: number;
}

export interface FuentesTiempos {
  prefs: Preferencias | null;
  geocoding: GeocodingService;
  routing: RoutingService;
  scope: NetworkScope;
}

/**
 * Measures the times of `eventos`, handing them to `aplicar` as they come: all at once after the
 * one route request, or pair by pair. `aplicar` answers false when the sheet changed meanwhile,
 * which ends the measuring. Resolves to the note the times need (null for road times), or
 * undefined when the measuring ended early.
 */
export async function medirTiempos(
  eventos: readonly EventoRuta[],
  fuentes: FuentesTiempos,
  aplicar: (tiempos: TiempoMedido[]) => boolean,
): Promise<AvisoTiempos | null | undefined> {
  const { scope, routing } = fuentes;
  const pos = await posicionesDeEventos(eventos, fuentes.prefs, fuentes.geocoding, scope);
  const situados = pos.filter((p) => p !== null).length;
  let aviso: AvisoTiempos | null = null;
  if (situados < pos.length) aviso = scope.offline ? 'sinConexion' : scope.geocoderRefused ? 'direccionesRechazadas' : null;
  if (situados >= 2 && situados === pos.length) {
    const tramos = await routing.getRouteSegments(pos as LatLng[], scope);
    if (algunaEnLineaRecta(tramos)) aviso = 'enLineaRecta';
    return aplicar(tramos.map((t, indice) => ({ indice, segundos: t.duration }))) ? aviso : undefined;
  }
  for (let i = 0; i + 1 < pos.length; i++) {
    const a = pos[i];
    const b = pos[i + 1];
    if (!a || !b) continue;
    const tramo = await routing.routeBetween(a, b, scope);
    if (tramo.lineaRecta && !aviso) aviso = 'enLineaRecta';
    if (!aplicar([{ indice: i, segundos: tramo.duration }])) return undefined;
  }
  return aviso;
}

/**
 * `medirTiempos` on the sheet as `eventos` gives it now: each time measured goes into its event
 * (and `medido` is called) while the sheet keeps the order it had at the start. A reorder or reload
 * since makes the durations belong to another order and ends the measuring; after `vivo` turns
 * false the measuring goes on without touching the events.
 */
export async function medirEnSuOrden(
  eventos: () => readonly EventoRuta[],
  fuentes: FuentesTiempos,
  vivo: () => boolean,
  medido: () => void,
): Promise<AvisoTiempos | null | undefined> {
  const orden = firma(eventos());
  return medirTiempos(eventos(), fuentes, (tiempos) => {
    if (firma(eventos()) !== orden) return false;
    if (!vivo()) return true;
    for (const { indice, segundos } of tiempos) {
      const e = eventos()[indice];
      if (e) e.segundosHastaProxima = segundos;
    }
    medido();
    return true;
  });
}
