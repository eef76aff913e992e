// The fare formula: base, distance and time, the night and weekend supplements, the minimum.
import type { Preferencias } from './isar_models';

/** The settings the fare reads. */
export type Tarifa = Pick<
  Preferencias,
  'tarifaBase' | 'tarifaPorKm' | 'tarifaPorMinuto' | 'suplementoNocturno' | 'suplementoFestivo' | 'importeMinimo'
>;

/** Night: from 22:00 to 05:59 local time. */
export function esHorarioNocturno(momento: Date): boolean {
  const h = momento.getHours();
  return h >= 22 || h < 6;
}

/** Saturday or Sunday; there is no calendar of public holidays. */
export function esFestivo(momento: Date): boolean {
  const d = momento.getDay();
  return d === 0 || d === 6;
}

/** Euros for a service of `km` and `minutos` starting at `momento`, rounded to the cent. */
export function precioTarifa(t: Tarifa, km: number, minutos: number, momento: Date): number {
  let precio = t.tarifaBase + km * t.tarifaPorKm + minutos * t.tarifaPorMinuto;
  if (esHorarioNocturno(momento) && t.suplementoNocturno > 0) precio += t.suplementoNocturno;
  if (esFestivo(momento) && t.suplementoFestivo > 0) precio += t.suplementoFestivo;
  if (t.importeMinimo > precio) precio = t.importeMinimo;
  // Two decimals as printed, read back: the nearest cent, the larger one on a tie.
  return Number(precio.toFixed(2));
}
