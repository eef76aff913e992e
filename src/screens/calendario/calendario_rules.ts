// What the calendar works out from the loaded month: day keys, per-day markers, the month summary,
// the pages of the calendar control and the month load itself. No view code here.
import { addDays, addMonths, startOfMonth, startOfWeek } from 'date-fns';
import { facturadoViajes, totalGastos } from '../../models/importes';
import { TipoServicio, type Viaje } from '../../models/isar_models';
import { clock } from '../../utils/clock';
import type { IsarService } from '../../services/isar_service';
import { formatEs, startOfLocalDay } from '../../utils/format';

export type FormatoCalendario = 'mes' | 'dosSemanas' | 'semana';

/** First and last selectable day. */
export const PRIMER_DIA = new Date(2020, 0, 1);
export const ULTIMO_DIA = new Date(2030, 11, 31);

/** The map key of a day: local midnight of its date, as milliseconds. */
export function claveDia(d: Date): number {
  return startOfLocalDay(d).getTime();
}

/** The spoken name of a day cell: "18 de diciembre de 2026, viernes". */
export function etiquetaDia(d: Date): string {
  return formatEs(d, "d 'de' MMMM 'de' yyyy, EEEE");
}

export function esSeleccionable(d: Date): boolean {
  const k = claveDia(d);
  return k >= PRIMER_DIA.getTime() && k <= ULTIMO_DIA.getTime();
}

export interface MarcadoresDia {
  servicios: number;
  plazasIda: number;
  plazasVuelta: number;
}

/** Counts of one day's circles. State and shared flag are not looked at: cancelled trips count. */
export function marcadoresDelDia(viajes: readonly Viaje[]): MarcadoresDia {
  const m: MarcadoresDia = { servicios: 0, plazasIda: 0, plazasVuelta: 0 };
  for (const v of viajes) {
    if (v.tipoServicio === TipoServicio.discrecional) {
      m.servicios += 1;
      continue;
    }
    const plazas = (v.tramos ?? []).reduce((s, t) => s + t.plazasOcupadas, 0);
    if (v.esIda) m.plazasIda += plazas;
    else m.plazasVuelta += plazas;
  }
  return m;
}

export interface ResumenMes {
  viajes: number;
  diasTrabajados: number;
  /** Every leg's agreed price, paid or not, less the month's expenses; not rounded. */
  beneficio: number;
}

export function resumenMes(viajesPorDia: ReadonlyMap<number, readonly Viaje[]>, gastosMes: number): ResumenMes {
  let viajes = 0;
  let diasTrabajados = 0;
  let ingresos = 0;
  for (const lista of viajesPorDia.values()) {
    if (lista.length === 0) continue;
    diasTrabajados += 1;
    viajes += lista.length;
    ingresos += facturadoViajes(lista);
  }
  return { viajes, diasTrabajados, beneficio: ingresos - gastosMes };
}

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

export const SIGUIENTE_FORMATO: Record<FormatoCalendario, FormatoCalendario> = {
  mes: 'dosSemanas',
  dosSemanas: 'semana',
  semana: 'mes',
};

export const ETIQUETA_FORMATO: Record<FormatoCalendario, string> = {
  mes: 'Mes',
  dosSemanas: '2 sem',
  semana: 'Semana',
};

const lunes = (d: Date) => startOfWeek(d, { weekStartsOn: 1 });

/**
 * The weeks of the page that shows `enfocado`, Monday first. On a month page the days of the
 * neighbouring months are null (not shown); week pages show whole weeks.
 */
export function semanasDePagina(enfocado: Date, formato: FormatoCalendario): (Date | null)[][] {
  if (formato !== 'mes') {
    const inicio = lunes(enfocado);
    const n = formato === 'semana' ? 1 : 2;
    return Array.from({ length: n }, (_s, w) => Array.from({ length: 7 }, (_d, i) => addDays(inicio, w * 7 + i)));
  }
  const primero = startOfMonth(enfocado);
  const mes = primero.getMonth();
  const semanas: (Date | null)[][] = [];
  for (let inicio = lunes(primero); ; inicio = addDays(inicio, 7)) {
    const semana = Array.from({ length: 7 }, (_d, i) => {
      const d = addDays(inicio, i);
      return d.getMonth() === mes ? d : null;
    });
    if (semana.every((d) => d === null)) break;
    semanas.push(semana);
  }
  return semanas;
}

function limitar(d: Date): Date {
  if (d.getTime() < PRIMER_DIA.getTime()) return new Date(PRIMER_DIA);
  if (d.getTime() > ULTIMO_DIA.getTime()) return new Date(ULTIMO_DIA);
  return d;
}

/**
 * The focused day after paging by `paso` pages: a month page moves to the first of the month, a
 * week page moves the focused day by whole pages; the result stays within the selectable range.
 */
export function enfocadoTrasPaginar(enfocado: Date, formato: FormatoCalendario, paso: number): Date {
  if (formato === 'mes') return limitar(startOfMonth(addMonths(startOfMonth(enfocado), paso)));
  const dias = formato === 'semana' ? 7 : 14;
  return limitar(addDays(startOfLocalDay(enfocado), paso * dias));
}

/** Whether paging that way still reaches a page with a selectable day. */
export function puedePaginar(enfocado: Date, formato: FormatoCalendario, paso: number): boolean {
  const semanas = semanasDePagina(enfocado, formato);
  const dias = semanas.flat().filter((d): d is Date => d !== null);
  if (paso < 0) return (dias[0]?.getTime() ?? 0) > PRIMER_DIA.getTime();
  return (dias[dias.length - 1]?.getTime() ?? 0) < ULTIMO_DIA.getTime();
}
