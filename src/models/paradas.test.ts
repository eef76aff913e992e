/*
 * Checks three pure stop helpers with tables of cases: which end of a trip becomes the client's
 * address, which coordinates a retyped point drops, and how a partial stop sequence is completed.
 * Rows call their helper on literal values, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { coordenadasCaducadas, direccionDelPasajero, secuenciaCompleta } from './paradas';

describe('direccionDelPasajero', () => {
  it.each([
    ['outbound: the pick-up', true, ' Sonseca ', 'Madrid', 'Sonseca'],
    ['return: the drop-off', false, 'Madrid', 'Orgaz', 'Orgaz'],
    ['outbound picked up at the hub gives none', true, 'madrid', 'Orgaz', undefined],
    ['return dropped at the hub gives none', false, 'Sonseca', ' MADRID ', undefined],
    ['an empty own end gives none, whatever the other end', true, '  ', 'Toledo', undefined],
    ['a missing own end gives none', false, 'Toledo', undefined, undefined],
  ])('%s', (_name, esIda, subida, bajada, expected) => {
    expect(direccionDelPasajero(esIda, subida, bajada)).toBe(expected);
  });
});

describe('coordenadasCaducadas', () => {
  it.each([
    ['same points keep both positions', 'A', 'B', []],
    ['a new pick-up drops its position', 'A2', 'B', ['coordSubidaLat', 'coordSubidaLng']],
    ['a cleared drop-off drops its position', 'A', undefined, ['coordBajadaLat', 'coordBajadaLng']],
  ])('%s', (_name, subida, bajada, keys) => {
    // Key names are compared because the dropped values are undefined, and toEqual treats an
    // undefined property like a missing one.
    expect(Object.keys(coordenadasCaducadas({ puntoSubida: 'A', puntoBajada: 'B' }, subida, bajada)).sort()).toEqual([...keys].sort());
  });
});

describe('a trip\'s full stop sequence', () => {
  it.each([
    ['legs all shown', [8, 5, -5, -8], [7, 4], [8, 5, -5, -8]],
    ['a leg without events goes last', [8, -8], [7, 4], [8, -8, 5, -5]],
    ['a missing pick-up goes just before its drop-off', [8, -5, -8], [7, 4], [8, 5, -5, -8]],
    ['a missing drop-off goes last', [8, 5, -8], [7, 4], [8, 5, -8, -5]],
  ])('stop sequence: %s', (_name, codigos, ids, esperado) => {
    // Leg 7 is coded 8 and -8, leg 4 is 5 and -5. Ids are taken in ascending order, so [8, -5, -8]
    // only needs 5 inserted before -5.
    expect(secuenciaCompleta(codigos, ids)).toEqual(esperado);
  });
});
