import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// First: the fixture installs the fake IndexedDB before the store's module reads it.
import { at, freshService, setNow } from '../../test/isar_fixture';
import { newTramoViaje, newVehiculo, newViaje, type Vehiculo } from '../../models/isar_models';
import { clearDebugLog, debugLogLines } from '../../services/debug_log';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { VehiculoDetalleController, PRIMERA_TANDA, type CamposGasto } from './vehiculo_detalle_controller';

let isar: IsarService;
let vito: Vehiculo;

beforeEach(async () => {
  isar = await freshService();
  sl.reset();
  sl.registerInstance(IsarService, isar);
  setNow(at(2026, 5, 10, 15, 20));
  clearDebugLog();
  vito = newVehiculo({ nombre: 'vito', matricula: '1111 AAA' });
  await isar.saveVehiculo(vito);
});

afterEach(() => sl.reset());

async function viaje(salida: Date, ...precios: number[]) {
  const t = newViaje({ fechaHoraSalida: salida, vehiculoId: vito.id, tramos: precios.map((p) => newTramoViaje({ precioAcordado: p })) });
  await isar.saveViaje(t, await isar.getOrCreateDia(salida));
}

async function cargado(): Promise<VehiculoDetalleController> {
  const c = new VehiculoDetalleController(vito);
  await c.cargarDatos();
  return c;
}

const gasto = (extra: Partial<CamposGasto> = {}): CamposGasto => ({
  concepto: 'Aceite',
  importe: '12,5',
  categoria: 'Mantenimiento',
  fecha: at(2026, 5, 9),
  notas: '',
  ...extra,
});

describe('vehicle detail figures', () => {
  it('counts this month\'s trips only in the month figure; the header counts every trip', async () => {
    await viaje(at(2026, 4, 30, 23, 59, 59, 999), 100);
    await viaje(at(2026, 5, 1), 10, 5);
    await viaje(at(2026, 6, 1), 1000);
    await viaje(at(2026, 5, 20, 8));
    const c = await cargado();
    expect(c.cargando).toBe(false);
    expect([c.ingresosMes, c.ingresosTotal, c.totalViajes]).toEqual([15, 1115, 4]);
    expect(c.viajes.map((v) => v.fechaHoraSalida)).toEqual([at(2026, 6, 1), at(2026, 5, 20, 8), at(2026, 5, 1), at(2026, 4, 30, 23, 59, 59, 999)]);
  });

  it('shows the figures and the newest trips before the whole list has been read', async () => {
    for (let i = 0; i < PRIMERA_TANDA + 2; i++) await viaje(at(2026, 1, 1 + i, 9), 1);
    const entero = isar.getViajesDeVehiculo.bind(isar);
    let soltar!: () => void;
    isar.getViajesDeVehiculo = (id, opts) =>
      opts?.limite === undefined ? new Promise((r) => (soltar = () => void entero(id).then(r))) : entero(id, opts);
    const c = new VehiculoDetalleController(vito);
    const vistas: [boolean, number, number][] = [];
    c.subscribe(() => vistas.push([c.cargando, c.totalViajes, c.viajes.length]));
    const carga = c.cargarDatos();
    await vi.waitFor(() => expect(vistas).toEqual([[false, PRIMERA_TANDA + 2, PRIMERA_TANDA]]));
    expect(c.viajes[0]!.fechaHoraSalida).toEqual(at(2026, 1, PRIMERA_TANDA + 2, 9));
    soltar();
    await carga;
    expect(vistas.at(-1)).toEqual([false, PRIMERA_TANDA + 2, PRIMERA_TANDA + 2]);
  });

  it('lists the expenses newest first with their total, and reads the vehicle again', async () => {
    const c = new VehiculoDetalleController(vito);
    await c.guardarGasto(gasto({ concepto: 'Ruedas', importe: '300', fecha: at(2026, 1, 2) }));
    await c.guardarGasto(gasto());
    await isar.saveVehiculo({ ...vito, nombre: 'vito blanca' });
    await c.cargarDatos();
    expect(c.gastos.map((g) => [g.concepto, g.importe])).toEqual([
      ['Aceite', 12.5],
      ['Ruedas', 300],
    ]);
    expect(c.totalGastos).toBe(312.5);
    expect(c.vehiculo.nombre).toBe('Vito Blanca');
  });

  it('a failing read is logged, ends the spinner and keeps the figures it had', async () => {
    await viaje(at(2026, 5, 2), 40);
    const c = await cargado();
    isar.getGastosVehiculo = async () => {
      throw new Error('disco');
    };
    await c.cargarDatos();
    expect(c.ingresosMes).toBe(40);
    expect(debugLogLines().some((l) => l.includes('Error cargando detalles: Error: disco'))).toBe(true);

    const nueva = new VehiculoDetalleController(vito);
    await nueva.cargarDatos();
    expect([nueva.cargando, nueva.ingresosTotal, nueva.viajes]).toEqual([false, 0, []]);
  });
});

describe('saving an expense', () => {
  it('stores it as typed, the amount read with a decimal comma', async () => {
    const c = new VehiculoDetalleController(vito);
    expect(await c.guardarGasto(gasto({ notas: 'Cambio 5W30' }))).toEqual({});
    const [g] = await isar.getGastosVehiculo(vito.id!);
    expect(g).toMatchObject({ vehiculoId: vito.id, concepto: 'Aceite', importe: 12.5, fecha: at(2026, 5, 9), categoria: 'Mantenimiento', notas: 'Cambio 5W30' });
  });

  it.each(['', 'abc', '0', '-4', '1e3', 'Infinity', '1.234,50'])('refuses the amount "%s" and stores nothing', async (importe) => {
    const c = new VehiculoDetalleController(vito);
    expect(await c.guardarGasto(gasto({ importe }))).toEqual({ importe: 'Importe no válido' });
    expect(await isar.getGastosVehiculo(vito.id!)).toEqual([]);
  });

  it('refuses a concept of only blanks and stores nothing', async () => {
    const c = new VehiculoDetalleController(vito);
    expect(await c.guardarGasto(gasto({ concepto: '   ' }))).toEqual({ concepto: 'Escribe el concepto' });
    expect(await isar.getGastosVehiculo(vito.id!)).toEqual([]);
  });
});
