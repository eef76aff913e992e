import { describe, expect, it } from 'vitest';
import { newCliente, newTramoViaje, newVehiculo, newViaje } from '../../models/isar_models';
import type { GastoVehiculo, TramoViaje, Vehiculo } from '../../models/isar_models';
import { at, freshService } from '../../test/isar_fixture';
import { MatriculaDuplicadaError, type IsarService } from '../isar_service';

async function vehicle(svc: IsarService, nombre: string, matricula: string, extra: Partial<Vehiculo> = {}): Promise<Vehiculo> {
  const v = newVehiculo({ nombre, matricula, ...extra });
  await svc.saveVehiculo(v);
  return v;
}

async function trip(svc: IsarService, vehiculoId: number | undefined, salida: Date, legs: TramoViaje[] = []) {
  const v = newViaje({ fechaHoraSalida: salida, vehiculoId, tramos: legs });
  await svc.saveViaje(v, await svc.getOrCreateDia(salida));
  return v;
}

describe('vehicle records', () => {
  it('lists by name, all or only the active ones', async () => {
    const svc = await freshService();
    await vehicle(svc, 'vito', 'B');
    await vehicle(svc, 'astra', 'A', { activo: false });
    await vehicle(svc, 'prius', 'C');
    expect((await svc.getVehiculos(true)).map((v) => v.nombre)).toEqual(['Prius', 'Vito']);
    expect((await svc.getVehiculos(false)).map((v) => v.nombre)).toEqual(['Astra', 'Prius', 'Vito']);
  });

  it.each([
    { nombre: 'mercedes vito', marca: 'BMW', expected: ['Mercedes Vito', 'Bmw'] },
    { nombre: '  toyota   PRIUS ', marca: undefined, expected: ['Toyota Prius', undefined] },
  ])('capitalises name and make: $nombre / $marca', async ({ nombre, marca, expected }) => {
    const svc = await freshService();
    const v = await vehicle(svc, nombre, '1234ABC', { marca });
    const [read] = await svc.getVehiculos(true);
    expect([v.nombre, v.marca]).toEqual(expected);
    expect([read!.nombre, read!.marca]).toEqual(expected);
    expect(read!.matricula).toBe('1234ABC');
  });

  it('refuses a plate held by another vehicle and leaves it untouched; its own plate is fine', async () => {
    const svc = await freshService();
    const a = await vehicle(svc, 'vito', '1234ABC', { plazas: 8 });
    await expect(vehicle(svc, 'otro', '1234ABC')).rejects.toThrow(MatriculaDuplicadaError);
    a.plazas = 7;
    await svc.saveVehiculo(a);
    expect((await svc.getVehiculos(false)).map((v) => [v.id, v.nombre, v.plazas])).toEqual([[a.id, 'Vito', 7]]);
  });

  it('deleteVehiculo reports whether it deleted; trips lose the vehicle, expenses stay', async () => {
    const svc = await freshService();
    const v = await vehicle(svc, 'vito', 'A');
    const t = await trip(svc, v.id, at(2024, 6, 10, 9));
    await svc.saveGastoVehiculo({ vehiculoId: v.id!, concepto: 'Gasoil', importe: 60, fecha: at(2024, 6, 3) });
    expect(await svc.deleteVehiculo(v.id!)).toBe(true);
    expect(await svc.deleteVehiculo(v.id!)).toBe(false);
    const [read] = await svc.getViajesDelDia(await svc.getOrCreateDia(t.fechaHoraSalida));
    expect(read!.vehiculoId).toBeUndefined();
    expect(read!.vehiculo).toBeNull();
    expect((await svc.getGastosVehiculo(v.id!)).map((g) => g.concepto)).toEqual(['Gasoil']);
    expect(await svc.getGastosDelMes(2024, 6)).toHaveLength(1);
  });
});

describe('vehicle trips and figures', () => {
  async function fleet() {
    const svc = await freshService();
    const v = await vehicle(svc, 'vito', 'A');
    const other = await vehicle(svc, 'astra', 'B');
    const c = newCliente({ nombre: 'ana', telefono: '600' });
    await svc.saveCliente(c);
    const leg = (plazas: number, precio: number, extra: Partial<TramoViaje> = {}) =>
      newTramoViaje({ plazasOcupadas: plazas, precioAcordado: precio, ...extra });
    const may = await trip(svc, v.id, at(2024, 5, 20, 9), [leg(2, 30, { clienteId: c.id })]);
    const june = await trip(svc, v.id, at(2024, 6, 1, 0), [leg(1, 10, { pagado: true }), leg(3, 15.5)]);
    const empty = await trip(svc, v.id, at(2024, 6, 30, 23, 59, 59, 500));
    const july = await trip(svc, v.id, at(2024, 7, 1, 0), [leg(4, 40)]);
    const tie = await trip(svc, v.id, at(2024, 7, 1, 0), [leg(1, 1)]);
    await trip(svc, other.id, at(2024, 6, 5, 9), [leg(9, 99)]);
    await trip(svc, undefined, at(2024, 6, 5, 9), [leg(9, 99)]);
    return { svc, v, may, june, empty, july, tie };
  }

  it.each([
    { name: 'all time', opts: {}, expected: { totalViajes: 5, totalPlazas: 11, facturacionTotal: 96.5 } },
    { name: 'from June on', opts: { desde: at(2024, 6, 1) }, expected: { totalViajes: 4, totalPlazas: 9, facturacionTotal: 66.5 } },
    { name: 'June only', opts: { desde: at(2024, 6, 1), hasta: at(2024, 7, 1) }, expected: { totalViajes: 2, totalPlazas: 4, facturacionTotal: 25.5 } },
    { name: 'until June', opts: { hasta: at(2024, 6, 1) }, expected: { totalViajes: 1, totalPlazas: 2, facturacionTotal: 30 } },
  ])('getAnaliticasVehiculo, $name', async ({ opts, expected }) => {
    const { svc, v } = await fleet();
    const figures = await svc.getAnaliticasVehiculo(v.id!, opts);
    expect(figures).toEqual(expected);
    expect(Object.keys(figures)).toEqual(['totalViajes', 'totalPlazas', 'facturacionTotal']);
  });

  it('getViajesDeVehiculo lists newest first, with legs, clients and the vehicle', async () => {
    const { svc, v, may, june, empty, july, tie } = await fleet();
    const trips = await svc.getViajesDeVehiculo(v.id!);
    expect(trips.map((t) => t.id)).toEqual([july.id, tie.id, empty.id, june.id, may.id]);
    expect(trips.at(-1)!.tramos![0]!.cliente?.nombre).toBe('Ana');
    expect(trips.at(-1)!.tramos![0]!.proveedor).toBeNull();
    expect(trips.every((t) => t.vehiculo?.id === v.id)).toBe(true);
  });

  it.each([
    // The cut falls between two trips that depart at the same instant: the lower id comes first.
    { limite: 1, expected: ['july'] },
    { limite: 3, expected: ['july', 'tie', 'empty'] },
    { limite: 10, expected: ['july', 'tie', 'empty', 'june', 'may'] },
  ])('getViajesDeVehiculo with limite $limite gives the head of the whole list, links loaded', async ({ limite, expected }) => {
    const { svc, v, ...trips } = await fleet();
    const name = new Map(Object.entries(trips).map(([k, t]) => [t.id, k]));
    const head = await svc.getViajesDeVehiculo(v.id!, { limite });
    expect(head.map((t) => name.get(t.id))).toEqual(expected);
    expect(head.every((t) => t.tramos !== undefined && t.vehiculo?.id === v.id)).toBe(true);
  });
});

describe('expenses', () => {
  it('lists a vehicle\'s expenses latest first; delete ignores a missing id', async () => {
    const svc = await freshService();
    const g = (vehiculoId: number, concepto: string, fecha: Date): GastoVehiculo => ({ vehiculoId, concepto, importe: 10, fecha });
    const first = g(1, 'a', at(2024, 1, 5));
    await svc.saveGastoVehiculo(first);
    await svc.saveGastoVehiculo(g(1, 'c', at(2024, 3, 5)));
    await svc.saveGastoVehiculo(g(2, 'other', at(2024, 2, 5)));
    await svc.saveGastoVehiculo(g(1, 'b', at(2024, 2, 5)));
    expect((await svc.getGastosVehiculo(1)).map((x) => x.concepto)).toEqual(['c', 'b', 'a']);
    await svc.deleteGastoVehiculo(first.id!);
    await svc.deleteGastoVehiculo(999);
    expect((await svc.getGastosVehiculo(1)).map((x) => x.concepto)).toEqual(['c', 'b']);
    await expect(svc.saveGastoVehiculo({ vehiculoId: 1, concepto: 'x', fecha: new Date() } as never)).rejects.toThrow();
  });
});
