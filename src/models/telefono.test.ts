/*
 * Tables of text pairs fix when two phone texts count as one phone and when a search text is found
 * in a name or number, with single cases for the key itself and for absent texts.
 */
import { describe, expect, it } from 'vitest';
import { claveTelefono, coincideBusqueda, mismoTelefono } from './telefono';

describe('mismoTelefono', () => {
  it.each([
    ['600 123 456', '600123456', true],
    ['+34 600 123 456', '600-123-456', true],
    ['0034600123456', '600123456', true],
    ['600123456', '600123457', false],
    // Fewer than nine digits: the same digits, however written.
    ['91 234', '91234', true],
    ['91234', '912345', false],
    ['12345678', '912345678', false],
    ['', '', true],
    ['sin número', 'sin número ', true],
    ['sin número', '', false],
  ])('%j and %j: %s', (a, b, igual) => {
    expect(mismoTelefono(a, b)).toBe(igual);
  });

  // The text has eleven digits, 34600123456, so keeping the last nine drops the 34.
  it('keys a long number by its last nine digits', () => {
    expect(claveTelefono('+34 600 12 34 56')).toBe('600123456');
  });
});

describe('coincideBusqueda', () => {
  it.each([
    ['gomez', 'Ana Gómez', true],
    ['GÓMEZ', 'ana gomez', true],
    ['nunez', 'Pedro Núñez', true],
    ['600 12', '600123456', true],
    ['ana gomez', 'Ana  Gómez', true],
    ['gomes', 'Ana Gómez', false],
    ['', 'cualquiera', true],
  ])('%j in %j: %s', (q, texto, hit) => {
    expect(coincideBusqueda(q, texto)).toBe(hit);
  });

  it('skips absent texts', () => {
    // Absent texts are passed over, so the third text gives the match; with null alone nothing is
    // left to search.
    expect(coincideBusqueda('madrid', null, undefined, 'Madrid')).toBe(true);
    expect(coincideBusqueda('madrid', null)).toBe(false);
  });
});
