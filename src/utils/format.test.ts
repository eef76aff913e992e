import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import {
  SIN_ESPACIO,
  textoDeError,
  formatDiaMes,
  formatFechaCompacta,
  formatFechaCorta,
  formatFechaLarga,
  formatFechaSinCeros,
  formatHoraMinuto,
  formatMoney,
  formatMoneyWhole,
  formatMoneyWholeCompact,
  leerPrecio,
  parseDecimal,
} from './format';

describe('money', () => {
  it.each([
    [-45.5, '-46 €'],
    [45.5, '46 €'],
    [-0.4, '0 €'],
    [1234.49, '1234 €'],
  ])('whole euros of %s is %s', (v, text) => expect(formatMoneyWhole(v)).toBe(text));

  it('shows two decimals with a point', () => expect(formatMoney(23.5)).toBe('23.50 €'));

  it.each([
    [12.5, '13€'],
    [-45.5, '-46€'],
    [0, '0€'],
  ])('compact whole euros of %s is %s', (v, text) => expect(formatMoneyWholeCompact(v)).toBe(text));
});

describe('dates and times', () => {
  const MESES_CORTOS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
  it.each(MESES_CORTOS.map((mes, i) => [mes, i]))('the short date names the month as %s', (mes, i) => {
    const d = new Date(2025, i as number, 5, 23, 59);
    expect(formatFechaCorta(d)).toBe(`5 ${mes} 2025`);
    expect(formatFechaCorta(d, { mesMayuscula: true })).toBe(`5 ${mes.charAt(0).toUpperCase()}${mes.slice(1)} 2025`);
  });

  it.each([
    ['Lunes, 29 de diciembre 2025', new Date(2025, 11, 29)],
    ['Miércoles, 16 de septiembre 2026', new Date(2026, 8, 16, 23, 59)],
    ['Sábado, 1 de agosto 2026', new Date(2026, 7, 1)],
  ])('the date line reads %s', (line, d) => expect(formatFechaLarga(d)).toBe(line));

  it.each([
    [7, 5, '07:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('hour %i and minute %i read %s', (h, m, text) => expect(formatHoraMinuto(h, m)).toBe(text));

  it.each([
    [new Date(2026, 2, 5, 23, 59), '5/3/2026', '5/3'],
    [new Date(2026, 11, 31), '31/12/2026', '31/12'],
  ])('without leading zeros %s reads %s, and %s without the year', (d, fecha, diaMes) => {
    expect(formatFechaSinCeros(d)).toBe(fecha);
    expect(formatDiaMes(d)).toBe(diaMes);
  });

  it('packs a date into eight digits, from its local day', () => {
    expect(formatFechaCompacta(new Date(2027, 0, 1, 0, 30))).toBe('20270101');
    expect(formatFechaCompacta(new Date(2026, 2, 29, 23, 59))).toBe('20260329');
  });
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

describe('textoDeError', () => {
  const lleno = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  it.each([
    ['the browser refusing the write', lleno()],
    ['the database aborting its transaction for it', new Dexie.AbortError('Transaction aborted', lleno())],
    ['the database naming it itself', new Dexie.QuotaExceededError(lleno())],
    ['one failure of a bulk write', new Dexie.BulkError('1 of 2 failed', { 1: new Dexie.QuotaExceededError(lleno()) })],
    ['a cause', new Error('guardado', { cause: lleno() })],
  ])('says once, in Spanish, that the device is full: %s', (_caso, e) => {
    expect(textoDeError(e)).toBe(SIN_ESPACIO);
    expect(`Error al guardar: ${textoDeError(e)}`).not.toMatch(/quota/i);
  });

  it('gives any other error its message, and a thrown value itself', () => {
    expect(textoDeError(new Error('Ya existe'))).toBe('Ya existe');
    expect(textoDeError(new Dexie.AbortError('Transaction aborted', new Error('x')))).toContain('Transaction aborted');
    expect(textoDeError('texto')).toBe('texto');
  });
});
