// What the calendar works out from the loaded month: day keys, per-day markers, the month summary
// and the pages of the calendar control. Pure: the month's reads are in calendario_controller.ts.
import { addDays, addMonths, startOfMonth, startOfWeek } from 'date-fns';
import { facturadoViajes } from '../../models/importes';
import { TipoServicio, type Viaje } from '../../models/isar_models';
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
