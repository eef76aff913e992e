/*
 * Checks which fields of an edited copy camposCambiados reports as changed, each case comparing a
 * partial edit with the same record as first read. The first case rebuilds the date and the list
 * as new objects, so comparing by reference would fail it.
 */
import { describe, expect, it } from 'vitest';
import { camposCambiados } from './cambios';

describe('camposCambiados', () => {
  type R = { nombre: string; notas?: string; fecha?: Date; plazas: number; orden?: number[] };
  const leido: R = { nombre: 'Ana', notas: 'n', fecha: new Date(2025, 0, 1), plazas: 4, orden: [1, 2] };
  it.each<[string, Partial<R>, Partial<R>]>([
    ['nothing changed', { nombre: 'Ana', notas: 'n', fecha: new Date(2025, 0, 1), plazas: 4, orden: [1, 2] }, {}],
    ['one text', { nombre: 'Ana', notas: 'otra' }, { notas: 'otra' }],
    ['a cleared field', { nombre: 'Ana', notas: undefined }, { notas: undefined }],
    ['another date', { fecha: new Date(2025, 0, 2) }, { fecha: new Date(2025, 0, 2) }],
    ['a number', { plazas: 6 }, { plazas: 6 }],
    ['a list', { orden: [2, 1] }, { orden: [2, 1] }],
  ])('%s', (_caso, editado, cambios) => {
    // toStrictEqual keeps `{ notas: undefined }` apart from `{}`; toEqual would pass even if a
    // cleared field were dropped.
    expect(camposCambiados(leido, editado)).toStrictEqual(cambios);
  });
});
