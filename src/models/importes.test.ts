/*
 * Checks the money sums against small hand-made trips and legs. Two builders fill in the record
 * defaults, so a case states just price, paid flag, legs or trip state. The first table calls the
 * split inside the test body, while the second receives sums already computed and only compares
 * them.
 */
import { describe, expect, it } from 'vitest';
import { cobradoDia, facturadoViajes, importesTramos, totalGastos, totalTramos } from './importes';
import { EstadoViaje, newTramoViaje, newViaje, type TramoViaje } from './isar_models';

const tramo = (precioAcordado: number, pagado = false) => newTramoViaje({ precioAcordado, pagado });
const viaje = (tramos: TramoViaje[] | undefined, estado = EstadoViaje.pendiente) =>
  newViaje({ fechaHoraSalida: new Date(2026, 2, 5, 9), tramos, estado });

describe("a trip card's amounts", () => {
  it.each([
    ['no legs', [], { pagado: 0, pendiente: 0 }],
    ['paid and unpaid legs apart', [tramo(12.5, true), tramo(7.5), tramo(2)], { pagado: 12.5, pendiente: 9.5 }],
    ['all paid', [tramo(30, true), tramo(0.1, true)], { pagado: 30.1, pendiente: 0 }],
    ['a free leg adds nothing to either', [tramo(0), tramo(5, true)], { pagado: 5, pendiente: 0 }],
  ])('%s', (_caso, tramos, esperado) => {
    const r = importesTramos(tramos);
    // Prices add up as binary doubles, so 30 + 0.1 is compared to within 5e-11 instead of exactly.
    expect(r.pagado).toBeCloseTo(esperado.pagado, 10);
    expect(r.pendiente).toBeCloseTo(esperado.pendiente, 10);
  });
});

describe("the day's and the month's sums", () => {
  // Paid legs give 12.5 + 20 = 32.5 and all legs give 40; the trips with undefined and empty legs
  // must each add 0.
  const dia = [
    viaje([tramo(12.5, true), tramo(7.5)]),
    viaje([tramo(20, true)], EstadoViaje.cancelado),
    viaje(undefined),
    viaje([]),
  ];

  // The sums run while this table is built, so one that throws stops the file's tests from being
  // collected instead of failing its own case.
  it.each([
    ["the day collects the paid legs of every trip, a cancelled one's too", cobradoDia(dia), 32.5],
    ['a day without trips collects nothing', cobradoDia([]), 0],
    ['the month bills every leg, paid or not', facturadoViajes(dia), 40],
    ['trips from several days, read as one list', facturadoViajes(new Set([...dia, viaje([tramo(0.25)])])), 40.25],
    ['a set of legs totals every agreed price, paid or not', totalTramos([tramo(12.5, true), tramo(7.5), tramo(0.1)]), 20.1],
    ['no legs total nothing', totalTramos([]), 0],
    ['the expenses add up', totalGastos([45.5, 12.75].map((importe, i) => ({ id: i, vehiculoId: 1, concepto: 'x', importe, fecha: new Date(2026, 2, 5) }))), 58.25],
    ['no expenses', totalGastos([]), 0],
  ])('%s', (_caso, suma, esperado) => {
    expect(suma).toBeCloseTo(esperado, 10);
  });
});
