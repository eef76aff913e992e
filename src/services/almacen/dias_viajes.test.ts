/*
 * Exercises how working days, trips and their legs are stored, read back, changed and deleted. The
 * usual path gets a stored day from `getOrCreateDia`, saves trips with `tripOn` or `saveViaje`,
 * and reads them through `getViajesDelDia`; raw table reads on `svc.database` check what the day
 * read cannot show. Order matters around `getDiasEnMes`, because it prepares a month's trips that
 * the following day reads use until a relevant write makes them stale. In the records read back,
 * an undefined link means not loaded, while null or an empty list means it was looked up and
 * nothing was there.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequiredFieldError, newCliente, newProveedor, newTramoViaje, newVehiculo, newViaje } from '../../models/isar_models';
import type { DiaLaboral } from '../../models/isar_models';
import { at, freshService, setNow, tripOn } from '../../test/isar_fixture';
import type { IsarService } from '../isar_service';

async function countRows(svc: IsarService): Promise<{ viajes: number; tramos: number }> {
  // Counts whole tables rather than one day's list, so a leg left behind without a trip would
  // still show up.
  const db = svc.database;
  return { viajes: await db.viajes.count(), tramos: await db.tramoViajes.count() };
}

describe('getOrCreateDia', () => {
  it('finds the same stored day for any time of the date, and creates it once', async () => {
    const svc = await freshService();
    // The clock is set to a date other than the day asked for, so `creadoEn` (1 March, 8:00)
    // cannot be mistaken for `fecha` (10 March with the 14:35 dropped).
    setNow(at(2024, 3, 1, 8));
    const a = await svc.getOrCreateDia(at(2024, 3, 10, 14, 35));
    const b = await svc.getOrCreateDia(at(2024, 3, 10, 0, 0));
    expect(b.id).toBe(a.id);
    expect(a.fecha).toEqual(at(2024, 3, 10));
    expect(a.creadoEn).toEqual(at(2024, 3, 1, 8));
    expect(await svc.database.diaLaborals.count()).toBe(1);
  });

  it('gives overlapping calls for a new date the same single day', async () => {
    const svc = await freshService();
    // The three calls start before any of them has stored the day. Looking up and creating must
    // therefore act as one step: if each call could see "no such day" and then add its own, there
    // would be three rows and three ids.
    const [a, b, c] = await Promise.all([
      svc.getOrCreateDia(at(2024, 3, 31, 1)),
      svc.getOrCreateDia(at(2024, 3, 31, 23, 59, 59, 500)),
      svc.getOrCreateDia(at(2024, 3, 31, 12)),
    ]);
    expect(new Set([a.id, b.id, c.id]).size).toBe(1);
    expect(await svc.database.diaLaborals.count()).toBe(1);
  });
});

describe('getViajesDelDia', () => {
  it('lists the day by departure with legs, their client and supplier, and the vehicle', async () => {
    const svc = await freshService();
    const cli = newCliente({ nombre: 'ana', telefono: '600111222' });
    await svc.saveCliente(cli);
    const gone = newCliente({ nombre: 'Borrado', telefono: '600999999' });
    await svc.saveCliente(gone);
    const prov = newProveedor({ nombre: 'Agencia', telefono: '911000000' });
    await svc.saveProveedor(prov);
    const veh = newVehiculo({ nombre: 'Vito', matricula: '1234ABC' });
    await svc.saveVehiculo(veh);

    // Saved before the 7:30 trip, so id order and departure order differ. The two trips at 9:00
    // tie, and the expected list puts the one saved first ahead.
    const t0900a = await tripOn(svc, at(2024, 5, 6, 9), { vehiculoId: veh.id }, [
      newTramoViaje({ clienteId: cli.id, proveedorId: prov.id }),
      newTramoViaje({ clienteId: gone.id }),
    ]);
    const t0730 = await tripOn(svc, at(2024, 5, 6, 7, 30));
    const t1815 = await tripOn(svc, at(2024, 5, 6, 18, 15));
    const t0900b = await tripOn(svc, at(2024, 5, 6, 9));
    await tripOn(svc, at(2024, 5, 7, 0, 0)); // next day
    // Deleted after the leg was saved, which leaves a leg whose client no longer exists. The leg
    // must still be listed, with a null client.
    await svc.deleteCliente(gone.id!);

    const dia = await svc.getOrCreateDia(at(2024, 5, 6));
    const trips = await svc.getViajesDelDia(dia);
    expect(trips.map((t) => t.id)).toEqual([t0730.id, t0900a.id, t0900b.id, t1815.id]);

    const first = trips[1]!;
    expect(first.vehiculo?.nombre).toBe('Vito');
    // The first leg shows 'Ana' because saving capitalised 'ana'. In the second, the client is
    // null because it was deleted and the supplier is null because none was set.
    expect(first.tramos?.map((l) => [l.cliente?.nombre ?? null, l.proveedor?.nombre ?? null])).toEqual([
      ['Ana', 'Agencia'],
      [null, null],
    ]);
    expect(trips[0]!.tramos).toEqual([]);
    // Null, not undefined: the vehicle was part of this read, and the trip has none.
    expect(trips[0]!.vehiculo).toBeNull();
    // Links the read does not load stay "not loaded".
    expect(first.diaLaboral).toBeUndefined();
    expect(first.proveedor).toBeUndefined();
    expect(first.tramos?.[0]?.viaje).toBeUndefined();
  });

  it('refuses a day that was never stored', async () => {
    const svc = await freshService();
    // The object has no id, so no trips can be tied to it; the call must reject rather than return
    // an empty list that looks like a free day.
    await expect(svc.getViajesDelDia({ fecha: at(2024, 1, 1), turno: 3, creadoEn: new Date() } as DiaLaboral)).rejects.toThrow();
  });

  it('drops stop codes of legs the trip no longer holds', async () => {
    const svc = await freshService();
    const a = newTramoViaje();
    const b = newTramoViaje();
    const v = await tripOn(svc, at(2024, 5, 6, 9), {}, [a, b]);
    // Each leg gives two codes, its id plus 1 and the negative of that. With leg ids 1 and 2 this
    // is [2, 3, -2, -3]; once leg 2 is deleted, [2, -2] must remain, in the same order.
    v.stopSequence = [a.id! + 1, b.id! + 1, -(a.id! + 1), -(b.id! + 1)];
    await svc.saveViaje(v, await svc.getOrCreateDia(v.fechaHoraSalida));
    await svc.deleteTramo(b.id!);
    const [read] = await svc.getViajesDelDia(await svc.getOrCreateDia(v.fechaHoraSalida));
    expect(read!.stopSequence).toEqual([a.id! + 1, -(a.id! + 1)]);
  });
});

describe('month reads', () => {
  // The cases sit on the month's edges: December, whose following day falls in another year, and
  // February in a leap year, where the 29th is inside and 1 March is not.
  it.each([
    { year: 2024, month: 12, inside: [at(2024, 12, 1), at(2024, 12, 31)], outside: [at(2024, 11, 30), at(2025, 1, 1)] },
    { year: 2024, month: 2, inside: [at(2024, 2, 1), at(2024, 2, 29)], outside: [at(2024, 1, 31), at(2024, 3, 1)] },
    // The month with the spring daylight-saving change.
    { year: 2024, month: 3, inside: [at(2024, 3, 31)], outside: [at(2024, 4, 1)] },
  ])('getDiasEnMes($year, $month) holds exactly its days, by date', async ({ year, month, inside, outside }) => {
    const svc = await freshService();
    // Inside days are created last date first, so their ids run against their dates. Returning
    // them in id order would give 31 December before 1 December and fail.
    for (const d of [...inside].reverse().concat(outside)) await svc.getOrCreateDia(d);
    const dias = await svc.getDiasEnMes(year, month);
    expect(dias.map((d) => d.fecha)).toEqual(inside);
  });

  it('getGastosDelMes takes the whole last day up to midnight, in id order', async () => {
    const svc = await freshService();
    const g = (fecha: Date, concepto: string) => svc.saveGastoVehiculo({ vehiculoId: 1, concepto, importe: 10, fecha });
    // The latest expense is saved first, so the expected order ['last', 'first'] is by id and not
    // by date.
    await g(at(2024, 6, 30, 23, 59, 59, 500), 'last');
    await g(at(2024, 6, 1, 0, 0), 'first');
    await g(at(2024, 7, 1, 0, 0), 'july');
    await g(at(2024, 5, 31, 23, 59, 59, 999), 'may');
    // The month runs from 1 June 0:00, included, to 1 July 0:00, excluded. 23:59:59.500 on 30 June
    // is therefore in, while the last millisecond of May and the first instant of July are out.
    const gastos = await svc.getGastosDelMes(2024, 6);
    expect(gastos.map((x) => x.concepto)).toEqual(['last', 'first']);
  });
});

describe('month read-ahead', () => {
  // Stores three days: the 3rd with two trips, the 20th with one and the 25th with none. The 9:00
  // trip is saved before the 7:00 one, but day reads sort by departure, so on the 3rd index 0 is
  // the 7:00 trip with two blank legs and index 1 is the 9:00 trip with the client's leg. The
  // tests below rely on those positions.
  async function june(svc: IsarService) {
    const cli = newCliente({ nombre: 'ana', telefono: '600' });
    await svc.saveCliente(cli);
    await tripOn(svc, at(2024, 6, 3, 9), {}, [newTramoViaje({ clienteId: cli.id })]);
    await tripOn(svc, at(2024, 6, 3, 7), {}, [newTramoViaje(), newTramoViaje()]);
    await tripOn(svc, at(2024, 6, 20, 9));
    await svc.getOrCreateDia(at(2024, 6, 25));
    return cli;
  }

  const monthRead = async (svc: IsarService) => {
    // This must come first: it supplies the days and starts the read-ahead that the parallel day
    // reads then draw on.
    const dias = await svc.getDiasEnMes(2024, 6);
    return Promise.all(dias.map((d) => svc.getViajesDelDia(d)));
  };

  it('gives the same trips as reading each day alone, as fresh objects every time', async () => {
    const svc = await freshService();
    await june(svc);
    // Days read one by one, with no month read ahead of them.
    const direct = [];
    for (const fecha of [at(2024, 6, 3), at(2024, 6, 20), at(2024, 6, 25)]) direct.push(await svc.getViajesDelDia(await svc.getOrCreateDia(fecha)));
    const ahead = await monthRead(svc);
    expect(ahead).toEqual(direct);
    // Changes the returned trip in place, both its leg list and a field of its own. If later reads
    // shared these objects, the extra leg and the note would appear in them.
    ahead[0]![0]!.tramos!.push(newTramoViaje());
    ahead[0]![0]!.notas = 'cambiado';
    // The same day asked again after the month read is read afresh, not handed the changed list.
    expect(await svc.getViajesDelDia(await svc.getOrCreateDia(at(2024, 6, 3)))).toEqual(direct[0]);
    const again = await monthRead(svc);
    expect(again).toEqual(direct);
  });

  it('is not used once anything was written, directly or through the service', async () => {
    const svc = await freshService();
    const cli = await june(svc);
    const dias = await svc.getDiasEnMes(2024, 6);
    const leg = (await svc.database.tramoViajes.where('clienteId').equals(cli.id!).first())!;
    // Written straight to the table, past the service's own methods, so a check made only inside
    // those methods would miss it.
    await svc.database.tramoViajes.put({ ...leg, notas: 'directo' });
    const first = await svc.getViajesDelDia(dias[0]!);
    // Index 1 is the 9:00 trip, the one holding the client's leg.
    expect(first[1]!.tramos![0]!.notas).toBe('directo');

    // A new month read is needed here, as the earlier one is already stale; without it, the delete
    // below would not test a prepared batch.
    const dias2 = await svc.getDiasEnMes(2024, 6);
    await svc.deleteCliente(cli.id!);
    expect((await svc.getViajesDelDia(dias2[0]!))[1]!.tramos![0]!.cliente).toBeNull();
  });

  it('stays in use across writes to caches and settings (the start-up clean-up runs beside it)', async () => {
    const svc = await freshService();
    await june(svc);
    // The month's days have ids 1 to 3: its batch reads their trips in one range; a day read
    // past the batch would read by day id again.
    const where = vi.spyOn(svc.database.viajes, 'where');
    // Counts only look-ups by day id, since `where` on the trips table may also be called for
    // other indexes. The spy is in place before the month read, so the batch's own look-up is
    // counted too.
    const tripReads = () => where.mock.calls.filter(([index]) => (index as unknown) === 'diaLaboralId').length;
    const dias = await svc.getDiasEnMes(2024, 6);
    await svc.database.routeCaches.put({ pairKey: 'a|b', duration: 60, distance: 1000, createdAt: new Date() });
    await svc.limpiarCacheAntigua();
    // Saving the preferences unchanged is still a write, which is all this step needs.
    await svc.savePreferencias(await svc.getPreferencias());
    await Promise.all(dias.map((d) => svc.getViajesDelDia(d)));
    // The 1 is the batch itself. Had any of the three writes discarded it, the day reads would
    // have made look-ups of their own and raised the count.
    expect(tripReads()).toBe(1);
  });
});

describe('saveViaje', () => {
  it('stores a new trip with new legs, writing the ids back', async () => {
    const svc = await freshService();
    const legs = [newTramoViaje({ clienteNombre: 'A' }), newTramoViaje({ clienteNombre: 'B', precioAcordado: 12.5 })];
    const v = await tripOn(svc, at(2024, 5, 6, 10), {}, legs);
    expect(v.id).toBeDefined();
    // The save fills in the objects passed to it, so the caller can keep editing the same legs
    // without reading them again.
    expect(legs.map((l) => l.viajeId)).toEqual([v.id, v.id]);
    const [read] = await svc.getViajesDelDia(await svc.getOrCreateDia(at(2024, 5, 6)));
    expect(read!.tramos!.map((l) => [l.id, l.clienteNombre])).toEqual([
      [legs[0]!.id, 'A'],
      [legs[1]!.id, 'B'],
    ]);
    // Read from the raw row, where the amount that the record calls `precioAcordado` is stored as
    // `precio`.
    expect((await svc.database.tramoViajes.get(legs[1]!.id!))?.precio).toBe(12.5);
  });

  it('stamps creadoEn at every save and moves the trip to the given day', async () => {
    const svc = await freshService();
    setNow(at(2024, 5, 1, 9));
    const v = await tripOn(svc, at(2024, 5, 6, 10));
    setNow(at(2024, 5, 2, 9));
    const other = await svc.getOrCreateDia(at(2024, 5, 8));
    // The departure is changed along with the day passed to the save, so the trip's date and its
    // day stay in agreement.
    v.fechaHoraSalida = at(2024, 5, 8, 10);
    await svc.saveViaje(v, other);
    // The second save replaces the stamp of 1 May with 2 May, so `creadoEn` holds the time of the
    // latest save, not of the first.
    expect(v.creadoEn).toEqual(at(2024, 5, 2, 9));
    expect((await svc.getViajesDelDia(await svc.getOrCreateDia(at(2024, 5, 6))))).toEqual([]);
    const [moved] = await svc.getViajesDelDia(other);
    expect(moved!.creadoEn).toEqual(at(2024, 5, 2, 9));
  });

  it('leaves the legs alone when they are not loaded, and unlinks only legs taken out of a loaded set', async () => {
    const svc = await freshService();
    const [a, b, c] = [newTramoViaje(), newTramoViaje(), newTramoViaje()];
    const v = await tripOn(svc, at(2024, 5, 6, 10), {}, [a, b, c]);
    const dia = await svc.getOrCreateDia(v.fechaHoraSalida);

    // The copy keeps the trip's id, so it overwrites the same row. Its undefined `tramos` means
    // the legs were not loaded; treating that as an empty list would unlink all three.
    const bare = newViaje({ ...v, tramos: undefined, notas: 'sin tramos' });
    await svc.saveViaje(bare, dia);
    expect((await svc.getViajesDelDia(dia))[0]!.tramos).toHaveLength(3);

    const [loaded] = await svc.getViajesDelDia(dia);
    // Here the list is loaded, so the absence of b is a deliberate removal. Leg a is edited in the
    // same save to show that the legs kept are written too.
    loaded!.tramos = loaded!.tramos!.filter((l) => l.id !== b.id);
    loaded!.tramos[0]!.notas = 'editado';
    await svc.saveViaje(loaded!, dia);
    const [after] = await svc.getViajesDelDia(dia);
    expect(after!.tramos!.map((l) => l.id)).toEqual([a.id, c.id]);
    expect(after!.tramos![0]!.notas).toBe('editado');
    // Leaving a trip does not delete a leg: its row stays in the table and only its `viajeId`
    // goes.
    const unlinked = await svc.database.tramoViajes.get(b.id!);
    expect(unlinked).toBeDefined();
    expect(unlinked!.viajeId).toBeUndefined();
  });

  it('writes nothing when a leg lacks a required field', async () => {
    const svc = await freshService();
    const dia = await svc.getOrCreateDia(at(2024, 5, 6));
    const bad = newTramoViaje({ creadoEn: undefined as unknown as Date });
    // The faulty leg comes second, so a save that checked each record just before writing it would
    // already have stored the trip and the first leg.
    const v = newViaje({ fechaHoraSalida: at(2024, 5, 6, 10), tramos: [newTramoViaje(), bad] });
    await expect(svc.saveViaje(v, dia)).rejects.toThrow(RequiredFieldError);
    expect(await countRows(svc)).toEqual({ viajes: 0, tramos: 0 });
    // No ids may be written back from a refused save; an id here would make the trip look stored
    // when it is not.
    expect(v.id).toBeUndefined();
    expect(v.tramos![0]!.id).toBeUndefined();
  });

  it('rolls back the whole save when a write fails inside the transaction', async () => {
    const svc = await freshService();
    const ok = newTramoViaje({ notas: 'antes' });
    const v = await tripOn(svc, at(2024, 5, 6, 10), { notas: 'antes' }, [ok]);
    const dia = await svc.getOrCreateDia(v.fechaHoraSalida);
    v.notas = 'después';
    ok.notas = 'después';
    // An invalid key makes the second leg's put fail after the trip and the first leg were put.
    v.tramos = [ok, newTramoViaje(), newTramoViaje({ id: Number.NaN })];
    await expect(svc.saveViaje(v, dia)).rejects.toThrow();
    // Still one trip and one leg: the new leg in the rejected list was not kept. The counts alone
    // would not reveal overwritten rows, which is why the notes are compared next.
    expect(await countRows(svc)).toEqual({ viajes: 1, tramos: 1 });
    const [read] = await svc.getViajesDelDia(dia);
    // The objects in memory say 'después', so 'antes' can only come from rows restored by the
    // rollback.
    expect([read!.notas, read!.tramos![0]!.notas]).toEqual(['antes', 'antes']);
  });
});

describe('getEnlacesViaje', () => {
  it('reads the legs in id order and the vehicle of a trip read without them, only those asked for', async () => {
    const svc = await freshService();
    const veh = newVehiculo({ nombre: 'Transit', matricula: '1234ABC' });
    await svc.saveVehiculo(veh);
    // The places are in reverse alphabetical order, so sorting by name would give a different list
    // from the id order expected below.
    const legs = ['Sonseca', 'Orgaz', 'Mora'].map((puntoSubida) => newTramoViaje({ puntoSubida }));
    const v = await tripOn(svc, at(2024, 3, 10, 8), { vehiculoId: veh.id }, legs);
    const sinEnlaces = { ...v, tramos: undefined, vehiculo: undefined };

    const ambos = await svc.getEnlacesViaje(sinEnlaces, { tramos: true, vehiculo: true });
    expect(ambos.tramos?.map((t) => t.puntoSubida)).toEqual(['Sonseca', 'Orgaz', 'Mora']);
    expect(ambos.vehiculo?.matricula).toBe('1234ABC');
    // Links not asked for come back undefined, so a caller can tell them from links that were read
    // and found empty.
    expect(await svc.getEnlacesViaje(sinEnlaces, { tramos: false, vehiculo: false })).toEqual({ tramos: undefined, vehiculo: undefined });
  });

  it('tells a vehicle that is gone (null) and a trip without legs ([]) from links not read', async () => {
    const svc = await freshService();
    // No vehicle was stored under 999. The trip is saved all the same, and the dangling id shows
    // only when the link is read.
    const v = await tripOn(svc, at(2024, 3, 10, 8), { vehiculoId: 999 });
    expect(await svc.getEnlacesViaje({ ...v, tramos: undefined }, { tramos: true, vehiculo: true })).toEqual({ tramos: [], vehiculo: null });
  });
});

describe('deletes', () => {
  it('deleteViaje removes the trip and its legs; the day and the legs of other trips stay', async () => {
    const svc = await freshService();
    const v = await tripOn(svc, at(2024, 5, 6, 10), {}, [newTramoViaje(), newTramoViaje()]);
    const keep = await tripOn(svc, at(2024, 5, 6, 12), {}, [newTramoViaje()]);
    await svc.deleteViaje(v.id!);
    // Deleting an id that does not exist must resolve quietly; a rejection here would fail the
    // test.
    await svc.deleteViaje(9999);
    const dia = await svc.getOrCreateDia(at(2024, 5, 6));
    expect((await svc.getViajesDelDia(dia)).map((t) => t.id)).toEqual([keep.id]);
    // Three legs were stored and one is left, so the deleted trip's two legs are really gone, not
    // just unlinked as when a save drops a leg.
    expect(await countRows(svc)).toEqual({ viajes: 1, tramos: 1 });
    expect(await svc.database.diaLaborals.count()).toBe(1);
  });

  it('deleteTramo removes one leg and ignores a missing id', async () => {
    const svc = await freshService();
    const [a, b] = [newTramoViaje(), newTramoViaje()];
    await tripOn(svc, at(2024, 5, 6, 10), {}, [a, b]);
    await svc.deleteTramo(a.id!);
    // No leg has this id, and the call must leave leg b in place.
    await svc.deleteTramo(12345);
    const [read] = await svc.getViajesDelDia(await svc.getOrCreateDia(at(2024, 5, 6)));
    expect(read!.tramos!.map((l) => l.id)).toEqual([b.id]);
  });
});

describe('writes queue instead of refusing', () => {
  it('runs a trip save while other writes are open', async () => {
    const svc = await freshService();
    const dia = await svc.getOrCreateDia(at(2024, 5, 6));
    // All five calls start with no await between them, so their transactions overlap on the same
    // database. Some name ids that do not exist (legs 1 to 3, trip 77), which must not count as
    // failures either.
    const results = await Promise.allSettled([
      svc.saveCliente(newCliente({ nombre: 'x', telefono: '1' })),
      svc.marcarTramosComoPagados([1, 2, 3]),
      svc.saveViaje(newViaje({ fechaHoraSalida: at(2024, 5, 6, 9) }), dia),
      svc.getOrCreateDia(at(2024, 5, 9)),
      svc.deleteViaje(77),
    ]);
    // `allSettled` waits for all the calls and keeps their order, so a refused one shows by its
    // position instead of hiding the rest.
    expect(results.map((r) => r.status)).toEqual(Array(5).fill('fulfilled'));
  });
});
