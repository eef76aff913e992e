/*
 * Checks the pure rules behind the trip detail with table-driven cases, where the first entry of a
 * row is usually the test title. Legs are built in memory and handed straight to the rules, with
 * no store or controller involved. Stop codes link the ordering cases: paradasOrdenadas turns a
 * sequence of codes into stops, aplicarMovimiento rearranges those stops, and secuenciaDe turns
 * them back into codes. The remaining groups cover done flags, seat and supplier totals, and the
 * path from ordered stops to a navigation link.
 */
import { describe, expect, it } from 'vitest';
import { newProveedor, newTramoViaje, type TramoViaje } from '../../models/isar_models';
import { aplicarMovimiento } from '../../widgets/reorderable_list_rules';
import {
  camposDeMarca,
  enlaceNavegacion,
  inicialProveedor,
  paradasANavegar,
  paradasOrdenadas,
  plazasLibres,
  puntosDeNavegacion,
  resumenProveedores,
  secuenciaDe,
  textoPlazas,
  type ParadaEvento,
} from './viaje_detalle_rules';

// Legs named by letter: A has id 10, B id 20, C id 30 (codes 11/-11, 21/-21, 31/-31).
const NOMBRES: Record<number, string> = { 10: 'A', 20: 'B', 30: 'C' };

function tramo(id: number, init: Partial<TramoViaje> = {}): TramoViaje {
  // The spread comes last, so a row can replace the default name, as the placeholder row does.
  return newTramoViaje({ id, clienteNombre: NOMBRES[id], ...init });
}

/** "A+" for A's pick-up, "A-" for its drop-off. */
const etiquetas = (ps: readonly ParadaEvento[]): string[] => ps.map((p) => `${p.tramo.clienteNombre}${p.esSubida ? '+' : '-'}`);

describe('paradasOrdenadas', () => {
  // A code is the leg's id plus one, negative for the drop-off, so 0 matches no stop. With [11,
  // 21, -21] the named stops A+, B+, B- are placed first, then A-, which no code names, is
  // appended. Rows that omit orden rely on the legs comparing equal, which leaves the array order
  // to decide, not the id.
  it.each<[string, TramoViaje[], number[] | undefined, string[]]>([
    ['no legs, no stops', [], undefined, []],
    ['no sequence: pick-up then drop-off of each leg by orden', [tramo(10, { orden: 1 }), tramo(20, { orden: 0 })], undefined, ['B+', 'B-', 'A+', 'A-']],
    ['an empty sequence counts as none', [tramo(10), tramo(20, { orden: 1 })], [], ['A+', 'A-', 'B+', 'B-']],
    ['equal orden keeps the loaded order', [tramo(20), tramo(10)], undefined, ['B+', 'B-', 'A+', 'A-']],
    ['the sequence order holds, drop-off first included', [tramo(10), tramo(20)], [-11, 21, 11, -21], ['A-', 'B+', 'A+', 'B-']],
    ['a leg added after the sequence comes last, pick-up before drop-off', [tramo(10), tramo(20)], [11, -11], ['A+', 'A-', 'B+', 'B-']],
    ['a pick-up named without its drop-off puts the drop-off at the end', [tramo(10), tramo(20)], [11, 21, -21], ['A+', 'B+', 'B-', 'A-']],
    ['codes of freed legs and the code 0 are skipped', [tramo(10)], [31, 0, 11, -31, -11], ['A+', 'A-']],
    ['a repeated code repeats its stop', [tramo(10)], [11, 11, -11], ['A+', 'A+', 'A-']],
    ['placeholder legs and legs without points keep both stops', [tramo(10, { clienteNombre: 'Viajero/s (Pendiente)', puntoSubida: undefined })], undefined, ['Viajero/s (Pendiente)+', 'Viajero/s (Pendiente)-']],
  ])('%s', (_name, tramos, seq, expected) => {
    expect(etiquetas(paradasOrdenadas(tramos, seq))).toEqual(expected);
  });
});

describe('moving a stop', () => {
  const tramos = [tramo(10), tramo(20)];
  // Shared by the rows below and the round-trip test, so aplicarMovimiento has to leave its input
  // unchanged; an in-place move would give later cases a different starting order.
  const base = paradasOrdenadas(tramos); // A+ A- B+ B-
  // The target is a gap counted while the stop is still in the list. Moving 0 to 4 removes A+
  // first, so it lands at index 3; moving 3 to 0 needs no such correction. That is why both 1 to 1
  // and 1 to 2 leave the list as it was.
  it.each<[string, number, number, string[]]>([
    ['first to the end lands at new - 1', 0, 4, ['A-', 'B+', 'B-', 'A+']],
    ['down by one place (new = old + 2)', 1, 3, ['A+', 'B+', 'A-', 'B-']],
    ['last to the front lands at new', 3, 0, ['B-', 'A+', 'A-', 'B+']],
    ['up by one', 2, 1, ['A+', 'B+', 'A-', 'B-']],
    ['onto itself changes nothing', 1, 1, ['A+', 'A-', 'B+', 'B-']],
    ['just below itself changes nothing', 1, 2, ['A+', 'A-', 'B+', 'B-']],
    ['an old position out of range changes nothing', 7, 0, ['A+', 'A-', 'B+', 'B-']],
  ])('%s', (_name, antigua, nueva, expected) => {
    expect(etiquetas(aplicarMovimiento(base, antigua, nueva))).toEqual(expected);
  });

  it('writes every stop into the sequence, which reads back in the same order', () => {
    const movidas = aplicarMovimiento(base, 1, 0); // A- before its own pick-up
    const seq = secuenciaDe(movidas);
    // The stops that did not move must be listed too, since a stop missing from the sequence would
    // be sent to the end when read back.
    expect(seq).toEqual([-11, 11, 21, -21]);
    expect(etiquetas(paradasOrdenadas(tramos, seq))).toEqual(['A-', 'A+', 'B+', 'B-']);
  });
});

describe('camposDeMarca', () => {
  // The exact set of keys matters: marcarRealizado writes the returned fields and, on failure,
  // restores from that same set. A pick-up key in the last row would wrongly clear a passenger's
  // pick-up.
  it.each([
    ['ticking a pick-up', true, true, { subidaRealizada: true }],
    ['clearing a pick-up', true, false, { subidaRealizada: false }],
    ['ticking a drop-off marks its pick-up too', false, true, { bajadaRealizada: true, subidaRealizada: true }],
    ['clearing a drop-off leaves the pick-up', false, false, { bajadaRealizada: false }],
  ])('%s', (_name, esSubida, valor, expected) => {
    expect(camposDeMarca(esSubida, valor)).toEqual(expected);
  });
});

describe('seats', () => {
  // The result is not clamped at zero: 4 - (3 + 2) gives -1. The controller lets a trip reach this
  // state, because asignarVehiculo accepts a vehicle with fewer seats than are taken.
  it.each([
    ['no legs', 4, [], 4],
    ['legs of 1 and 2 seats in 4', 4, [1, 2], 1],
    ['exactly full', 3, [1, 2], 0],
    ['more taken than a smaller vehicle holds', 4, [3, 2], -1],
  ])('%s', (_name, total, ocupadas, libres) => {
    const tramos = ocupadas.map((n, i) => tramo(10 * (i + 1), { plazasOcupadas: n }));
    expect(plazasLibres({ plazasTotal: total }, tramos)).toBe(libres);
  });

  it('sums seats per supplier name in order of first appearance by orden', () => {
    const agencia = newProveedor({ id: 1, nombre: 'Agencia', telefono: '1' });
    const otraAgencia = newProveedor({ id: 2, nombre: 'Agencia', telefono: '2' });
    const hotel = newProveedor({ id: 3, nombre: 'Hotel', telefono: '3' });
    const tramos = [
      tramo(10, { orden: 2, proveedor: agencia, plazasOcupadas: 2 }),
      tramo(20, { orden: 0, plazasOcupadas: 1 }),
      tramo(30, { orden: 1, proveedor: hotel, plazasOcupadas: 1 }),
      newTramoViaje({ id: 40, orden: 3, proveedor: otraAgencia, plazasOcupadas: 1 }),
      newTramoViaje({ id: 50, orden: 4, plazasOcupadas: 3 }),
    ];
    // By orden the legs run 20, 30, 10, 40, 50. Those without a supplier add up to 1 + 3 = 4, and
    // the two suppliers called Agencia merge into 2 + 1 = 3 despite their different ids.
    expect(resumenProveedores(tramos)).toEqual([
      { nombre: 'Captación propia', plazas: 4, propio: true },
      { nombre: 'Hotel', plazas: 1, propio: false },
      { nombre: 'Agencia', plazas: 3, propio: false },
    ]);
  });

  it.each([
    [1, '1 plaza'],
    [2, '2 plazas'],
  ])('%i seats read %j', (n, text) => expect(textoPlazas(n)).toBe(text));

  // Surrounding blanks are dropped before the first letter is taken, and upper-casing keeps the
  // accent.
  it.each([
    ['agencia', 'A'],
    ['  émbolo', 'É'],
    ['', '?'],
    ['   ', '?'],
  ])('the initial of %j is %j', (nombre, letra) => expect(inicialProveedor({ nombre })).toBe(letra));
});

describe('navigation', () => {
  const a = () => tramo(10, { puntoSubida: 'Sonseca', puntoBajada: 'Atocha' });
  // The padding around Orgaz is deliberate: the expected lists hold it trimmed.
  const b = () => tramo(20, { puntoSubida: ' Orgaz ', puntoBajada: 'Barajas T4' });

  // A finished drop-off is what switches to pending stops; a finished pick-up alone leaves Sonseca
  // in the list. In the repeated-point row the stops read Base, Atocha, Orgaz, Base, and dropping
  // the second Base makes Orgaz the last point.
  it.each<[string, TramoViaje[], string[]]>([
    ['nothing done: every stop', [a(), b()], ['Sonseca', 'Atocha', 'Orgaz', 'Barajas T4']],
    ['only pick-ups done: still every stop', [tramo(10, { puntoSubida: 'Sonseca', puntoBajada: 'Atocha', subidaRealizada: true }), b()], ['Sonseca', 'Atocha', 'Orgaz', 'Barajas T4']],
    [
      'a drop-off done: only the stops not done',
      [tramo(10, { puntoSubida: 'Sonseca', puntoBajada: 'Atocha', subidaRealizada: true, bajadaRealizada: true }), b()],
      ['Orgaz', 'Barajas T4'],
    ],
    ['the same point twice is kept at its first place', [tramo(10, { puntoSubida: 'Base', puntoBajada: 'Atocha' }), tramo(20, { puntoSubida: 'Orgaz', puntoBajada: 'Base' })], ['Base', 'Atocha', 'Orgaz']],
    ['empty and missing points are left out', [tramo(10, { puntoSubida: '  ', puntoBajada: 'Atocha' }), tramo(20, { puntoSubida: 'Orgaz' })], ['Atocha', 'Orgaz']],
  ])('%s', (_name, tramos, expected) => {
    expect(puntosDeNavegacion(paradasANavegar(paradasOrdenadas(tramos), tramos))).toEqual(expected);
  });

  // The first point becomes the origin and the last the destination, so 32 points leave 30
  // waypoints. The comparison is on the whole string, which fixes the parameter order, the %20 for
  // spaces and the unencoded bar between waypoints.
  it.each<[string, string[], string | null]>([
    ['fewer than 2 points give no link', ['Atocha'], null],
    ['2 points: no waypoints', ['Sonseca', 'Atocha'], 'https://www.google.com/maps/dir/?api=1&origin=Sonseca&destination=Atocha&travelmode=driving'],
    [
      'every point between the ends is a waypoint, encoded, without a cap',
      ['C/ Real, 1', ...Array.from({ length: 30 }, (_v, i) => `P${i}`), 'Fin & co'],
      `https://www.google.com/maps/dir/?api=1&origin=C%2F%20Real%2C%201&destination=Fin%20%26%20co&travelmode=driving&waypoints=${Array.from({ length: 30 }, (_v, i) => `P${i}`).join('|')}`,
    ],
  ])('%s', (_name, puntos, url) => {
    expect(enlaceNavegacion(puntos)).toBe(url);
  });
});
