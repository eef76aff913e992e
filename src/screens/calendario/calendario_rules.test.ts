import { describe, expect, it } from 'vitest';
import { EstadoViaje, TipoServicio } from '../../models/isar_models';
import {
  enfocadoTrasPaginar,
  esSeleccionable,
  marcadoresDelDia,
  puedePaginar,
  semanasDePagina,
} from './calendario_rules';
import { tramo, viaje } from '../../test/calendario_test_store';

const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);

describe('day markers', () => {
  const at = d(2026, 3, 5, 9);
  it.each([
    ['no trips', [], { servicios: 0, plazasIda: 0, plazasVuelta: 0 }],
    ['a discretionary service counts 1 whatever its seats', [viaje(at, [tramo(3), tramo(0)], { tipoServicio: TipoServicio.discrecional })], { servicios: 1, plazasIda: 0, plazasVuelta: 0 }],
    ['outbound seats are summed over the legs', [viaje(at, [tramo(1), tramo(3)], { esIda: true })], { servicios: 0, plazasIda: 4, plazasVuelta: 0 }],
    ['return seats', [viaje(at, [tramo(2)], { esIda: false })], { servicios: 0, plazasIda: 0, plazasVuelta: 2 }],
    ['a cancelled trip counts', [viaje(at, [tramo(2)], { estado: EstadoViaje.cancelado })], { servicios: 0, plazasIda: 2, plazasVuelta: 0 }],
    ['legs of 0 seats add nothing', [viaje(at, [tramo(0), tramo(0)])], { servicios: 0, plazasIda: 0, plazasVuelta: 0 }],
    [
      'a mixed day',
      [
        viaje(at, [tramo(1)], { tipoServicio: TipoServicio.discrecional }),
        viaje(at, [tramo(1)], { tipoServicio: TipoServicio.discrecional, esIda: false }),
        viaje(at, [tramo(2), tramo(1)], { esCompartido: true }),
        viaje(at, [tramo(4)], { esIda: false }),
      ],
      { servicios: 2, plazasIda: 3, plazasVuelta: 4 },
    ],
  ])('%s', (_name, viajes, esperado) => {
    expect(marcadoresDelDia(viajes)).toEqual(esperado);
  });
});

describe('calendar pages', () => {
  const fechas = (semanas: (Date | null)[][]) => semanas.map((w) => w.map((x) => (x ? x.getDate() : 0)));

  it('a month page starts on Monday and hides the neighbouring months', () => {
    // March 2026 starts on a Sunday and ends on a Tuesday.
    const s = fechas(semanasDePagina(d(2026, 3, 15), 'mes'));
    expect(s[0]).toEqual([0, 0, 0, 0, 0, 0, 1]);
    expect(s[s.length - 1]).toEqual([30, 31, 0, 0, 0, 0, 0]);
    expect(s).toHaveLength(6);
  });

  it('week pages show whole weeks, neighbouring days included', () => {
    expect(fechas(semanasDePagina(d(2026, 3, 31), 'semana'))).toEqual([[30, 31, 1, 2, 3, 4, 5]]);
    expect(fechas(semanasDePagina(d(2026, 3, 1), 'dosSemanas'))).toEqual([
      [23, 24, 25, 26, 27, 28, 1],
      [2, 3, 4, 5, 6, 7, 8],
    ]);
  });

  it.each([
    ['mes', d(2026, 1, 31), 1, d(2026, 2, 1)],
    ['mes', d(2026, 1, 15), -1, d(2025, 12, 1)],
    ['semana', d(2026, 3, 5), 1, d(2026, 3, 12)],
    ['dosSemanas', d(2026, 3, 5), -1, d(2026, 2, 19)],
    ['mes', d(2030, 12, 15), 1, d(2030, 12, 31)],
    ['semana', d(2020, 1, 3), -1, d(2020, 1, 1)],
  ] as const)('paging a %s page from %s by %d focuses %s', (formato, desde, paso, esperado) => {
    expect(enfocadoTrasPaginar(desde, formato, paso)).toEqual(esperado);
  });

  it('stops at the ends of the range', () => {
    expect(puedePaginar(d(2020, 1, 10), 'mes', -1)).toBe(false);
    expect(puedePaginar(d(2020, 1, 10), 'mes', 1)).toBe(true);
    expect(puedePaginar(d(2030, 12, 10), 'mes', 1)).toBe(false);
    expect(puedePaginar(d(2030, 12, 30), 'semana', 1)).toBe(false);
    expect(esSeleccionable(d(2019, 12, 31, 23, 59))).toBe(false);
    expect(esSeleccionable(d(2020, 1, 1))).toBe(true);
    expect(esSeleccionable(d(2030, 12, 31, 23, 59))).toBe(true);
    expect(esSeleccionable(d(2031, 1, 1))).toBe(false);
  });
});
