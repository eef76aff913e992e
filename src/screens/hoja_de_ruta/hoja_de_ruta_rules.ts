// The route sheet's pure operations: the day key, the base start and end, anchor
// propagation, which stored sheet can be restored, moves, stop orders per trip, the seat
// completion's changes, the call dialog's data and the next block to offer. No storage, no
// network, no views: the controller runs them and the tests check them as tables.
import type { LatLng } from '../../models/geo';
import type { Cliente, HojaDeRuta, Preferencias, TramoViaje, Viaje } from '../../models/isar_models';
import type { OptimizerService } from '../../services/optimizer_service';
import { codigoParada, coordenadasCaducadas, direccionDelPasajero } from '../../models/paradas';
import { formatFechaCompacta, leerPrecio } from '../../utils/format';
import { moverIndice } from '../../widgets/reorderable_list_rules';
import { BASE_LABEL, BloqueRuta, EventoRuta, TipoEvento, UBICACION_ACTUAL_LABEL } from '../../models/hoja_de_ruta_models';
import { posicionBase } from './hoja_de_ruta_posiciones';
import { vincentyKm } from '../../utils/geodesia';

const HOUR_MS = 3600_000;

/** The day's sheet key: year, two-digit month and day read as one integer (20260305). */
export function diaKey(fecha: Date): number {
  return Number(formatFechaCompacta(fecha));
}

/** Start label: "Ubicación Actual" when the first stop is more than 10 km (rounded) from the base. */
export function etiquetaInicio(base: LatLng, primeraParada: LatLng | null): string {
  if (!primeraParada) return BASE_LABEL;
  return Math.round(vincentyKm(base, primeraParada)) > 10 ? UBICACION_ACTUAL_LABEL : BASE_LABEL;
}

/**
 * New events with times spread from every anchor: backward from the first anchor, then forward
 * from each anchor up to the next. Without anchors, from the first event's own time.
 */
export function propagarConAnclas(optimizer: OptimizerService, eventos: EventoRuta[]): EventoRuta[] {
  if (eventos.length === 0) return eventos;
  const anclas = eventos.flatMap((e, i) => (e.horaFijada ? [i] : []));
  const primera = anclas[0];
  if (primera === undefined) return optimizer.propagarHorasDesdeAncla(eventos, 0, eventos[0]!.horaRef);
  let out = optimizer.propagarHorasDesdeAncla(eventos, primera, eventos[primera]!.horaFijada!);
  for (const k of anclas.slice(1)) {
    const desde = optimizer.propagarHorasDesdeAncla(out, k, out[k]!.horaFijada!);
    out = [...out.slice(0, k), ...desde.slice(k)];
  }
  return out;
}

/**
 * Which stops have no known time yet: while the times are provisional (built or reordered, the road
 * times not yet spread), every stop but the propagation's references, the anchors, or without
 * anchors the first stop, whose time is its trip's own.
 */
export function horasPendientes(eventos: readonly EventoRuta[], provisionales: boolean): boolean[] {
  if (!provisionales) return eventos.map(() => false);
  const hayAnclas = eventos.some((e) => e.horaFijada);
  return eventos.map((e, i) => (hayAnclas ? !e.horaFijada : i !== 0));
}

/** The leg ids of a list of events (events without a leg left out). */
function idsDeTramos(ids: Iterable<number | undefined>): Set<number> {
  const out = new Set<number>();
  for (const id of ids) if (id !== undefined) out.add(id);
  return out;
}

function mismoConjunto(a: Set<number>, b: Set<number>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

/** The order of the sheet as row identities; a time run only writes into the order it measured. */
export function firma(eventos: readonly EventoRuta[]): string {
  return eventos.map((e) => e.uniqueKey).join('\n');
}

/** The event with this row key now, preferring the given position (propagation makes copies). */
export function eventoActual(eventos: readonly EventoRuta[], key: string, index: number): EventoRuta | undefined {
  const same = eventos[index];
  if (same && same.uniqueKey === key) return same;
  return eventos.find((e) => e.uniqueKey === key);
}

/**
 * Whether a stored sheet can be restored: it holds the same legs as the events built now.
 * Compared with the legs that yield events, so a seat still without points does not force a
 * rebuild (and the loss of anchors and order) on every opening.
 */
export function restaurable(hoja: HojaDeRuta, construidos: readonly EventoRuta[]): boolean {
  const guardados = idsDeTramos(hoja.eventos.map((e) => e.tramoId));
  const actuales = idsDeTramos(construidos.map((e) => e.tramo?.id));
  return mismoConjunto(guardados, actuales);
}

/**
 * The built events framed with the base start and end when the settings ask for it and the base
 * has a position. `primeraParada` is where the first stop is (null when unknown): it picks the
 * start's label. The end stands one hour after the last built stop.
 */
export function conEventosBase(
  eventos: readonly EventoRuta[],
  viajes: readonly Viaje[],
  prefs: Preferencias | null,
  primeraParada: LatLng | null,
): EventoRuta[] {
  const base = posicionBase(prefs);
  const ultimo = eventos[eventos.length - 1];
  if (!prefs || !prefs.inyectarInicioFinAuto || !base || !ultimo || viajes.length === 0) return [...eventos];
  const inicio = new EventoRuta({
    tipo: TipoEvento.baseInicio,
    punto: etiquetaInicio(base, primeraParada),
    horaRef: viajes[0]!.fechaHoraSalida,
    orden: -1,
  });
  const fin = new EventoRuta({
    tipo: TipoEvento.baseFin,
    punto: BASE_LABEL,
    horaRef: new Date(ultimo.horaRef.getTime() + HOUR_MS),
    orden: 99,
  });
  return [inicio, ...eventos, fin];
}

/**
 * The sheet with a row moved as the reorderable list reports it (the new index counted before
 * the removal); null when nothing moves.
 */
export function moverEvento(eventos: readonly EventoRuta[], oldIndex: number, newIndex: number): EventoRuta[] | null {
  const to = moverIndice(oldIndex, newIndex);
  const ev = eventos[oldIndex];
  if (!ev || to < 0 || to >= eventos.length || to === oldIndex) return null;
  const lista = [...eventos];
  lista.splice(oldIndex, 1);
  lista.splice(to, 0, ev);
  return lista;
}

/**
 * The blocks of the sheet in its current order. Positions already found for a stop are kept
 * while its point is the same, so a re-derivation does not send located stops back to text.
 */
export function bloquesConPosiciones(eventos: readonly EventoRuta[], anteriores: readonly BloqueRuta[]): BloqueRuta[] {
  const clave = (e: EventoRuta) => `${e.uniqueKey}\n${e.punto}`;
  const conocidas = new Map<string, LatLng>();
  for (const b of anteriores) {
    b.eventos.forEach((e, i) => {
      const c = b.coords[i];
      if (c) conocidas.set(clave(e), c);
    });
  }
  return BloqueRuta.fromEventos(eventos).map(
    (b) => new BloqueRuta(b.tipo, b.eventos, b.eventos.map((e) => conocidas.get(clave(e)) ?? null)),
  );
}

/** Each trip's stop codes in the order the sheet shows them; trips without leg events left out. */
export function codigosPorViaje(eventos: readonly EventoRuta[]): Map<number, number[]> {
  const out = new Map<number, number[]>();
  for (const e of eventos) {
    const id = e.viaje?.id;
    if (id === undefined || e.tramo?.id === undefined) continue;
    const codigos = out.get(id) ?? [];
    codigos.push(codigoParada(e.tramo.id, e.tipo === TipoEvento.subida));
    out.set(id, codigos);
  }
  return out;
}

/**
 * The sheet with the stops of one leg moved to the leg's current points; a leg shown only by its
 * drop-off gets its pick-up just before it. The changed stops and those before them lose their
 * time to the next, which the next computation fills again.
 */
export function conPuntosDelTramo(eventos: readonly EventoRuta[], tramo: TramoViaje): EventoRuta[] {
  const subida = tramo.puntoSubida?.trim() ?? '';
  const bajada = tramo.puntoBajada?.trim() ?? '';
  const out = [...eventos];
  const idxBajada = out.findIndex((e) => e.tramo === tramo && e.tipo === TipoEvento.bajada);
  if (subida !== '' && idxBajada >= 0 && !out.some((e) => e.tramo === tramo && e.tipo === TipoEvento.subida)) {
    const b = out[idxBajada]!;
    out.splice(idxBajada, 0, new EventoRuta({ viaje: b.viaje, tramo, tipo: TipoEvento.subida, punto: subida, horaRef: b.horaRef, orden: b.orden }));
  }
  out.forEach((e, i) => {
    if (e.tramo !== tramo) return;
    const punto = e.tipo === TipoEvento.subida ? subida : bajada;
    if (punto === '' || punto === e.punto) return;
    e.punto = punto;
    e.segundosHastaProxima = undefined;
    const antes = out[i - 1];
    if (antes) antes.segundosHastaProxima = undefined;
  });
  return out;
}

/** What the call dialog shows. */
export interface DatosLlamada {
  nombre: string;
  lugar: string;
  /** "Proveedor: ..." or "Proveedor: Sin proveedor". */
  proveedor: string;
  telefono: string;
  /** Absent when blank. */
  notas?: string;
}

/** The completion form's three texts as typed. */
export interface DatosPendiente {
  origen: string;
  destino: string;
  precio: string;
}

export interface DatosBloqueCompletado {
  texto: string;
  haySiguiente: boolean;
}

/** What the seat completion writes: the leg's and the client's changed fields. */
export interface CambiosPendiente {
  delTramo: Partial<TramoViaje>;
  delCliente: Partial<Cliente>;
}

/**
 * The changes the completion form asks for, or null while a point is blank or the price is not
 * a price (a comma or a point reads). Coordinates of an address that changed belong to the old
 * one: they go, so the map and tracking place the stop from its new text. The client's address
 * comes from the passenger's own end of the trip (`esIda`), never the hub.
 */
export function cambiosPendiente(tramo: TramoViaje, cliente: Cliente, datos: DatosPendiente, esIda: boolean): CambiosPendiente | null {
  const origen = datos.origen.trim();
  const destino = datos.destino.trim();
  const precio = leerPrecio(datos.precio);
  if (origen === '' || destino === '' || precio === undefined) return null;
  const delTramo: Partial<TramoViaje> = {
    clienteNombre: cliente.nombre,
    clienteTelefono: cliente.telefono,
    puntoSubida: origen,
    puntoBajada: destino,
    precioAcordado: precio,
    clienteId: cliente.id,
  };
  Object.assign(delTramo, coordenadasCaducadas(tramo, origen, destino));
  const direccion = direccionDelPasajero(esIda, origen, destino);
  const delCliente: Partial<Cliente> = direccion === undefined ? {} : { poblacion: direccion, direccionHabitual: direccion };
  return { delTramo, delCliente };
}

/** The call dialog's texts for a stop, or null when its leg has no phone to call. */
export function datosLlamada(evento: EventoRuta): DatosLlamada | null {
  const tramo = evento.tramo;
  const telefono = tramo?.clienteTelefono;
  if (!tramo || !telefono) return null;
  const cliente = tramo.cliente ?? null;
  const notas = tramo.notas || cliente?.notas || '';
  return {
    nombre: tramo.clienteNombre || cliente?.nombre || 'Desconocido',
    lugar: cliente?.poblacion || cliente?.direccionHabitual || evento.punto,
    proveedor: `Proveedor: ${tramo.proveedor?.nombre ?? 'Sin proveedor'}`,
    telefono,
    notas: notas.trim() !== '' ? notas : undefined,
  };
}

/** What to say when tracking finishes a block, and the next block to offer (the first after it). */
export function avisoBloqueCompletado(
  bloques: readonly BloqueRuta[],
  completado: { bloqueIndex: number; nombre: string },
): DatosBloqueCompletado & { siguiente?: BloqueRuta } {
  const siguiente = bloques.find((b) => b.orden > completado.bloqueIndex);
  const texto = siguiente
    ? `«${completado.nombre}» terminado.\n\n¿Enviar el siguiente bloque a Google Maps?`
    : `«${completado.nombre}» completado.\n\n¡Has terminado la ruta del día! 🎉`;
  return { texto, haySiguiente: siguiente !== undefined, siguiente };
}

/**
 * Raises the sheet's leg flags to the stored ones (tracking marks the stored legs, not the sheet's
 * objects). Only raised: a tick in flight is never undone.
 */
export function subirMarcas(tramos: readonly TramoViaje[], guardados: readonly (TramoViaje | undefined)[]): void {
  tramos.forEach((t, i) => {
    const stored = guardados[i];
    if (!stored) return;
    if (stored.subidaRealizada) t.subidaRealizada = true;
    if (stored.bajadaRealizada) t.bajadaRealizada = true;
  });
}
