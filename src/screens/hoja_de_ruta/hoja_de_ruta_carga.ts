// The route sheet's reads and writes: the day's trips with the saved sheet, the sheet to show
// (the saved one still valid, or one built anew with the base start and end located), the sheet and the trips' stop orders stored, a completed pending seat, and the marks
// GPS tracking left on the stored legs.
import { EventoRuta, TipoEvento } from '../../models/hoja_de_ruta_models';
import { HojaDeRutaBuilder } from './hoja_de_ruta_builder';
import type { Cliente, HojaDeRuta, Preferencias, TramoViaje, Viaje } from '../../models/isar_models';
import { debugLog } from '../../services/debug_log';
import type { GeocodingService } from '../../services/geocoding_service';
import { NetworkScope } from '../../services/http_json';
import type { IsarService } from '../../services/isar_service';
import { clock } from '../../utils/clock';
import { posicionBase } from './hoja_de_ruta_posiciones';
import { codigosPorViaje, conEventosBase, diaKey, restaurable, subirMarcas, type CambiosPendiente } from './hoja_de_ruta_rules';

/** The trips given, or else the day's stored ones, with their legs' links; and the day's saved sheet. */
export async function leerViajesYHoja(isar: IsarService, fecha: Date, dados: readonly Viaje[]): Promise<{ viajes: Viaje[]; hoja: HojaDeRuta | null }> {
  let viajes = [...dados];
  if (viajes.length === 0) {
    const dia = await isar.getOrCreateDia(fecha);
    viajes = await isar.getViajesDelDia(dia);
  }
  const hoja = await isar.getHojaDeRuta(diaKey(fecha));
  await isar.cargarEnlacesDeTramos(viajes);
  return { viajes, hoja };
}

/** The saved sheet's events, when it still holds the legs the events built now come from. */
export function eventosGuardados(hoja: HojaDeRuta | null, viajes: Viaje[], construidos: EventoRuta[]): EventoRuta[] | null {
  if (!hoja || viajes.length === 0 || !restaurable(hoja, construidos)) return null;
  return hoja.eventos.map((e) => EventoRuta.fromEmbed(e, viajes));
}

/** The day's sheet to show, and whether its road times are still to be measured. */
export interface HojaDelDia {
  eventos: EventoRuta[];
  medir: boolean;
  /** Set for a sheet built anew: the load measures it at once, on the load's view of the network. */
  nueva?: NetworkScope;
}

/** The saved sheet while it still holds the trips' legs, else one built from the trips with the base ends. */
export async function hojaDelDia(
  hoja: HojaDeRuta | null,
  viajes: Viaje[],
  p: Preferencias | null,
  geocoding: GeocodingService,
): Promise<HojaDelDia> {
  const construidos = HojaDeRutaBuilder.build(viajes);
  const guardados = eventosGuardados(hoja, viajes, construidos);
  if (guardados) return { eventos: guardados, medir: guardados.some((e) => e.segundosHastaProxima === undefined) };
  // One view of the network for the whole load: a lookup that got no answer for the start
  // label spares the times another wait.
  const scope = new NetworkScope();
  const eventos = construidos.length > 0 ? await conEventosBaseLocalizados(construidos, viajes, p, geocoding, scope) : construidos;
  return { eventos, medir: true, nueva: scope };
}

/** Frames the built events with the base start and end when the setting asks for it. */
export async function conEventosBaseLocalizados(
  eventos: EventoRuta[],
  viajes: readonly Viaje[],
  p: Preferencias | null,
  geocoding: GeocodingService,
  scope: NetworkScope,
): Promise<EventoRuta[]> {
  if (!p || !p.inyectarInicioFinAuto || !posicionBase(p)) return eventos;
  const primera = await geocoding.geocode(eventos[0]!.punto, scope);
  return conEventosBase(eventos, viajes, p, primera);
}

export async function guardarHoja(isar: IsarService, fecha: Date, eventos: readonly EventoRuta[]): Promise<void> {
  await isar.saveHojaDeRuta({ viajeId: diaKey(fecha), eventos: eventos.map((e) => e.toEmbed()), ultimaActualizacion: clock.now() });
}

/** Each trip's stop order as the sheet shows it, its legs without events after them. */
export async function escribirSecuencias(isar: IsarService, eventos: readonly EventoRuta[]): Promise<void> {
  const escritas = await isar.guardarOrdenDeParadas(codigosPorViaje(eventos));
  // The trips the sheet holds rebuild from this order on the next load.
  for (const e of eventos) {
    const seq = e.viaje?.id === undefined ? undefined : escritas.get(e.viaje.id);
    if (seq) e.viaje!.stopSequence = seq;
  }
}

/** Flips the stop's done flag on its leg and stores only that field; resolves to the new value. */
export async function alternarRealizado(isar: IsarService, tramo: TramoViaje, tipo: TipoEvento): Promise<boolean> {
  const campo = tipo === TipoEvento.subida ? 'subidaRealizada' : 'bajadaRealizada';
  const valor = !tramo[campo];
  tramo[campo] = valor;
  await isar.actualizarCampos([{ table: 'tramoViajes', id: tramo.id, cambios: { [campo]: valor } }]);
  return valor;
}

/** Stores a pending seat's client and addresses; the sheet's objects change once it is written. */
export async function guardarPendiente(
  isar: IsarService,
  tramo: TramoViaje,
  cliente: Cliente,
  { delTramo, delCliente }: CambiosPendiente,
): Promise<void> {
  await isar.actualizarCampos([
    { table: 'tramoViajes', id: tramo.id, cambios: delTramo },
    { table: 'clientes', id: cliente.id, cambios: delCliente },
  ]);
  Object.assign(tramo, delTramo);
  Object.assign(cliente, delCliente);
  tramo.cliente = cliente;
}

/**
 * Tracking marks the stored legs, not the sheet's objects: raise the sheet's flags to what is
 * stored so the reached stop shows as done. Only raised: a tick in flight is never undone.
 */
export async function leerMarcasGps(isar: IsarService, eventos: readonly EventoRuta[]): Promise<void> {
  const tramos = [...new Set(eventos.flatMap((e) => (e.tramo?.id !== undefined ? [e.tramo] : [])))];
  try {
    subirMarcas(tramos, await isar.getTramos(tramos.map((t) => t.id!)));
  } catch (e) {
    debugLog(`Error leyendo paradas marcadas: ${String(e)}`);
  }
}
