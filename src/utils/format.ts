// Shared formatting and parsing: money, dates, times, strict numbers. Use these, never ad hoc.
import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';

/** Rounds half away from zero to `decimals` places (-45.5 -> -46, 2.345 -> 2.35 as printed). */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  const f = 10 ** decimals;
  const r = Math.round(Math.abs(value) * f + Number.EPSILON * f) / f;
  return value < 0 ? -r : r;
}

/** "12.50 €": two decimals, a point, no thousands separator. */
export function formatMoney(value: number): string {
  return `${value.toFixed(2)} €`;
}

/** "-46 €": whole euros, half away from zero. */
export function formatMoneyWhole(value: number): string {
  const r = roundHalfAwayFromZero(value, 0);
  return `${Object.is(r, -0) ? 0 : r} €`;
}

/** "09:05". */
export function formatTime(d: Date): string {
  return format(d, 'HH:mm');
}

/** "05/03/2026". */
export function formatDate(d: Date): string {
  return format(d, 'dd/MM/yyyy');
}

/** Local date-time as ISO-8601 without an offset, with milliseconds: "2025-03-14T09:30:00.000". */
export function formatIsoLocal(d: Date): string {
  const y = d.getFullYear();
  const year = y >= 0 && y <= 9999 ? String(y).padStart(4, '0') : `${y < 0 ? '-' : '+'}${String(Math.abs(y)).padStart(6, '0')}`;
  return `${year}-${format(d, "MM-dd'T'HH:mm:ss.SSS")}`;
}

/**
 * "14 mar 2025": the day without a leading zero and the month's three-letter abbreviation;
 * "14 Mar 2025" with `mesMayuscula`.
 */
export function formatFechaCorta(d: Date, { mesMayuscula = false }: { mesMayuscula?: boolean } = {}): string {
  const mes = formatEs(d, 'LLL');
  return `${d.getDate()} ${mesMayuscula ? capitalizeFirst(mes) : mes} ${d.getFullYear()}`;
}

/** "09:05" from an hour and a minute of the day (a time picked apart from any date). */
export function formatHoraMinuto(hour: number, minute: number): string {
  return formatTime(new Date(2000, 0, 1, hour, minute));
}

/** "Jueves, 5 de marzo 2026": a page's date line. */
export function formatFechaLarga(d: Date): string {
  return capitalizeFirst(formatEs(d, "EEEE, d 'de' MMMM yyyy"));
}

/** "20260305": the date's year, month and day as one run of digits. */
export function formatFechaCompacta(d: Date): string {
  return format(d, 'yyyyMMdd');
}

/** "46€": whole euros as `formatMoneyWhole` rounds them, with no blank before the sign. */
export function formatMoneyWholeCompact(value: number): string {
  return formatMoneyWhole(value).replace(' ', '');
}

/** "5/3/2026": day and month without leading zeros. */
export function formatFechaSinCeros(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** "5/3": day and month without leading zeros, no year. */
export function formatDiaMes(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}`;
}

/** date-fns `format` with the Spanish locale. */
export function formatEs(d: Date, pattern: string): string {
  return format(d, pattern, { locale: es });
}

/** First letter in upper case: "jueves" -> "Jueves". */
export function capitalizeFirst(text: string): string {
  return text.length === 0 ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Reads a decimal number strictly: optional sign, digits, one decimal separator. A point is the
 * separator; with `acceptComma` a comma is too. Anything else (blank, letters, "1e3", "1.2.3",
 * thousands separators) gives undefined. Only finite numbers come back.
 */
export function parseDecimal(text: string, opts: { acceptComma?: boolean } = {}): number | undefined {
  let t = text.trim();
  if (opts.acceptComma) t = t.replace(',', '.');
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * An agreed price as typed: a finite amount of 0 or more, a comma read as the decimal point.
 * Anything else ("", "abc", "1e3", "12,5,0", "-3") gives undefined.
 */
export function leerPrecio(text: string): number | undefined {
  const n = parseDecimal(text, { acceptComma: true });
  if (n === undefined || n < 0) return undefined;
  return n === 0 ? 0 : n; // "-0" is a price of 0
}

/** Reads a whole number strictly (digits with an optional sign). */
export function parseInteger(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Local midnight of the date's calendar day. */
export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** What the driver reads when the device's storage is full; nothing was written. */
export const SIN_ESPACIO =
  'El dispositivo no tiene espacio libre y no se ha guardado nada. Libera espacio (borra fotos, vídeos o apps que no uses) y exporta un backup desde Ajustes.';

/**
 * Whether the storage refused the write for want of space: the browser's QuotaExceededError,
 * or the database's error wrapping it (as its inner error, its cause or one of its failures).
 */
export function esFaltaDeEspacio(e: unknown, profundidad = 0): boolean {
  if (typeof e !== 'object' || e === null || profundidad > 4) return false;
  const err = e as { name?: unknown; inner?: unknown; cause?: unknown; failures?: unknown };
  if (err.name === 'QuotaExceededError') return true;
  const dentro = [err.inner, err.cause, ...(Array.isArray(err.failures) ? err.failures : [])];
  return dentro.some((x) => esFaltaDeEspacio(x, profundidad + 1));
}

/** An error as text for the driver or the log: its message, or the thrown value itself. */
export function textoDeError(e: unknown): string {
  if (esFaltaDeEspacio(e)) return SIN_ESPACIO;
  return e instanceof Error ? e.message : String(e);
}
