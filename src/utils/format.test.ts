import { describe, expect, it } from 'vitest';
import { formatMoney, formatMoneyWhole, leerPrecio, parseDecimal } from './format';

describe('money', () => {
  it.each([
    [-45.5, '-46 €'],
    [45.5, '46 €'],
    [-0.4, '0 €'],
    [1234.49, '1234 €'],
  ])('whole euros of %s is %s', (v, text) => expect(formatMoneyWhole(v)).toBe(text));

  it('shows two decimals with a point', () => expect(formatMoney(23.5)).toBe('23.50 €'));
});

describe('parseDecimal', () => {
  it.each([
    ['12.5', {}, 12.5],
    ['12,5', {}, undefined],
    ['12,5', { acceptComma: true }, 12.5],
    ['  7 ', {}, 7],
    ['', {}, undefined],
    ['1e3', {}, undefined],
    ['abc', {}, undefined],
    ['1.2.3', {}, undefined],
  ])('%j with %j reads %s', (text, opts, expected) => expect(parseDecimal(text, opts)).toBe(expected));
});

describe('leerPrecio', () => {
  it.each([
    ['12,5', 12.5],
    ['12.50', 12.5],
    [' 7 ', 7],
    ['0', 0],
    ['-0', 0],
    ['.5', 0.5],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['1e3', undefined],
    ['12,5,0', undefined],
    ['Infinity', undefined],
    ['-3', undefined],
    ['12 €', undefined],
  ])('%j reads %s', (text, expected) => expect(leerPrecio(text)).toBe(expected));
});
