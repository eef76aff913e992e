import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// First: the fixture installs the fake IndexedDB before the store's module reads it.
import { at, freshService, setNow } from '../../test/isar_fixture';
import { newTramoViaje, newVehiculo, newViaje, type Vehiculo } from '../../models/isar_models';
import { IsarService } from '../../services/isar_service';
import { NotificationService } from '../../services/notification_service';
import { sl } from '../../services/service_registry';
import { RecordingNotifications } from '../../test/recording_notifications';
import { VehiculosController } from './vehiculos_controller';

let isar: IsarService;
let avisos: RecordingNotifications;

beforeEach(async () => {
  isar = await freshService();
  avisos = new RecordingNotifications();
  sl.reset();
  sl.registerInstance(IsarService, isar);
  sl.registerInstance(NotificationService, new NotificationService(avisos));
  setNow(at(2026, 5, 10, 15, 20));
});

afterEach(() => sl.reset());

async function vehiculo(nombre: string, extra: Partial<Vehiculo> = {}): Promise<Vehiculo> {
  const v = newVehiculo({ nombre, matricula: nombre.toUpperCase(), ...extra });
  await isar.saveVehiculo(v);
  return v;
}

async function viaje(v: Vehiculo, salida: Date, ...precios: number[]) {
  const t = newViaje({ fechaHoraSalida: salida, vehiculoId: v.id, tramos: precios.map((p) => newTramoViaje({ precioAcordado: p })) });
  await isar.saveViaje(t, await isar.getOrCreateDia(salida));
}

async function cargado(): Promise<VehiculosController> {
  const c = new VehiculosController();
  await c.cargar();
  return c;
}

describe('fleet figures', () => {
  it('counts only the current month in the month figures, and every trip in the all-time ones', async () => {
    const vito = await vehiculo('vito');
    const prius = await vehiculo('prius');
    await viaje(vito, at(2026, 4, 30, 23, 59, 59, 999), 100); // last instant of April
    await viaje(vito, at(2026, 5, 1), 10, 5); // first instant of May
    await viaje(vito, at(2026, 5, 31, 23, 59, 59, 999), 20);
    await viaje(vito, at(2026, 6, 1), 1000); // first instant of June: not this month
    await viaje(prius, at(2026, 5, 20), 7.25);
    await viaje(prius, at(2027, 1, 1), 300);

    const c = await cargado();
    expect(c.cargando).toBe(false);
    expect(c.estado.vehiculos.map((v) => v.nombre)).toEqual(['Prius', 'Vito']);
    expect(c.estado.cifras.get(vito.id!)).toEqual({ mes: 35, total: 1135 });
    expect(c.estado.cifras.get(prius.id!)).toEqual({ mes: 7.25, total: 307.25 });
    expect(c.estado.totalMes).toBe(42.25);
  });

  it('reads the figures again on every load, and follows the clock into a new month', async () => {
    const vito = await vehiculo('vito');
    const c = await cargado();
    expect(c.estado.cifras.get(vito.id!)).toEqual({ mes: 0, total: 0 });

    await viaje(vito, at(2026, 5, 12), 30);
    await c.cargar();
    expect(c.estado.cifras.get(vito.id!)).toEqual({ mes: 30, total: 30 });

    setNow(at(2026, 6, 1));
    await c.cargar();
    expect(c.estado.cifras.get(vito.id!)).toEqual({ mes: 0, total: 30 });
    expect(c.estado.totalMes).toBe(0);
  });

  it('lists inactive vehicles and sorts inspections into expired and due', async () => {
    await vehiculo('a', { fechaItv: at(2026, 5, 9) });
    await vehiculo('b', { fechaItv: at(2026, 5, 10), activo: false });
    await vehiculo('c', { fechaItv: at(2026, 6, 9) });
    await vehiculo('d', { fechaItv: at(2026, 8, 1) });
    const c = await cargado();
    expect(c.estado.vehiculos).toHaveLength(4);
    expect(c.estado.caducadas.map((v) => v.nombre)).toEqual(['A']);
    expect(c.estado.proximas.map((v) => v.nombre)).toEqual(['B', 'C']);
  });

  it('a failing read keeps what was shown and says so', async () => {
    await vehiculo('vito');
    const c = await cargado();
    const antes = c.estado;
    isar.getVehiculos = async () => {
      throw new Error('disco');
    };
    await c.cargar();
    expect(c.estado).toBe(antes);
    expect(c.error).toBe('No se pudo cargar la flota');
  });

  it('of two overlapping loads, the one started last is the one shown', async () => {
    const vito = await vehiculo('vito');
    const c = new VehiculosController();
    const original = isar.getVehiculos.bind(isar);
    let soltar: () => void = () => {};
    isar.getVehiculos = (f) =>
      new Promise((r) => {
        soltar = () => void original(f).then(r);
      });
    const primera = c.cargar();
    isar.getVehiculos = original;
    await viaje(vito, at(2026, 5, 12), 30);
    await c.cargar();
    soltar();
    await primera;
    expect(c.estado.cifras.get(vito.id!)).toEqual({ mes: 30, total: 30 });
  });
});

describe('deleting a vehicle', () => {
  it('cancels its two inspection reminders, keeps other vehicles\' and keeps its expenses', async () => {
    const vito = await vehiculo('vito', { fechaItv: at(2027, 3, 20) });
    const prius = await vehiculo('prius', { fechaItv: at(2027, 3, 20) });
    const servicio = sl.get(NotificationService);
    await servicio.scheduleItvNotifications(vito);
    await servicio.scheduleItvNotifications(prius);
    await isar.saveGastoVehiculo({ vehiculoId: vito.id!, concepto: 'Aceite', importe: 12.5, fecha: at(2026, 5, 1) });
    const ids = (v: Vehiculo) => [v.id! * 10, v.id! * 10 + 1];
    expect(avisos.pendingIds()).toEqual([...ids(vito), ...ids(prius)].sort((a, b) => a - b));

    const c = await cargado();
    await c.eliminar(vito);

    expect(avisos.pendingIds()).toEqual(ids(prius));
    expect(c.estado.vehiculos.map((v) => v.nombre)).toEqual(['Prius']);
    expect((await isar.getGastosVehiculo(vito.id!)).map((g) => g.concepto)).toEqual(['Aceite']);
  });

  it('a reminder that cannot be cancelled does not undo or hide the deletion', async () => {
    const vito = await vehiculo('vito');
    avisos.cancel = async () => {
      throw new Error('plugin');
    };
    const c = await cargado();
    await c.eliminar(vito);
    expect(c.estado.vehiculos).toEqual([]);
  });
});
