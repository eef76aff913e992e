import { describe, expect, it } from 'vitest';
import { TipoServicio, newProveedor, newTramoViaje, newVehiculo, newViaje } from '../../models/isar_models';
import { at, freshService, tripOn } from '../../test/isar_fixture';
import type { IsarService, SentidoReserva } from '../isar_service';

describe('buscarViajeConsolidado', () => {
  const compartido = { esCompartido: true, tipoServicio: TipoServicio.plazas };

  it('finds the lowest-id shared-seat trip of the whole day, direction and vehicle, with its legs', async () => {
    const svc = await freshService();
    const veh = newVehiculo({ nombre: 'Vito', matricula: 'A1' });
    await svc.saveVehiculo(veh);
    await tripOn(svc, at(2024, 5, 6, 8), { ...compartido, vehiculoId: veh.id, esIda: false });
    await tripOn(svc, at(2024, 5, 6, 8), { ...compartido, vehiculoId: veh.id! + 1, esIda: true });
    await tripOn(svc, at(2024, 5, 7, 0), { ...compartido, vehiculoId: veh.id, esIda: true });
    // The same vehicle's taxi service, and a trip of seats not marked shared, are never joined.
    await tripOn(svc, at(2024, 5, 6, 9), { vehiculoId: veh.id, esIda: true, tipoServicio: TipoServicio.discrecional, esCompartido: true });
    await tripOn(svc, at(2024, 5, 6, 9), { vehiculoId: veh.id, esIda: true, tipoServicio: TipoServicio.discrecional });
    await tripOn(svc, at(2024, 5, 6, 9), { vehiculoId: veh.id, esIda: true, esCompartido: false });
    const late = await tripOn(svc, at(2024, 5, 6, 23, 59, 59, 500), { ...compartido, vehiculoId: veh.id, esIda: true }, [newTramoViaje()]);
    await tripOn(svc, at(2024, 5, 6, 0), { ...compartido, vehiculoId: veh.id, esIda: true });

    const found = await svc.buscarViajeConsolidado(at(2024, 5, 6, 15), true, veh.id!);
    expect(found?.id).toBe(late.id);
    expect(found?.tramos).toHaveLength(1);
    expect(await svc.buscarViajeConsolidado(at(2024, 5, 8), true, veh.id!)).toBeNull();
  });

  it('without a vehicle finds only the shared-seat trips that have none', async () => {
    const svc = await freshService();
    await tripOn(svc, at(2024, 5, 6, 0), { ...compartido, vehiculoId: 4, esIda: true });
    await tripOn(svc, at(2024, 5, 6, 0), { vehiculoId: undefined, esIda: true, tipoServicio: TipoServicio.discrecional, esCompartido: true });
    await tripOn(svc, at(2024, 5, 6, 0), { ...compartido, esIda: false });
    await tripOn(svc, at(2024, 5, 5, 23, 59), { ...compartido, esIda: true });
    const bolsa = await tripOn(svc, at(2024, 5, 6, 0), { ...compartido, esIda: true }, [newTramoViaje({ plazasOcupadas: 2 })]);
    await tripOn(svc, at(2024, 5, 6, 10), { ...compartido, esIda: true });

    const found = await svc.buscarViajeConsolidadoSinVehiculo(at(2024, 5, 6, 18), true);
    expect(found?.id).toBe(bolsa.id);
    expect(found?.tramos?.map((t) => t.plazasOcupadas)).toEqual([2]);
    expect(await svc.buscarViajeConsolidadoSinVehiculo(at(2024, 5, 7), true)).toBeNull();
  });
});

describe('reservarPlazasCompartidas', () => {
  const DIA = at(2024, 5, 6);

  function sentido(esIda: boolean, plazas: number, vehiculoId?: number): SentidoReserva {
    const tramos = Array.from({ length: plazas }, () => newTramoViaje({ clienteNombre: 'Viajero/s (Pendiente)' }));
    return { esIda, tramos, viajeNuevo: newViaje({ fechaHoraSalida: DIA, esIda, esCompartido: true, vehiculoId }) };
  }

  async function stored(svc: IsarService) {
    const db = svc.database;
    return { viajes: await db.viajes.toArray(), tramos: await db.tramoViajes.toArray(), dias: await db.diaLaborals.count() };
  }

  it('stores both directions, joining a trip found and creating the other, and leaves the records given alone', async () => {
    const svc = await freshService();
    const veh = newVehiculo({ nombre: 'Vito', matricula: 'A1', plazas: 8 });
    await svc.saveVehiculo(veh);
    const ida = await tripOn(svc, at(2024, 5, 6, 0), { esCompartido: true, vehiculoId: veh.id, plazasTotal: 8 }, [newTramoViaje({ plazasOcupadas: 6 })]);
    const pedido = [sentido(true, 2, veh.id), sentido(false, 2, veh.id)];

    const r = await svc.reservarPlazasCompartidas({ fecha: at(2024, 5, 6, 13), vehiculo: veh, proveedor: null, sentidos: pedido });

    expect(r.ok).toBe(true);
    const viajes = r.ok ? r.viajes : [];
    expect(viajes.map((v) => [v.id === ida.id, v.esIda, v.tramos?.length])).toEqual([
      [true, true, 3],
      [false, false, 2],
    ]);
    expect(pedido.flatMap((s) => [s.viajeNuevo.id, ...s.tramos.map((t) => t.id)]).every((id) => id === undefined)).toBe(true);
    const vuelta = await svc.buscarViajeConsolidado(DIA, false, veh.id!);
    expect(vuelta?.tramos).toHaveLength(2);
    expect(vuelta?.diaLaboralId).toBe(ida.diaLaboralId);
  });

  it.each([
    { caso: 'the first direction', plazas: [3, 1], rechazo: { esIda: true, viajeExistente: true, ocupadas: 6, capacidad: 8 } },
    { caso: 'the second direction', plazas: [2, 9], rechazo: { esIda: false, viajeExistente: false, ocupadas: 0, capacidad: 8 } },
  ])('refuses seats over the vehicle in $caso and writes nothing', async ({ plazas, rechazo }) => {
    const svc = await freshService();
    const veh = newVehiculo({ nombre: 'Vito', matricula: 'A1', plazas: 8 });
    await svc.saveVehiculo(veh);
    await tripOn(svc, at(2024, 5, 6, 0), { esCompartido: true, vehiculoId: veh.id }, [newTramoViaje({ plazasOcupadas: 6 })]);
    const antes = await stored(svc);

    const r = await svc.reservarPlazasCompartidas({
      fecha: DIA,
      vehiculo: veh,
      proveedor: null,
      sentidos: [sentido(true, plazas[0]!, veh.id), sentido(false, plazas[1]!, veh.id)],
    });

    expect(r).toEqual({ ok: false, ...rechazo });
    expect(await stored(svc)).toEqual(antes);
  });

  it.each([
    { caso: 'vehicle', mensaje: 'el vehículo ya no existe' },
    { caso: 'supplier', mensaje: 'el proveedor ya no existe' },
  ])('refuses a $caso deleted since it was read, writing nothing', async ({ caso, mensaje }) => {
    const svc = await freshService();
    const veh = newVehiculo({ nombre: 'Vito', matricula: 'A1' });
    await svc.saveVehiculo(veh);
    const prov = newProveedor({ nombre: 'Agencia', telefono: '600' });
    await svc.saveProveedor(prov);
    if (caso === 'vehicle') await svc.deleteVehiculo(veh.id!);
    else await svc.deleteProveedor(prov.id!);

    const pedido = svc.reservarPlazasCompartidas({ fecha: DIA, vehiculo: veh, proveedor: prov, sentidos: [sentido(true, 1, veh.id)] });

    await expect(pedido).rejects.toThrow(mensaje);
    expect(await stored(svc)).toEqual({ viajes: [], tramos: [], dias: 0 });
  });

  it('keeps nothing of either direction when a write fails half-way', async () => {
    const svc = await freshService();
    svc.database.tramoViajes.hook('creating', (_pk, row) => {
      if (row.puntoSubida === 'Madrid') throw new Error('disco lleno');
    });
    const vuelta = sentido(false, 2);
    vuelta.tramos.forEach((t) => (t.puntoSubida = 'Madrid'));

    const pedido = svc.reservarPlazasCompartidas({ fecha: DIA, vehiculo: null, proveedor: null, sentidos: [sentido(true, 2), vuelta] });

    await expect(pedido).rejects.toThrow('disco lleno');
    expect(await stored(svc)).toEqual({ viajes: [], tramos: [], dias: 0 });
  });
});
