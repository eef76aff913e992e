// Pure rules of the trip detail: the stops of a trip in order, moving one, ticking one, the
// seats and suppliers of the trip, and the stops handed to navigation.
import type { Proveedor, TramoViaje, Viaje } from '../../models/isar_models';
import { CLIENTE_DESCONOCIDO, PLACEHOLDER_CLIENTE, codigoParada } from '../../models/paradas';
import { googleMapsDirectionsUrl } from '../../services/navigation_links';

/** One stop of a trip: a leg's pick-up or drop-off. Derived afresh, never stored. */
export interface ParadaEvento {
  tramo: TramoViaje;
  esSubida: boolean;
}

export function codigoDeParada(p: ParadaEvento): number {
  return codigoParada(p.tramo.id ?? Number.NaN, p.esSubida);
}

export function puntoDeParada(p: ParadaEvento): string | undefined {
  return p.esSubida ? p.tramo.puntoSubida : p.tramo.puntoBajada;
}

export function paradaHecha(p: ParadaEvento): boolean {
  return p.esSubida ? p.tramo.subidaRealizada : p.tramo.bajadaRealizada;
}

/** The legs by `orden`; equal orders keep their loaded order. */
export function tramosOrdenados(tramos: readonly TramoViaje[]): TramoViaje[] {
  return [...tramos].sort((a, b) => a.orden - b.orden);
}

/**
 * The trip's stops in stop order. With a sequence: its codes in order (codes of legs the trip no
 * longer holds, and 0, skipped; a repeated code repeats its stop), then each stop the sequence
 * does not name, leg by leg in loaded order. Without one: pick-up then drop-off of each leg by
 * `orden`.
 */
export function paradasOrdenadas(tramos: readonly TramoViaje[], stopSequence?: readonly number[] | null): ParadaEvento[] {
  if (!stopSequence || stopSequence.length === 0) {
    return tramosOrdenados(tramos).flatMap((tramo) => [
      { tramo, esSubida: true },
      { tramo, esSubida: false },
    ]);
  }
  const out: ParadaEvento[] = [];
  for (const code of stopSequence) {
    if (code === 0) continue;
    const id = Math.abs(code) - 1;
    const tramo = tramos.find((t) => t.id === id);
    if (tramo) out.push({ tramo, esSubida: code > 0 });
  }
  const codes = new Set(stopSequence);
  for (const tramo of tramos) {
    const id = tramo.id ?? Number.NaN;
    if (!codes.has(codigoParada(id, true))) out.push({ tramo, esSubida: true });
    if (!codes.has(codigoParada(id, false))) out.push({ tramo, esSubida: false });
  }
  return out;
}

export function paradasPendientes(paradas: readonly ParadaEvento[]): ParadaEvento[] {
  return paradas.filter((p) => !paradaHecha(p));
}

/** Some passenger was dropped off; pick-ups alone do not count. */
export function hayRealizados(tramos: readonly TramoViaje[]): boolean {
  return tramos.some((t) => t.bajadaRealizada);
}

export function secuenciaDe(paradas: readonly ParadaEvento[]): number[] {
  return paradas.map(codigoDeParada);
}

export type CamposMarca = Partial<Pick<TramoViaje, 'subidaRealizada' | 'bajadaRealizada'>>;

/** The done flags a tick sets: a drop-off ticked marks its pick-up done as well. */
export function camposDeMarca(esSubida: boolean, valor: boolean): CamposMarca {
  if (esSubida) return { subidaRealizada: valor };
  return valor ? { bajadaRealizada: true, subidaRealizada: true } : { bajadaRealizada: false };
}

// --- Seats ------------------------------------------------------------------------------------

export function plazasOcupadas(tramos: readonly TramoViaje[]): number {
  return tramos.reduce((n, t) => n + t.plazasOcupadas, 0);
}

/** Free seats; zero or less means the trip is full. */
export function plazasLibres(viaje: Pick<Viaje, 'plazasTotal'>, tramos: readonly TramoViaje[]): number {
  return viaje.plazasTotal - plazasOcupadas(tramos);
}

export const CAPTACION_PROPIA = 'Captación propia';

export interface ResumenProveedor {
  nombre: string;
  plazas: number;
  /** Own capture (no supplier) gave the entry its name. */
  propio: boolean;
}

/**
 * Seats per supplier name over the legs by `orden`, in order of first appearance; legs without
 * supplier gather under own capture, and suppliers of the same name share one entry.
 */
export function resumenProveedores(tramos: readonly TramoViaje[]): ResumenProveedor[] {
  const out = new Map<string, ResumenProveedor>();
  for (const t of tramosOrdenados(tramos)) {
    const propio = !t.proveedor;
    const nombre = t.proveedor ? t.proveedor.nombre : CAPTACION_PROPIA;
    const e = out.get(nombre);
    if (e) e.plazas += t.plazasOcupadas;
    else out.set(nombre, { nombre, plazas: t.plazasOcupadas, propio });
  }
  return [...out.values()];
}

/** "1 plaza", "2 plazas". */
export function textoPlazas(n: number): string {
  return `${n} plaza${n > 1 ? 's' : ''}`;
}

/** The letter of a supplier's circle; "?" for a name without one. */
export function inicialProveedor(p: Pick<Proveedor, 'nombre'>): string {
  const first = Array.from((p.nombre ?? '').trim())[0];
  return first ? first.toLocaleUpperCase('es') : '?';
}

// --- Completing a seat -------------------------------------------------------------------------

/** The name a seat takes from the typed name: the placeholder when none was typed. */
export function nombreDePlaza(nombre: string): string {
  return nombre.trim() === '' || nombre === PLACEHOLDER_CLIENTE ? PLACEHOLDER_CLIENTE : nombre;
}

/** Name of a client created from the seat's phone. */
export function nombreClienteNuevo(nombrePlaza: string): string {
  return nombrePlaza === PLACEHOLDER_CLIENTE ? CLIENTE_DESCONOCIDO : nombrePlaza;
}

// --- Navigation -------------------------------------------------------------------------------

/** The stops handed to navigation: once a passenger was dropped off, only the stops not done. */
export function paradasANavegar(paradas: readonly ParadaEvento[], tramos: readonly TramoViaje[]): ParadaEvento[] {
  return hayRealizados(tramos) ? paradasPendientes(paradas) : [...paradas];
}

/** Each stop's point trimmed, in order; empty ones left out and each point kept at its first place. */
export function puntosDeNavegacion(paradas: readonly ParadaEvento[]): string[] {
  const out: string[] = [];
  for (const p of paradas) {
    const punto = puntoDeParada(p)?.trim() ?? '';
    if (punto !== '' && !out.includes(punto)) out.push(punto);
  }
  return out;
}

/** Directions from the first point to the last through every other one; none below 2 points. */
export function enlaceNavegacion(puntos: readonly string[]): string | null {
  if (puntos.length < 2) return null;
  return googleMapsDirectionsUrl({
    origin: puntos[0]!,
    destination: puntos[puntos.length - 1]!,
    waypoints: puntos.slice(1, -1),
  });
}
