// The money sums the screens show, worked out in one place: a trip card's paid and pending
// amounts, what a day collected, the month summary's income and expenses, and a set of legs'
// total (a supplier's billing and report). Agreed prices are
// summed as stored; rounding is left to the display.
import type { GastoVehiculo, TramoViaje, Viaje } from './isar_models';

export interface Importes {
  /** The agreed prices of the paid legs. */
  pagado: number;
  /** The agreed prices of the legs not paid yet. */
  pendiente: number;
}

/** A trip card's amounts, split by whether each leg is paid. */
export function importesTramos(tramos: readonly TramoViaje[]): Importes {
  let pagado = 0;
  let pendiente = 0;
  for (const t of tramos) {
    if (t.pagado) pagado += t.precioAcordado;
    else pendiente += t.precioAcordado;
  }
  return { pagado, pendiente };
}

/** The agreed prices of these legs, paid or not: a supplier's billing, a report's total. */
export function totalTramos(tramos: readonly TramoViaje[]): number {
  let total = 0;
  for (const t of tramos) total += t.precioAcordado;
  return total;
}

/** What a day's trips have collected: the paid legs of every trip, whatever the trip's state. */
export function cobradoDia(viajes: readonly Viaje[]): number {
  let total = 0;
  for (const v of viajes) total += importesTramos(v.tramos ?? []).pagado;
  return total;
}

/** Every leg's agreed price, paid or not, cancelled trips included: the month summary's income. */
export function facturadoViajes(viajes: Iterable<Viaje>): number {
  let total = 0;
  for (const v of viajes) total += totalTramos(v.tramos ?? []);
  return total;
}

/** The expenses' total. */
export function totalGastos(gastos: readonly GastoVehiculo[]): number {
  return gastos.reduce((s, g) => s + g.importe, 0);
}
