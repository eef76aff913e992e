// Turns a day's trips (legs loaded) into the sorted leg events of its route sheet.
import { TipoServicio, type TramoViaje, type Viaje } from '../../models/isar_models';
import { EventoRuta, TipoEvento } from '../../models/hoja_de_ruta_models';
import { PLACEHOLDER_CLIENTE, codigoParada, decodificarParada } from '../../models/paradas';

export { PLACEHOLDER_CLIENTE, codigoParada, decodificarParada };

const MINUTE_MS = 60_000;
const DROP_OFF_OFFSET_MS = 30 * MINUTE_MS;

function addMs(d: Date, ms: number): Date {
  return new Date(d.getTime() + ms);
}

/** The event of one stop of a leg, or undefined for a placeholder seat without that point. */
function eventoDeParada(
  viaje: Viaje,
  tramo: TramoViaje,
  esSubida: boolean,
  horaRef: Date,
  orden: number,
): EventoRuta | undefined {
  const s = (esSubida ? tramo.puntoSubida : tramo.puntoBajada)?.trim();
  if (tramo.clienteNombre === PLACEHOLDER_CLIENTE && !s) return undefined;
  return new EventoRuta({
    viaje,
    tramo,
    tipo: esSubida ? TipoEvento.subida : TipoEvento.bajada,
    punto: s ? s : ((esSubida ? viaje.origen : viaje.destino) ?? ''),
    horaRef,
    orden,
  });
}

function pushIf(out: EventoRuta[], e: EventoRuta | undefined): void {
  if (e) out.push(e);
}

function eventosDeViaje(viaje: Viaje, out: EventoRuta[]): void {
  const tramos = viaje.tramos ?? [];
  const salida = viaje.fechaHoraSalida;
  const seq = viaje.stopSequence;
  if ((!seq || seq.length === 0) && viaje.tipoServicio === TipoServicio.discrecional) {
    // A taxi service runs its legs one after another, in their order: pick-up 1, drop-off 1,
    // pick-up 2... timed like a stop sequence.
    let pos = 0;
    for (const t of [...tramos].sort((a, b) => a.orden - b.orden)) {
      for (const esSubida of [true, false]) {
        pushIf(out, eventoDeParada(viaje, t, esSubida, addMs(salida, pos * MINUTE_MS), pos));
        pos++;
      }
    }
    return;
  }
  if (!seq || seq.length === 0) {
    for (const t of tramos) {
      pushIf(out, eventoDeParada(viaje, t, true, salida, 0));
      pushIf(out, eventoDeParada(viaje, t, false, addMs(salida, DROP_OFF_OFFSET_MS), 1));
    }
    return;
  }
  const mencionados = new Set<TramoViaje>();
  seq.forEach((code, i) => {
    const { tramoId, esSubida } = decodificarParada(code);
    const tramo = tramos.find((t) => t.id === tramoId);
    if (!tramo) return; // a freed seat, a code 0, or a leg of another trip
    mencionados.add(tramo);
    pushIf(out, eventoDeParada(viaje, tramo, esSubida, addMs(salida, i * MINUTE_MS), i));
  });
  // Legs booked after the sequence was written come last, pick-up then drop-off, so no seat vanishes.
  let pos = seq.length;
  for (const t of tramos) {
    if (mencionados.has(t)) continue;
    for (const esSubida of [true, false]) {
      pushIf(out, eventoDeParada(viaje, t, esSubida, addMs(salida, pos * MINUTE_MS), pos));
      pos++;
    }
  }
}

export const HojaDeRutaBuilder = {
  /** The leg events of the trips, sorted by time, then `orden`, then kind (stable). No base events. */
  build(viajes: readonly Viaje[]): EventoRuta[] {
    const out: EventoRuta[] = [];
    for (const v of viajes) eventosDeViaje(v, out);
    return out.sort(
      (a, b) => a.horaRef.getTime() - b.horaRef.getTime() || a.orden - b.orden || a.tipo - b.tipo,
    );
  },
};
