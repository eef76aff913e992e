import type { Vehiculo } from '../../models/isar_models';
import { rangoMes, type RangoFechas } from '../../utils/date_ranges';
import { formatDiaMes, formatFechaSinCeros, parseDecimal } from '../../utils/format';

// The fleet's rules: inspection (ITV) state, the month's window, the cards' columns, and the
// expenses' categories and amounts.

const DIA_MS = 24 * 3600 * 1000;

/** Whole days from now to the inspection, truncated toward zero: today's midnight counts 0 all day. */
export function diasHastaItv(fechaItv: Date, now: Date): number {
  return Math.trunc((fechaItv.getTime() - now.getTime()) / DIA_MS) + 0;
}

export type EstadoItv = 'caducada' | 'proxima' | 'vigente';

/** Below 0 expired, 0 to 30 due, above 30 valid. */
export function estadoItv(dias: number): EstadoItv {
  if (dias < 0) return 'caducada';
  if (dias <= 30) return 'proxima';
  return 'vigente';
}

/** The vehicles whose inspection has expired and those whose inspection is due, in the given order. */
export function clasificarItv(vehiculos: readonly Vehiculo[], now: Date): { caducadas: Vehiculo[]; proximas: Vehiculo[] } {
  const caducadas: Vehiculo[] = [];
  const proximas: Vehiculo[] = [];
  for (const v of vehiculos) {
    if (!v.fechaItv) continue;
    const e = estadoItv(diasHastaItv(v.fechaItv, now));
    if (e === 'caducada') caducadas.push(v);
    else if (e === 'proxima') proximas.push(v);
  }
  return { caducadas, proximas };
}

/** The current month, [first day 00:00, first day of the next month 00:00). */
export function rangoMesActual(now: Date): RangoFechas {
  return rangoMes(now.getFullYear(), now.getMonth() + 1);
}

/** The semantic tones the fleet paints with; the screen maps them to the theme's colours. */
export type Tono = 'peligro' | 'aviso' | 'neutro' | 'exito' | 'naranja' | 'acento';

export interface AvisoFlota {
  titulo: string;
  texto: string;
  tono: Tono;
}

/** The fleet banner: expired inspections win over due ones; none when neither list has vehicles. */
export function avisoFlota(caducadas: number, proximas: number): AvisoFlota | undefined {
  if (caducadas > 0) {
    return {
      titulo: 'ALERTA: ITV CADUCADA',
      texto: `Hay ${caducadas} vehículo(s) circulando con la ITV fuera de plazo. ¡Acción requerida urgente!`,
      tono: 'peligro',
    };
  }
  if (proximas > 0) {
    return {
      titulo: 'AVISO: REVISIONES PRÓXIMAS',
      texto: `La ITV de ${proximas} vehículo(s) vencerá en menos de 30 días.`,
      tono: 'aviso',
    };
  }
  return undefined;
}

export interface BadgeItv {
  texto: string;
  estado: EstadoItv;
  tono: Tono;
}

/** The fleet card's inspection badge. */
export function badgeItvFlota(fechaItv: Date, now: Date): BadgeItv {
  const estado = estadoItv(diasHastaItv(fechaItv, now));
  if (estado === 'caducada') return { texto: 'ITV CADUCADA', estado, tono: 'peligro' };
  if (estado === 'proxima') return { texto: `Próxima ITV: ${formatDiaMes(fechaItv)}`, estado, tono: 'aviso' };
  return { texto: `Apta hasta ${formatFechaSinCeros(fechaItv)}`, estado, tono: 'neutro' };
}

/** The vehicle detail's inspection badge. */
export function badgeItvDetalle(fechaItv: Date, now: Date): BadgeItv {
  const estado = estadoItv(diasHastaItv(fechaItv, now));
  const fecha = formatFechaSinCeros(fechaItv);
  if (estado === 'caducada') return { texto: `ITV CADUCADA: ${fecha}`, estado, tono: 'peligro' };
  if (estado === 'proxima') return { texto: `ITV PRÓXIMA: ${fecha}`, estado, tono: 'naranja' };
  return { texto: `ITV AL DÍA: ${fecha}`, estado, tono: 'exito' };
}

/** Card columns for the width the cards have (the page less 16 on each side). */
export function columnasFlota(anchoCards: number): 1 | 2 | 3 {
  if (anchoCards > 900) return 3;
  if (anchoCards > 600) return 2;
  return 1;
}

export function esFurgoneta(v: Pick<Vehiculo, 'tipoVehiculo'>): boolean {
  return v.tipoVehiculo === 'furgoneta';
}

// --- Expenses -----------------------------------------------------------------------------------

export type IconoCategoria = 'combustible' | 'mantenimiento' | 'seguro' | 'itv' | 'limpieza' | 'otros';

/** The expense categories in the order they are offered. */
export const CATEGORIAS_GASTO = ['Combustible', 'Mantenimiento', 'Seguro', 'ITV', 'Limpieza', 'Otros'] as const;
export const CATEGORIA_INICIAL = 'Mantenimiento';

const ICONOS: Record<string, IconoCategoria> = {
  Combustible: 'combustible',
  Mantenimiento: 'mantenimiento',
  Seguro: 'seguro',
  ITV: 'itv',
  Limpieza: 'limpieza',
};

/** The icon of a category; any other value, or none, is "otros". */
export function _iconoCategoria(categoria: string | undefined): IconoCategoria {
  return (categoria !== undefined ? ICONOS[categoria] : undefined) ?? 'otros';
}

/**
 * An expense amount: a comma or a point as the decimal separator, no thousands separators, and
 * above zero. Anything else is undefined, never 0.
 */
export function leerImporte(texto: string): number | undefined {
  const n = parseDecimal(texto, { acceptComma: true });
  return n !== undefined && n > 0 ? n : undefined;
}

export interface ErroresGasto {
  concepto?: string;
  importe?: string;
}

/** What keeps an expense from being saved, field by field. */
export function validarGasto(concepto: string, importe: string): ErroresGasto {
  const e: ErroresGasto = {};
  if (concepto.trim() === '') e.concepto = 'Escribe el concepto';
  if (leerImporte(importe) === undefined) e.importe = 'Importe no válido';
  return e;
}

/** The amount as the deletion question writes it: shortest form, a whole amount with ".0". */
export function importeSimple(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}
