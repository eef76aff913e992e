// What the route sheet's actions ask the driver before they write: the client, addresses and
// price of a seat booked without them, and an anchor's time.
import type { EventoRuta } from '../../models/hoja_de_ruta_models';
import type { Cliente, TramoViaje } from '../../models/isar_models';
import type { HojaDeRutaUi, HoraElegida, PedirHora } from './hoja_de_ruta_opciones';
import { cambiosPendiente, type CambiosPendiente } from './hoja_de_ruta_rules';

export interface PendientePedido {
  tramo: TramoViaje;
  cliente: Cliente;
  cambios: CambiosPendiente;
}

/** Asks the driver for the stop's seat; undefined when cancelled, left incomplete or the screen closed. */
export async function pedirPendiente(
  evento: EventoRuta,
  ui: Pick<HojaDeRutaUi, 'buscarCliente' | 'pedirDatosPendiente'>,
  vivo: () => boolean,
): Promise<PendientePedido | undefined> {
  const tramo = evento.tramo;
  if (!tramo) return undefined;
  const cliente = await ui.buscarCliente();
  if (!cliente || !vivo()) return undefined;
  const datos = await ui.pedirDatosPendiente({ cliente, tramo });
  if (!datos || !vivo()) return undefined;
  const cambios = cambiosPendiente(tramo, cliente, datos, evento.viaje?.esIda ?? tramo.viaje?.esIda ?? true);
  return cambios ? { tramo, cliente, cambios } : undefined;
}

/** The time the driver fixes for the stop, on the stop's day; undefined when cancelled. */
export async function pedirAncla(ev: EventoRuta, pedirHora: PedirHora): Promise<{ hora: HoraElegida; fijada: Date } | undefined> {
  const actual = ev.horaFijada ?? ev.horaRef;
  const hora = await pedirHora(actual, `Hora fija para "${ev.punto}"`);
  if (!hora) return undefined;
  return { hora, fijada: new Date(actual.getFullYear(), actual.getMonth(), actual.getDate(), hora.hour, hora.minute, 0, 0) };
}
