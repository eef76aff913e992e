// What the route map draws and links, worked out from the sheet's events: where each event
// stands, which stops are pending, marker colours, the chunks of the road route and the
// addresses handed to Google Maps. Pure: no services, no views.
import { latLng, sameLatLng, type LatLng } from '../../models/geo';
import { formatLatLng } from '../../services/navigation_links';
import { EventoRuta, TipoEvento, UBICACION_ACTUAL_LABEL } from '../../models/hoja_de_ruta_models';
import { MAPA } from '../../theme/app_theme';

export const COLOR_BASE = MAPA.base;
export const COLOR_SUBIDA = MAPA.subida;
export const COLOR_BAJADA = MAPA.bajada;
export const COLOR_HECHO = MAPA.hecho;

/** Points per road request; consecutive chunks share one point. */
export const PUNTOS_POR_TROZO = 25;

/** The stored base: its position (for the map) and its text (for links). */
export interface BaseMapa {
  pos: LatLng | null;
  texto: string | null;
}

export const SIN_BASE: BaseMapa = { pos: null, texto: null };

/** A leg stop still to do; base events never are. */
export function esPendiente(e: EventoRuta): boolean {
  return !!e.tramo && !e.realizado;
}

export function contarPendientes(eventos: readonly EventoRuta[]): number {
  return eventos.filter(esPendiente).length;
}

export function colorMarcador(e: EventoRuta): string {
  if (e.realizado) return COLOR_HECHO;
  if (e.esBase) return COLOR_BASE;
  return e.tipo === TipoEvento.subida ? COLOR_SUBIDA : COLOR_BAJADA;
}

const finite = (v: number | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Where the event stands without asking the geocoder: a base event at the stored base (never
 * its label), a leg stop at the leg's own coordinates for that stop. `undefined` means the
 * address has to be located; `null` that the event cannot be placed.
 */
export function posicionConocida(e: EventoRuta, base: BaseMapa): LatLng | null | undefined {
  if (e.esBase) return base.pos;
  const t = e.tramo;
  if (t) {
    const [lat, lng] =
      e.tipo === TipoEvento.subida ? [t.coordSubidaLat, t.coordSubidaLng] : [t.coordBajadaLat, t.coordBajadaLng];
    if (finite(lat) && finite(lng)) return latLng(lat, lng);
  }
  return undefined;
}

/** The addresses to locate, each once, in order of first appearance. */
export function direccionesAGeocodificar(eventos: readonly EventoRuta[], base: BaseMapa): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const e of eventos) {
    if (posicionConocida(e, base) !== undefined) continue;
    if (seen.has(e.punto)) continue;
    seen.add(e.punto);
    out.push(e.punto);
  }
  return out;
}

/** One located event: its position in the sheet (the marker shows indice + 1) and its point. */
export interface EventoUbicado {
  indice: number;
  punto: LatLng;
}

/** The located events in sheet order; the others are left out and their numbers go missing. */
export function ubicarEventos(
  eventos: readonly EventoRuta[],
  base: BaseMapa,
  geocodificados: ReadonlyMap<string, LatLng>,
): EventoUbicado[] {
  const out: EventoUbicado[] = [];
  eventos.forEach((e, indice) => {
    const conocida = posicionConocida(e, base);
    const punto = conocida === undefined ? geocodificados.get(e.punto) : conocida;
    if (punto) out.push({ indice, punto });
  });
  return out;
}

/** Pixels between the centres of pins set side by side: a pin's width (48) and a gap. */
export const SEPARACION_MARCADORES = 56;
/** A pin's height (56) and a gap: pins further apart than this up or down never cover each other. */
const ALTO_MARCADOR = 64;

/**
 * How far, in screen pixels, to shift each pin off its point so that none covers another: pins
 * that would touch (two stops at one address, or close at this zoom) stand side by side in a row
 * centred on them, in sheet order; a pin on its own stays put.
 */
export function desplazamientosMarcadores(puntos: readonly { x: number; y: number }[]): [number, number][] {
  // Pins that touch, directly or through others, share a row.
  const grupo = puntos.map((_p, i) => i);
  const raiz = (i: number): number => (grupo[i] === i ? i : (grupo[i] = raiz(grupo[i]!)));
  puntos.forEach((p, i) => {
    for (let j = 0; j < i; j++) {
      const q = puntos[j]!;
      if (Math.abs(p.x - q.x) < SEPARACION_MARCADORES && Math.abs(p.y - q.y) < ALTO_MARCADOR) grupo[raiz(i)] = raiz(j);
    }
  });
  const filas = new Map<number, number[]>();
  puntos.forEach((_p, i) => filas.set(raiz(i), [...(filas.get(raiz(i)) ?? []), i]));
  const out: [number, number][] = puntos.map(() => [0, 0]);
  for (const fila of filas.values()) {
    const cx = fila.reduce((s, i) => s + puntos[i]!.x, 0) / fila.length;
    const cy = fila.reduce((s, i) => s + puntos[i]!.y, 0) / fila.length;
    fila.forEach((i, k) => {
      const p = puntos[i]!;
      out[i] = fila.length === 1 ? [0, 0] : [cx + (k - (fila.length - 1) / 2) * SEPARACION_MARCADORES - p.x, cy - p.y];
    });
  }
  return out;
}

/** [start, end) of each road request over n points: at most 25 each, sharing their ends. */
export function trozosRuta(n: number): [number, number][] {
  const out: [number, number][] = [];
  for (let start = 0; start < n; start += PUNTOS_POR_TROZO - 1) {
    const end = Math.min(start + PUNTOS_POR_TROZO, n);
    if (end - start < 2) break;
    out.push([start, end]);
  }
  return out;
}

/** How many steps the tracing progress counts. */
export function totalTrozos(n: number): number {
  return Math.ceil(n / (PUNTOS_POR_TROZO - 1));
}

/**
 * The routing service answers with the points it was given when no road could be traced; such
 * an answer (or one too short to be a line) is drawn as a straight dashed fallback.
 */
export function esRespuestaRecta(respuesta: readonly LatLng[], trozo: readonly LatLng[]): boolean {
  if (respuesta.length < 2) return true;
  return respuesta.length === trozo.length && respuesta.every((p, i) => sameLatLng(p, trozo[i]));
}

/** The route traced so far; each piece spans `puntos[desde..hasta]` and is road or straight. */
export interface RutaAcumulada {
  puntos: LatLng[];
  piezas: { desde: number; hasta: number; recta: boolean }[];
}

export const RUTA_VACIA: RutaAcumulada = { puntos: [], piezas: [] };

/** Appends one chunk's line; its first point repeats the last one already there. */
export function anadirTrozo(ruta: RutaAcumulada, linea: readonly LatLng[], recta: boolean): RutaAcumulada {
  if (linea.length === 0) return ruta;
  const n = ruta.puntos.length;
  const puntos = n > 0 ? [...ruta.puntos, ...linea.slice(1)] : [...linea];
  const desde = n > 0 ? n - 1 : 0;
  const hasta = puntos.length - 1;
  const piezas = hasta > desde ? [...ruta.piezas, { desde, hasta, recta }] : ruta.piezas;
  return { puntos, piezas };
}

/** Base events and pending leg stops, in sheet order. */
export function eventosANavegar(eventos: readonly EventoRuta[]): EventoRuta[] {
  return eventos.filter((e) => !e.tramo || !e.realizado);
}

/**
 * The addresses of the Google Maps link. A base event stands for the stored base: its text, or
 * its position when it has no text; "Ubicación Actual" and empty texts are left out.
 */
export function direccionesNavegacion(eventos: readonly EventoRuta[], base: BaseMapa): string[] {
  const out: string[] = [];
  for (const e of eventosANavegar(eventos)) {
    const punto = e.punto.trim();
    if (punto === '' || punto === UBICACION_ACTUAL_LABEL) continue;
    if (e.esBase) {
      const texto = (base.texto ?? '').trim();
      if (texto !== '') out.push(texto);
      else if (base.pos) out.push(formatLatLng(base.pos));
      continue;
    }
    out.push(punto);
  }
  return out;
}
