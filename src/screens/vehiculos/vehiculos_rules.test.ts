import { describe, expect, it } from 'vitest';
import { newVehiculo } from '../../models/isar_models';
import {
  _iconoCategoria,
  avisoFlota,
  badgeItvDetalle,
  badgeItvFlota,
  clasificarItv,
  columnasFlota,
  diasHastaItv,
  importeSimple,
  leerImporte,
  rangoMesActual,
  validarGasto,
} from './vehiculos_rules';

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
// 10 May 2026, 15:20 (Madrid); no change of clock within the next months.
const NOW = at(2026, 5, 10, 15, 20);

describe('inspection day count and state', () => {
  it.each([
    ['today at midnight counts 0 all day', NOW, at(2026, 5, 10), 0, 'Próxima ITV: 10/5', 'ITV PRÓXIMA: 10/5/2026'],
    ['yesterday at 15:21 is not a whole day ago yet', NOW, at(2026, 5, 9, 15, 21), 0, 'Próxima ITV: 9/5', 'ITV PRÓXIMA: 9/5/2026'],
    ['24 hours after midnight of the day: expired', at(2026, 5, 11), at(2026, 5, 10), -1, 'ITV CADUCADA', 'ITV CADUCADA: 10/5/2026'],
    ['30 days and 23 hours ahead is still due', NOW, at(2026, 6, 10, 14, 20), 30, 'Próxima ITV: 10/6', 'ITV PRÓXIMA: 10/6/2026'],
    ['31 full days ahead is valid', NOW, at(2026, 6, 10, 15, 20), 31, 'Apta hasta 10/6/2026', 'ITV AL DÍA: 10/6/2026'],
    // The clock goes forward on 29 March: 31 calendar days later is an hour short of 31 days.
    ['31 calendar days across the change to summer time are still due', at(2026, 3, 10, 15, 20), at(2026, 4, 10, 15, 20), 30, 'Próxima ITV: 10/4', 'ITV PRÓXIMA: 10/4/2026'],
    ['far ahead', NOW, at(2027, 1, 5), 239, 'Apta hasta 5/1/2027', 'ITV AL DÍA: 5/1/2027'],
  ])('%s', (_n, now, fecha, dias, flota, detalle) => {
    expect(diasHastaItv(fecha, now)).toBe(dias);
    expect(badgeItvFlota(fecha, now).texto).toBe(flota);
    expect(badgeItvDetalle(fecha, now).texto).toBe(detalle);
  });

  it('sorts the fleet into expired and due, skipping valid ones and vehicles without a date', () => {
    const v = (nombre: string, fechaItv?: Date) => newVehiculo({ nombre, matricula: nombre, fechaItv });
    const flota = [v('A', at(2026, 5, 1)), v('B', at(2026, 5, 20)), v('C'), v('D', at(2026, 8, 1)), v('E', at(2026, 5, 10))];
    const { caducadas, proximas } = clasificarItv(flota, NOW);
    expect(caducadas.map((x) => x.nombre)).toEqual(['A']);
    expect(proximas.map((x) => x.nombre)).toEqual(['B', 'E']);
  });

  it.each([
    [1, 2, 'ALERTA: ITV CADUCADA', 'Hay 1 vehículo(s) circulando con la ITV fuera de plazo. ¡Acción requerida urgente!', 'peligro'],
    [0, 2, 'AVISO: REVISIONES PRÓXIMAS', 'La ITV de 2 vehículo(s) vencerá en menos de 30 días.', 'aviso'],
  ])('banner with %i expired and %i due', (c, p, titulo, texto, tono) => {
    expect(avisoFlota(c, p)).toEqual({ titulo, texto, tono });
  });

  it('no banner when nothing is expired or due', () => {
    expect(avisoFlota(0, 0)).toBeUndefined();
  });
});

describe('current month', () => {
  it.each([
    ['mid-month', at(2026, 3, 10, 15, 20), at(2026, 3, 1), at(2026, 4, 1)],
    ['its very first instant', at(2026, 3, 1), at(2026, 3, 1), at(2026, 4, 1)],
    ['its last instant', at(2026, 3, 31, 23, 59, 59, 999), at(2026, 3, 1), at(2026, 4, 1)],
    ['December runs into January', at(2026, 12, 31, 12), at(2026, 12, 1), at(2027, 1, 1)],
  ])('%s', (_n, now, desde, hasta) => {
    expect(rangoMesActual(now)).toEqual({ desde, hasta });
  });
});

describe('card columns', () => {
  it.each([
    [358, 1],
    [600, 1],
    [601, 2],
    [900, 2],
    [901, 3],
    [1168, 3],
  ])('%i px of cards give %i column(s)', (ancho, columnas) => {
    expect(columnasFlota(ancho)).toBe(columnas);
  });
});

describe('expense amounts', () => {
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 45 ', 45],
    ['0,01', 0.01],
  ])('"%s" reads as %d', (texto, valor) => {
    expect(leerImporte(texto)).toBe(valor);
    expect(validarGasto('Aceite', texto)).toEqual({});
  });

  it.each(['', '   ', 'abc', '0', '0,00', '-4', '1e3', 'Infinity', '1.234,50', '12,5,0'])('"%s" is refused, never read as 0', (texto) => {
    expect(leerImporte(texto)).toBeUndefined();
    expect(validarGasto('Aceite', texto)).toEqual({ importe: 'Importe no válido' });
  });

  it.each(['', ' ', '\n\t'])('a concept of only blanks (%j) is refused', (concepto) => {
    expect(validarGasto(concepto, '10')).toEqual({ concepto: 'Escribe el concepto' });
  });

  it.each([
    [45, '45.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('the deletion question writes %d as %s', (n, texto) => {
    expect(importeSimple(n)).toBe(texto);
  });

  it.each([
    ['Combustible', 'combustible'],
    ['Mantenimiento', 'mantenimiento'],
    ['Seguro', 'seguro'],
    ['ITV', 'itv'],
    ['Limpieza', 'limpieza'],
    ['Otros', 'otros'],
    ['itv', 'otros'],
    [undefined, 'otros'],
  ])('category %s has the %s icon', (c, icono) => {
    expect(_iconoCategoria(c)).toBe(icono);
  });
});
