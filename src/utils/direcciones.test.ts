/*
 * Runs typed Spanish addresses through the address helpers: finding the country, picking out the
 * town, comparing place names, and carrying a typed house number into a chosen suggestion. The
 * helpers are pure text functions, so each table row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { mismoNombre, nombraPais, poblacionEscrita, sugerenciaConNumero } from './direcciones';

describe('the country named in the text', () => {
  // The country counts only as a whole comma-separated part: "Plaza de España" and "Calle España
  // 3" contain the word but are streets.
  it.each([
    ['Toledo, España', true],
    ['Calle Mayor, 5, 28013 Madrid, ESPANA', true],
    ['Gran Vía 1, Madrid, spain', true],
    ['Plaza de España, Madrid', false],
    ['Calle España 3, Getafe', false],
    ['Toledo', false],
  ])('%j → %s', (text, names) => {
    expect(nombraPais(text)).toBe(names);
  });
});

describe('the town the driver typed', () => {
  // The last part left after the first one wins, so "2º B" loses to "Madrid". In "28013 Madrid,
  // España" the postcode is stripped and the country dropped, leaving "madrid"; with the country
  // alone nothing is left, hence null.
  it.each([
    ['Calle Mayor 99, Toledo', 'toledo'],
    ['Calle Mayor 5, 2º B, Madrid', 'madrid'],
    ['Calle Mayor, 5, 28013 Madrid, España', 'madrid'],
    ['Calle Mayor 5, Alcalá de Henares ', 'alcala de henares'],
    ['Calle Mayor 5, España', null],
    ['Calle Mayor 5', null],
    [', ', null],
  ])('%j → %j', (text, town) => {
    expect(poblacionEscrita(text)).toBe(town);
  });

  // The whole normalized names must match, so a name contained in a longer one is a different
  // place.
  it.each([
    ['Alcalá de Henares', 'alcala de  HENARES', true],
    ['Madrid', 'Comunidad de Madrid', false],
    ['Alcalá', 'Alcalá de Henares', false],
  ])('%j and %j are the same: %s', (a, b, same) => {
    expect(mismoNombre(a, b)).toBe(same);
  });
});

describe('a chosen suggestion keeps the typed house number', () => {
  const CALLE = 'Calle Mayor, Sol, Centro, Madrid, Comunidad de Madrid, 28013';
  // The number is added only when every typed street word occurs in the suggestion's first part:
  // "Mayor" fits "Calle Mayor", but "Calle Mayor" does not fit "Plaza Mayor". "28013" has five
  // digits and a house number at most four, so it is not taken for one.
  it.each([
    { escrito: 'Calle Mayor 7, Madrid', sugerencia: CALLE, queda: 'Calle Mayor 7, Sol, Centro, Madrid, Comunidad de Madrid, 28013' },
    { escrito: 'calle mayor, 7B, Madrid', sugerencia: CALLE, queda: 'Calle Mayor 7B, Sol, Centro, Madrid, Comunidad de Madrid, 28013' },
    { escrito: 'Mayor nº 12 bis', sugerencia: CALLE, queda: 'Calle Mayor 12 bis, Sol, Centro, Madrid, Comunidad de Madrid, 28013' },
    // The suggestion is the house itself, with its own number.
    { escrito: 'Calle Mayor 7, Madrid', sugerencia: '7, Calle Mayor, Sol, Centro, Madrid, 28013', queda: '7, Calle Mayor, Sol, Centro, Madrid, 28013' },
    // No number typed; or the suggestion is another place.
    { escrito: 'Calle Mayor, Madrid', sugerencia: CALLE, queda: CALLE },
    { escrito: 'Calle Mayor 7', sugerencia: 'Plaza Mayor, Sol, Centro, Madrid, 28012', queda: 'Plaza Mayor, Sol, Centro, Madrid, 28012' },
    // A postcode typed after the street is not a house number.
    { escrito: 'Calle Mayor, 28013', sugerencia: CALLE, queda: CALLE },
  ])('$escrito + $sugerencia', ({ escrito, sugerencia, queda }) => {
    expect(sugerenciaConNumero(escrito, sugerencia)).toBe(queda);
  });
});
