/*
 * Checks that writers sharing a record do not undo each other. Most cases store something through
 * a fresh service, run two or more partial writes that name different fields, and then compare the
 * stored rows rather than the objects in memory. The later groups take the same idea to the stop
 * order of a trip and to the edit forms, where a record is also checked for uniqueness. Failing,
 * refused and unmatched writes are covered too: they must leave the tables as they were.
 */
import { describe, expect, it, vi } from 'vitest';
import { newCliente, newProveedor, newTramoViaje, newVehiculo, newViaje, type TramoViaje } from '../../models/isar_models';
import { at, freshService } from '../../test/isar_fixture';
import type { CambioCampos, IsarService } from '../isar_service';

/**
 * Saves a trip with a single leg and returns that same leg object. The tests rely on the save
 * having filled in its `id` and `viajeId`.
 */
async function unaPlaza(svc: IsarService): Promise<TramoViaje> {
  const dia = await svc.getOrCreateDia(at(2026, 3, 5));
  const v = newViaje({ fechaHoraSalida: at(2026, 3, 5, 9) });
  v.tramos = [newTramoViaje({ clienteNombre: 'Ana', puntoSubida: 'Sol', puntoBajada: 'Atocha', precioAcordado: 30 })];
  await svc.saveViaje(v, dia);
  return v.tramos[0]!;
}

/**
 * Reads the row back from the table, so a test sees what was stored and not the leg it holds in
 * memory. The id must exist, since the result of `get` is asserted non-null.
 */
async function guardado(svc: IsarService, id: number): Promise<TramoViaje> {
  return svc.database.read('tramoViajes', (await svc.database.tramoViajes.get(id))!);
}

// The writers that share a leg, each naming only the fields it owns.
const escritores: Record<string, Partial<TramoViaje>> = {
  'GPS reaching the pick-up': { subidaRealizada: true },
  'a hand tick of the drop-off': { bajadaRealizada: true },
  'a payment': { pagado: true },
  'completing the seat': { clienteNombre: 'Luis', puntoSubida: 'Getafe' },
};
/**
 * Ordered pairs of different writers: 4 writers with 3 partners each give 12 cases, so each pair
 * runs in both orders.
 */
const parejas = Object.keys(escritores).flatMap((a) => Object.keys(escritores).flatMap((b) => (a === b ? [] : [[a, b] as const])));

describe('actualizarCampos', () => {
  it.each(parejas)('%s then %s: both stay, nothing else moves', async (a, b) => {
    const svc = await freshService();
    const t = await unaPlaza(svc);
    // Taken before either write, so the final comparison also catches a field that neither writer
    // named.
    const antes = await guardado(svc, t.id!);
    await svc.actualizarCampos([{ table: 'tramoViajes', id: t.id, cambios: escritores[a]! }]);
    await svc.actualizarCampos([{ table: 'tramoViajes', id: t.id, cambios: escritores[b]! }]);
    // The writers name disjoint fields, so the order of the spreads does not decide the result.
    expect(await guardado(svc, t.id!)).toEqual({ ...antes, ...escritores[a], ...escritores[b] });
  });

  it('reports per change whether its record existed, and skips the missing ones', async () => {
    const svc = await freshService();
    const t = await unaPlaza(svc);
    // The second and fourth changes name the same leg. Both land on the one record read for that
    // id, so neither is lost when it is put back.
    const cambios: CambioCampos[] = [
      { table: 'tramoViajes', id: 987654, cambios: { pagado: true } },
      { table: 'tramoViajes', id: t.id, cambios: { notas: 'Con maleta' } },
      { table: 'clientes', id: undefined, cambios: { notas: 'x' } },
      { table: 'tramoViajes', id: t.id, cambios: { pagado: true } },
    ];
    // Answers keep the order of the changes: an unknown id and an undefined id give false, the two
    // changes to the stored leg give true.
    expect(await svc.actualizarCampos(cambios)).toEqual([false, true, false, true]);
    expect(await guardado(svc, t.id!)).toMatchObject({ notas: 'Con maleta', pagado: true });
    // A put would insert a row that is not there, so a skipped change must never reach it.
    expect(await svc.database.tramoViajes.get(987654)).toBeUndefined();
    expect(await svc.actualizarCampos([])).toEqual([]);
  });

  it('changes of several tables go in one transaction: a failed write leaves every record whole', async () => {
    const svc = await freshService();
    const t = await unaPlaza(svc);
    const c = newCliente({ nombre: 'Ana', telefono: '600111222' });
    await svc.saveCliente(c);
    // Tables are written in the order the changes first name them, so the leg has already been put
    // when the client's write fails.
    const fallo = vi.spyOn(svc.database.clientes, 'bulkPut').mockRejectedValueOnce(new Error('disco lleno'));
    await expect(
      svc.actualizarCampos([
        { table: 'tramoViajes', id: t.id, cambios: { puntoSubida: 'Getafe' } },
        { table: 'clientes', id: c.id, cambios: { poblacion: 'Getafe' } },
      ]),
    ).rejects.toThrow('disco lleno');
    fallo.mockRestore();
    // The leg's own put succeeded; only the rollback of the shared transaction brings the old
    // pick-up back.
    expect((await guardado(svc, t.id!)).puntoSubida).toBe('Sol');
    expect((await svc.getClienteByTelefono('600111222'))?.poblacion).toBeFalsy();
  });

  it('keeps the derived client summary in step: a renamed client is found by its new name', async () => {
    const svc = await freshService();
    const c = newCliente({ nombre: 'Ana', telefono: '600111222' });
    await svc.saveCliente(c);
    await svc.actualizarCampos([{ table: 'clientes', id: c.id, cambios: { nombre: 'Beatriz' } }]);
    // A search with text reads the client summary when there is one, so a summary left behind by
    // the write would still answer to the old name.
    expect((await svc.getClientesPaginated(0, 'beatriz')).map((x) => x.id)).toEqual([c.id]);
    expect(await svc.getClientesPaginated(0, 'ana')).toEqual([]);
  });
});

describe('guardarOrdenDeParadas', () => {
  it('completes each order with the trip\'s other stored legs and changes nothing else; unknown trips and empty orders are skipped', async () => {
    const svc = await freshService();
    const t = await unaPlaza(svc);
    const viajeId = t.viajeId!;
    // Gives the trip a note first, to show later that writing the order leaves other fields alone.
    await svc.actualizarCampos([{ table: 'viajes', id: viajeId, cambios: { notas: 'Silla de bebé' } }]);
    const escritas = await svc.guardarOrdenDeParadas(
      new Map([
        [viajeId, [-(t.id! + 1)]],
        [987654, [1, -1]],
        [viajeId + 1, []],
      ]),
    );
    // A leg appears in the order as its id plus one, once positive and once negative. For a leg
    // with id 1, the given [-2] is completed to [2, -2]. The result lists only the trip that was
    // written.
    expect([...escritas]).toEqual([[viajeId, [t.id! + 1, -(t.id! + 1)]]]);
    const v = svc.database.read('viajes', (await svc.database.viajes.get(viajeId))!);
    expect([v.stopSequence, v.notas]).toEqual([[t.id! + 1, -(t.id! + 1)], 'Silla de bebé']);
    expect(await svc.database.viajes.get(987654)).toBeUndefined();
  });
});

describe('the edit forms\' partial saves', () => {
  // Tab A saved its change; tab B, whose form was read before, saves another field.
  it.each([
    {
      nombre: 'a client',
      // Added straight to the table, without going through the client save.
      crear: (svc: IsarService) => svc.database.clientes.add({ nombre: 'Ana Original', telefono: '600111222', activo: true, creadoEn: new Date() }),
      actualizar: (svc: IsarService, id: number, cambios: object) => svc.actualizarCliente(id, cambios),
      a: { nombre: 'ana cambiada en a' },
      b: { notas: 'de B' },
      queda: { nombre: 'Ana Cambiada En A', notas: 'de B', telefono: '600111222' },
    },
    {
      nombre: 'a supplier',
      crear: (svc: IsarService) => svc.database.proveedors.add({ nombre: 'Sol', telefono: '911000000', activo: true, creadoEn: new Date() }),
      actualizar: (svc: IsarService, id: number, cambios: object) => svc.actualizarProveedor(id, cambios),
      a: { empresa: 'Sol SL' },
      b: { nombre: 'sol viajes', notas: undefined },
      queda: { nombre: 'Sol Viajes', empresa: 'Sol SL', telefono: '911000000' },
    },
    {
      nombre: 'a vehicle',
      crear: (svc: IsarService) => svc.database.vehiculos.add({ nombre: 'Furgo', matricula: '1111AAA', plazas: 4, activo: true, tipoVehiculo: 'turismo' }),
      actualizar: (svc: IsarService, id: number, cambios: object) => svc.actualizarVehiculo(id, cambios),
      a: { plazas: 8 },
      b: { marca: 'ford', color: 'Blanco' },
      queda: { nombre: 'Furgo', plazas: 8, marca: 'Ford', color: 'Blanco', matricula: '1111AAA' },
    },
  ])('$nombre keeps both tabs\' changes and answers the stored record', async ({ crear, actualizar, a, b, queda }) => {
    const svc = await freshService();
    const id = (await crear(svc)) as number;
    // The second save is not given the outcome of the first, as with a form that was read earlier.
    await actualizar(svc, id, a);
    // The answer must hold both changes. Names and the vehicle's make come back capitalised, while
    // the supplier's company stays as typed.
    expect(await actualizar(svc, id, b)).toMatchObject(queda);
    // An id with no record answers null.
    expect(await actualizar(svc, 999, b)).toBeNull();
  });

  it.each([
    ['a client taking another\'s phone written another way', (svc: IsarService, ids: number[]) => svc.actualizarCliente(ids[1]!, { telefono: '+34 600 111 222' }), 'Ya existe un cliente con ese teléfono'],
    ['a supplier taking another\'s phone', (svc: IsarService, ids: number[]) => svc.actualizarProveedor(ids[3]!, { telefono: '911 000 000' }), 'Ya existe un proveedor con ese teléfono'],
    ['a vehicle taking another\'s plate', (svc: IsarService, ids: number[]) => svc.actualizarVehiculo(ids[5]!, { matricula: '1111AAA' }), 'Ya existe un vehículo con esa matrícula'],
  ])('refuses %s and writes nothing', async (_caso, actualizar, mensaje) => {
    const svc = await freshService();
    const recs = [
      newCliente({ nombre: 'A', telefono: '600111222' }),
      newCliente({ nombre: 'B', telefono: '700000000' }),
    ];
    // Saved one after another with different phones, so the setup itself is not refused.
    for (const c of recs) await svc.saveCliente(c);
    const provs = [newProveedor({ nombre: 'P', telefono: '911000000' }), newProveedor({ nombre: 'Q', telefono: '922000000' })];
    for (const p of provs) await svc.saveProveedor(p);
    const vehs = [newVehiculo({ nombre: 'V', matricula: '1111AAA' }), newVehiculo({ nombre: 'W', matricula: '2222BBB' })];
    for (const v of vehs) await svc.saveVehiculo(v);
    // The order matters to the cases above: clients take positions 0 and 1, suppliers 2 and 3,
    // vehicles 4 and 5, so 1, 3 and 5 are the second of each kind.
    const ids = [...recs, ...provs, ...vehs].map((r) => r.id!);
    // All three tables are compared as text, so a stray write to another table would show as well.
    const antes = JSON.stringify([await svc.database.clientes.toArray(), await svc.database.proveedors.toArray(), await svc.database.vehiculos.toArray()]);
    await expect(actualizar(svc, ids)).rejects.toThrow(mensaje);
    expect(JSON.stringify([await svc.database.clientes.toArray(), await svc.database.proveedors.toArray(), await svc.database.vehiculos.toArray()])).toBe(antes);
  });
});
