// The calendar's month load: the reads of one month from storage, and the read of the present month
// started at start-up for the first calendar to take. The screen keeps the state; the rules what is
// worked out from what these read.
import { totalGastos } from '../../models/importes';
import type { Viaje } from '../../models/isar_models';
import { clock } from '../../utils/clock';
import type { IsarService } from '../../services/isar_service';
import { claveDia } from './calendario_rules';

export interface MesCargado {
  /** Trips by day key, only for days with at least one trip. */
  viajesPorDia: Map<number, Viaje[]>;
  gastosMes: number;
}

/** Reads one month: its working days with their trips, and the sum of its vehicle expenses. */
export async function cargarMes(isar: IsarService, mes: Date): Promise<MesCargado> {
  const year = mes.getFullYear();
  const month = mes.getMonth() + 1;
  // The expenses do not depend on the days: reading them alongside keeps them off the critical path.
  const gastosLeidos = isar.getGastosDelMes(year, month);
  // Marked handled here; the rejection still reaches the caller through the await below.
  gastosLeidos.catch(() => undefined);
  const dias = await isar.getDiasEnMes(year, month);
  // The days are independent reads: issuing them together lets IndexedDB overlap them.
  const listas = await Promise.all(dias.map((d) => isar.getViajesDelDia(d)));
  const viajesPorDia = new Map<number, Viaje[]>();
  dias.forEach((d, i) => {
    const lista = listas[i] ?? [];
    if (lista.length > 0) viajesPorDia.set(claveDia(d.fecha), lista);
  });
  const gastos = await gastosLeidos;
  const gastosMes = totalGastos(gastos);
  return { viajesPorDia, gastosMes };
}

/** A read of the present month started before the calendar is drawn. */
let mesAnticipado: { isar: IsarService; mes: number; lectura: Promise<MesCargado> } | undefined;

const claveMes = (d: Date) => d.getFullYear() * 12 + d.getMonth();

/**
 * Starts reading the present month at once, for a calendar that is about to be drawn: the reads
 * then go on while the first screen renders. The calendar's first render takes it.
 */
export function anticiparMesActual(isar: IsarService): void {
  const hoy = clock.now();
  const lectura = cargarMes(isar, hoy);
  lectura.catch(() => undefined);
  mesAnticipado = { isar, mes: claveMes(hoy), lectura };
}

/** The month read started ahead for this storage and month, once; else a new read. */
export function leerMesInicial(isar: IsarService, mes: Date): Promise<MesCargado> {
  const a = mesAnticipado;
  mesAnticipado = undefined;
  if (a && a.isar === isar && a.mes === claveMes(mes)) return a.lectura;
  const lectura = cargarMes(isar, mes);
  lectura.catch(() => undefined);
  return lectura;
}
