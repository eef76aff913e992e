/*
 * Seeds a fresh stub store, runs the real month load on it and passes the result to the month
 * summary, so the reads, the day map and the totals are checked as one path. The table compares
 * trips, worked days and the formatted profit; the two tests after it look at the map's key and at
 * a read that fails.
 */
import { describe, expect, it } from 'vitest';
import { EstadoViaje, TipoServicio } from '../../models/isar_models';
import { formatMoneyWhole } from '../../utils/format';
import { cargarMes } from './calendario_controller';
import { claveDia, resumenMes } from './calendario_rules';
import { CalendarioStubIsar, tramo, viaje } from '../../test/calendario_test_store';

const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);

describe('month summary over a seeded store', () => {
  async function mes(seed: (s: CalendarioStubIsar) => void, gastos: number[] = []) {
    const s = new CalendarioStubIsar();
    seed(s);
    s.gastos = gastos.map((importe, i) => ({ id: i + 1, vehiculoId: 1, concepto: 'x', importe, fecha: d(2026, 3, 10) }));
    // Just the year and month of this date matter to the load, so an afternoon on the 20th must
    // still bring the whole of March.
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
      // The three legs give 10.25 + 5 + 30 = 45.25; less 12.75 of expenses that is 32.5, shown as
      // 33 €.
      s.dia(d(2026, 3, 4), [
        viaje(d(2026, 3, 4, 8), [tramo(1, 10.25, { pagado: true }), tramo(1, 5)], { estado: EstadoViaje.cancelado }),
        viaje(d(2026, 3, 4, 18), [tramo(1, 30)], { tipoServicio: TipoServicio.discrecional }),
      ]);
      // A trip without legs earns nothing but still makes the 31st a worked day.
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
    // The key is the same for 10:00 and 23:30, even where the clocks change on this date.
    expect([...r.viajesPorDia.keys()]).toEqual([claveDia(d(2026, 3, 29, 23, 30))]);
  });

  it('a failed read reaches the caller', async () => {
    const s = new CalendarioStubIsar();
    // The day read succeeds, so the error surfaces at the load's later await of the expenses.
    s.antesDeLeer = async (op) => {
      if (op.startsWith('getGastosDelMes')) throw new Error('disco lleno');
    };
    await expect(cargarMes(s, d(2026, 3, 1))).rejects.toThrow('disco lleno');
  });
});
