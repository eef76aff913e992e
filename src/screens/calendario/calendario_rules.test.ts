import { describe, expect, it } from 'vitest';
import { EstadoViaje, TipoServicio } from '../../models/isar_models';
import { formatMoneyWhole } from '../../utils/format';
import {
  cargarMes,
  claveDia,
  enfocadoTrasPaginar,
  esSeleccionable,
  marcadoresDelDia,
  puedePaginar,
  resumenMes,
  semanasDePagina,
} from './calendario_rules';
import { CalendarioStubIsar, tramo, viaje } from '../../test/calendario_test_store';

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

describe('month summary over a seeded store', () => {
  async function mes(seed: (s: CalendarioStubIsar) => void, gastos: number[] = []) {
    const s = new CalendarioStubIsar();
    seed(s);
    s.gastos = gastos.map((importe, i) => ({ id: i + 1, vehiculoId: 1, concepto: 'x', importe, fecha: d(2026, 3, 10) }));
    const r = await cargarMes(s, d(2026, 3, 20, 15));
    const resumen = resumenMes(r.viajesPorDia, r.gastosMes);
    return { ...resumen, texto: formatMoneyWhole(resumen.beneficio), r };
  }

  it.each([
    ['an empty month shows the expenses as a loss, rounded away from zero', () => {}, [45.5], { viajes: 0, diasTrabajados: 0, texto: '-46 €' }],
    ['a day record without trips is not a worked day', (s: CalendarioStubIsar) => {
      s.dia(d(2026, 3, 2));
      s.dia(d(2026, 3, 3), [viaje(d(2026, 3, 3, 8), [tramo(1, 20)])]);
    }, [], { viajes: 1, diasTrabajados: 1, texto: '20 €' }],
    ['cancelled trips and unpaid legs count in trips and profit', (s: CalendarioStubIsar) => {
      s.dia(d(2026, 3, 4), [
        viaje(d(2026, 3, 4, 8), [tramo(1, 10.25, { pagado: true }), tramo(1, 5)], { estado: EstadoViaje.cancelado }),
        viaje(d(2026, 3, 4, 18), [tramo(1, 30)], { tipoServicio: TipoServicio.discrecional }),
      ]);
      s.dia(d(2026, 3, 31), [viaje(d(2026, 3, 31, 23, 59), [])]);
    }, [12.75], { viajes: 3, diasTrabajados: 2, texto: '33 €' }],
    ['only the loaded month is read', (s: CalendarioStubIsar) => {
      s.dia(d(2026, 2, 28), [viaje(d(2026, 2, 28, 8), [tramo(1, 99)])]);
      s.dia(d(2026, 4, 1), [viaje(d(2026, 4, 1, 8), [tramo(1, 99)])]);
    }, [], { viajes: 0, diasTrabajados: 0, texto: '0 €' }],
  ])('%s', async (_name, seed, gastos, esperado) => {
    const r = await mes(seed, gastos);
    expect({ viajes: r.viajes, diasTrabajados: r.diasTrabajados, texto: r.texto }).toEqual(esperado);
  });

  it('keys the trips by local midnight of each day', async () => {
    const { r } = await mes((s) => s.dia(d(2026, 3, 29), [viaje(d(2026, 3, 29, 10), [tramo(2)])]));
    expect([...r.viajesPorDia.keys()]).toEqual([claveDia(d(2026, 3, 29, 23, 30))]);
  });

  it('a failed read reaches the caller', async () => {
    const s = new CalendarioStubIsar();
    s.antesDeLeer = async (op) => {
      if (op.startsWith('getGastosDelMes')) throw new Error('disco lleno');
    };
    await expect(cargarMes(s, d(2026, 3, 1))).rejects.toThrow('disco lleno');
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
