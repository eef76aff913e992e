// One load of the route map: locate the events, then trace the road through them chunk by chunk,
// reporting each step so the map grows as it goes. Stops quietly once the page is gone.
import type { LatLng } from '../../models/geo';
import { NetworkScope } from '../../services/http_json';
import {
  MAPA_DIRECCIONES_RECHAZADAS,
  MAPA_INCOMPLETO_DIRECCIONES_RECHAZADAS,
  MAPA_INCOMPLETO_SIN_CONEXION,
  MAPA_SIN_CONEXION,
} from '../../widgets/avisos_sin_conexion';
import type { EventoRuta } from '../../models/hoja_de_ruta_models';
import {
  RUTA_VACIA,
  SIN_BASE,
  anadirTrozo,
  direccionesAGeocodificar,
  esRespuestaRecta,
  totalTrozos,
  trozosRuta,
  ubicarEventos,
  type BaseMapa,
  type EventoUbicado,
  type RutaAcumulada,
} from './route_map_model';

export const ERROR_SIN_DIRECCIONES = 'No se pudo localizar ninguna dirección.';


export interface EstadoCarga {
  base: BaseMapa;
  markers: EventoUbicado[];
  polyline: RutaAcumulada;
  puntos: LatLng[];
  cargandoGeo: boolean;
  cargandoRuta: boolean;
  progreso: number;
  error: string | undefined;
}

export const ESTADO_INICIAL: EstadoCarga = {
  base: SIN_BASE,
  markers: [],
  polyline: RUTA_VACIA,
  puntos: [],
  cargandoGeo: false,
  cargandoRuta: false,
  progreso: 0,
  error: undefined,
};

export interface CargaDeps {
  leerBase(): Promise<BaseMapa>;
  geocode(address: string, scope: NetworkScope): Promise<LatLng | null>;
  getRoutePolyline(points: readonly LatLng[], scope: NetworkScope): Promise<LatLng[]>;
  /** False once the page has closed. */
  vivo(): boolean;
  actualizar(cambio: Partial<EstadoCarga>): void;
  encuadrar(puntos: readonly LatLng[]): void;
}

export async function cargarRuta(eventos: readonly EventoRuta[], deps: CargaDeps): Promise<void> {
  if (!deps.vivo()) return;
  deps.actualizar({
    cargandoGeo: true,
    cargandoRuta: false,
    progreso: 0,
    error: undefined,
    markers: [],
    polyline: RUTA_VACIA,
    puntos: [],
  });

  let base = SIN_BASE;
  try {
    base = await deps.leerBase();
  } catch {
    // Without the settings the base events stay off the map; the rest still shows.
  }
  if (!deps.vivo()) return;
  deps.actualizar({ base });

  // One view of the network for the whole load: without it, each address and each chunk of road
  // would wait out its own time-out.
  const scope = new NetworkScope();
  const direcciones = direccionesAGeocodificar(eventos, base);
  const encontrados = new Map<string, LatLng>();
  for (let k = 0; k < direcciones.length; k++) {
    if (!deps.vivo()) return;
    const direccion = direcciones[k]!;
    let p: LatLng | null = null;
    try {
      p = await deps.geocode(direccion, scope);
    } catch {
      // Not found.
    }
    if (p) encontrados.set(direccion, p);
    if (!deps.vivo()) return;
    deps.actualizar({ progreso: ((k + 1) / direcciones.length) * 0.5 });
  }

  const markers = ubicarEventos(eventos, base, encontrados);
  const puntos = markers.map((m) => m.punto);
  if (!deps.vivo()) return;
  deps.actualizar({ puntos, markers, cargandoGeo: false, cargandoRuta: true, progreso: 0.5 });
  deps.encuadrar(puntos);

  if (puntos.length < 2) {
    let error: string | undefined;
    if (markers.length === 0) error = scope.offline ? MAPA_SIN_CONEXION : scope.geocoderRefused ? MAPA_DIRECCIONES_RECHAZADAS : ERROR_SIN_DIRECCIONES;
    else error = avisoIncompleto(scope);
    deps.actualizar({ cargandoRuta: false, progreso: 1, ...(error ? { error } : {}) });
    return;
  }

  const total = totalTrozos(puntos.length);
  let ruta = RUTA_VACIA;
  let hechos = 0;
  for (const [start, end] of trozosRuta(puntos.length)) {
    if (!deps.vivo()) return;
    const trozo = puntos.slice(start, end);
    let linea: readonly LatLng[];
    let recta: boolean;
    try {
      const respuesta = await deps.getRoutePolyline(trozo, scope);
      recta = esRespuestaRecta(respuesta, trozo);
      linea = recta ? trozo : respuesta;
    } catch {
      recta = true;
      linea = trozo;
    }
    ruta = anadirTrozo(ruta, linea, recta);
    hechos++;
    if (deps.vivo()) deps.actualizar({ progreso: 0.5 + (0.5 * hechos) / total, polyline: ruta });
  }
  if (deps.vivo()) {
    const error = avisoIncompleto(scope);
    deps.actualizar({ polyline: ruta, cargandoRuta: false, progreso: 1, ...(error ? { error } : {}) });
  }
}

/** Why some stop or stretch of road may be missing: no network, or the geocoder refused. */
function avisoIncompleto(scope: NetworkScope): string | undefined {
  if (scope.offline) return MAPA_INCOMPLETO_SIN_CONEXION;
  return scope.geocoderRefused ? MAPA_INCOMPLETO_DIRECCIONES_RECHAZADAS : undefined;
}
