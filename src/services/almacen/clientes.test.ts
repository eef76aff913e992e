/*
 * Exercises the client functions through the service: paging and search, phone lookups, saves,
 * deletes and the history. Clients normally enter through the save, which capitalises names and
 * refuses a phone already held. Tests that need bulk data, or rows the save would refuse, add them
 * straight to the table. The lookups differ in strictness, from any phone containing the text,
 * through an exact match, to caller identification by the last nine digits, and each is checked
 * with inactive clients as well.
 */
import { describe, expect, it } from 'vitest';
import { newCliente, newTramoViaje, newViaje } from '../../models/isar_models';
import type { Cliente } from '../../models/isar_models';
import { at, freshService, setNow } from '../../test/isar_fixture';
import { TelefonoDuplicadoError, type IsarService } from '../isar_service';

/**
 * Goes through the real save, which copies the stored values back into the object, so the returned
 * client carries its id and capitalised name. It rejects when the phone is taken.
 */
async function client(svc: IsarService, nombre: string, telefono: string, extra: Partial<Cliente> = {}): Promise<Cliente> {
  const c = newCliente({ nombre, telefono, ...extra });
  await svc.saveCliente(c);
  return c;
}

describe('getClientesPaginated', () => {
  it('pages the active clients by name, ties in id order', async () => {
    const svc = await freshService();
    const db = svc.database;
    // 120 active clients written in reverse name order, plus inactive ones among them.
    const rows = [];
    // Counting down makes id order the reverse of name order, so rows returned in insertion order
    // would fail. The padding keeps text order equal to number order; without it 100 would sort
    // before 99.
    for (let i = 119; i >= 0; i--) rows.push({ nombre: `Cliente ${String(i).padStart(3, '0')}`, telefono: `6${i}`, activo: true, creadoEn: new Date() });
    // Shares its name with the first active client, so it would shift the first page if inactive
    // rows were not filtered out before the offset is applied.
    rows.push({ nombre: 'Cliente 000', telefono: 'x1', activo: false, creadoEn: new Date() });
    rows.push({ nombre: 'Aaa Inactivo', telefono: 'x2', activo: false, creadoEn: new Date() });
    await db.clientes.bulkAdd(rows);
    // Added last, so it has the higher id and must come second among the two active clients of
    // that name.
    const twin = await client(svc, 'Cliente 000', 'twin');

    const p0 = await svc.getClientesPaginated(0, '');
    // A search of blanks only counts as no search, so this is simply the second page.
    const p1 = await svc.getClientesPaginated(50, '   ');
    const p2 = await svc.getClientesPaginated(100, '');
    // The 120 active clients and the twin make 121, hence pages of 50, 50 and 21.
    expect([p0.length, p1.length, p2.length]).toEqual([50, 50, 21]);
    expect(p0.slice(0, 3).map((c) => [c.nombre, c.telefono])).toEqual([
      ['Cliente 000', '60'],
      ['Cliente 000', 'twin'],
      ['Cliente 001', '61'],
    ]);
    // The twin takes position 1 and pushes the rest down by one, so position 50 holds number 049.
    expect(p1[0]!.nombre).toBe('Cliente 049');
    expect(p2.at(-1)!.nombre).toBe('Cliente 119');
    expect(p0.concat(p1, p2).every((c) => c.activo)).toBe(true);
    expect(twin.id).toBeDefined();
    // An offset equal to the count is already past the last client.
    expect(await svc.getClientesPaginated(121, '')).toEqual([]);
    expect(await svc.getClientesPaginated(500, '')).toEqual([]);
  });

  it.each([
    { q: 'mar', names: ['Juan', 'María'] },
    { q: '  MAR ', names: ['Juan', 'María'] },
    { q: '600', names: ['Pedro'] },
    { q: 'zzz', names: [] },
    // Accents, case and blanks do not count, on either side.
    { q: 'gomez', names: ['Luis Gómez'] },
    { q: 'nunez', names: ['Eva Núñez'] },
    { q: 'NÚÑEZ', names: ['Eva Núñez'] },
    { q: '600 12', names: ['Pedro'] },
    { q: 'luisgomez', names: ['Luis Gómez'] },
    { q: 'marbella', names: ['Juan'] },
  ])('searches "$q" in name, phone and town ignoring case, accents and blanks', async ({ q, names }) => {
    const svc = await freshService();
    await client(svc, 'luis gómez', '555');
    await client(svc, 'eva núñez', '666');
    await client(svc, 'maría', '111');
    await client(svc, 'juan', '222', { poblacion: 'Marbella' });
    await client(svc, 'pedro', '600123');
    // Has no town, so the search must cope with an unset field.
    await client(svc, 'sin pueblo', '333');
    // Matches "mar" by name but must stay out, since a search covers active clients only.
    await client(svc, 'Mar Inactiva', '444', { activo: false });
    const found = await svc.getClientesPaginated(0, q);
    // Results come in name order, not in the order saved. For "mar", one client matches by town
    // and the other by name.
    expect(found.map((c) => c.nombre)).toEqual(names);
  });

  it('pages a search result', async () => {
    const svc = await freshService();
    const rows = Array.from({ length: 60 }, (_, i) => ({ nombre: `Marta ${String(i).padStart(2, '0')}`, telefono: `t${i}`, activo: true, creadoEn: new Date() }));
    await svc.database.clientes.bulkAdd([...rows, { nombre: 'Otro', telefono: 'o', activo: true, creadoEn: new Date() }]);
    // The filter runs before the page is cut: 60 names match, so an offset of 50 leaves the last
    // 10.
    const second = await svc.getClientesPaginated(50, 'marta');
    expect(second.map((c) => c.nombre)).toEqual(rows.slice(50).map((r) => r.nombre));
  });
});

describe('phone lookups', () => {
  it('searchClientesByTelefono lists every client whose phone holds the text, inactive ones too', async () => {
    const svc = await freshService();
    await client(svc, 'zoe', '916001234');
    await client(svc, 'ana', '600111222', { activo: false });
    await client(svc, 'luis', '611222333');
    // The text may sit anywhere in the phone, as in 916001234, and the result is sorted by name
    // although the first match was saved last.
    expect((await svc.searchClientesByTelefono('600')).map((c) => c.nombre)).toEqual(['Ana', 'Zoe']);
    // Every phone contains the empty text, so without its early return this would list all
    // clients.
    expect(await svc.searchClientesByTelefono('')).toEqual([]);
  });

  it('getClienteByTelefono matches exactly, inactive clients included', async () => {
    const svc = await freshService();
    await client(svc, 'ana', '600111222', { activo: false });
    expect((await svc.getClienteByTelefono('600111222'))?.nombre).toBe('Ana');
    // The exact lookup compares the stored text as it is, so blanks are enough to miss.
    expect(await svc.getClienteByTelefono('600 111 222')).toBeNull();
    expect(await svc.getClienteByTelefono('60011122')).toBeNull();
  });

  it.each([
    ['+34 600 111 222', 'Ana'],
    ['0034600111222', 'Ana'],
    ['600111222', 'Ana'],
    ['(600) 111-222', 'Ana'],
    ['+34 611 222 333', 'Spaced'],
    ['60011122', null], // 8 digits never match, even a client stored with them
    ['', null],
    ['+34 699 000 000', null],
  ])('getClienteByTelefonoFlexible(%j) -> %s', async (raw, expected) => {
    const svc = await freshService();
    // Has only eight digits, below the nine that both the caller's number and the stored phone
    // need.
    await client(svc, 'eight', '60011122');
    // Inactive and stored with a prefix, yet still expected to be recognised as the caller.
    await client(svc, 'ana', '+34600111222', { activo: false });
    // Stored before saves refused a phone written another way: the lowest id still wins.
    await svc.database.clientes.add({ nombre: 'Later Twin', telefono: '600111222', activo: true, creadoEn: new Date() });
    await client(svc, 'spaced', '611 222 333');
    expect((await svc.getClienteByTelefonoFlexible(raw))?.nombre ?? null).toBe(expected);
  });
});

describe('saveCliente', () => {
  it('capitalises the name and sets creadoEn only for a new client', async () => {
    const svc = await freshService();
    setNow(at(2024, 1, 2, 10));
    const c = await client(svc, '  ana  GARCÍA ', '600');
    // Outer blanks go, inner ones shrink to one, and each word gets a single capital.
    expect(c.nombre).toBe('Ana García');
    expect(c.creadoEn).toEqual(at(2024, 1, 2, 10));
    // The clock moves on before the second save, so a `creadoEn` stamped again would show.
    setNow(at(2024, 6, 1, 10));
    c.nombre = 'ana garcía lópez';
    c.notas = '  tal cual ';
    await svc.saveCliente(c);
    const read = await svc.getClienteByTelefono('600');
    expect(read).toMatchObject({ id: c.id, nombre: 'Ana García López', notas: '  tal cual ', creadoEn: at(2024, 1, 2, 10) });
  });

  it('sets creadoEn for a stored client that never had one', async () => {
    const svc = await freshService();
    setNow(at(2024, 6, 1, 10));
    // Carries an id but no `creadoEn`: having an id does not stop the save from stamping the date.
    const c = newCliente({ nombre: 'x', telefono: '1', id: 7 });
    await svc.saveCliente(c);
    expect(c.creadoEn).toEqual(at(2024, 6, 1, 10));
  });

  it('refuses a phone held by another client and deletes nothing; its own phone is fine', async () => {
    const svc = await freshService();
    const a = await client(svc, 'ana', '600');
    // Linked to the first client, so the leg would reveal it if a refused save deleted or replaced
    // that client.
    const leg = newTramoViaje({ clienteId: a.id });
    const dia = await svc.getOrCreateDia(at(2024, 5, 6));
    await svc.saveViaje(newViaje({ fechaHoraSalida: at(2024, 5, 6, 9), tramos: [leg] }), dia);

    const dup = newCliente({ nombre: 'otra', telefono: '600' });
    await expect(svc.saveCliente(dup)).rejects.toThrow(new TelefonoDuplicadoError('Ya existe un cliente con ese teléfono'));
    // The save works on a copy and writes back to the caller's object only after the put succeeds,
    // so a refusal leaves it without an id.
    expect(dup.id).toBeUndefined();
    const b = await client(svc, 'berta', '700');
    b.telefono = '600';
    await expect(svc.saveCliente(b)).rejects.toThrow('Ya existe un cliente con ese teléfono');

    expect((await svc.getClienteByTelefono('600'))?.id).toBe(a.id);
    // The new phone was set only in memory; the stored row keeps the old one after the refusal.
    expect((await svc.getClienteByTelefono('700'))?.id).toBe(b.id);
    expect((await svc.database.tramoViajes.get(leg.id!))?.clienteId).toBe(a.id);
    a.notas = 'otra vez';
    // A client's own row does not count as another holder of its phone.
    await svc.saveCliente(a);
    expect((await svc.getClienteByTelefono('600'))?.notas).toBe('otra vez');
  });

  // The last pair has only five digits: unlike caller identification, the uniqueness check does
  // not ask for nine.
  it.each([
    ['600123456', '600 123 456'],
    ['600 123 456', '+34600123456'],
    ['91 234', '91234'],
  ])('refuses %j beside a stored %j, the same phone written another way', async (guardado, nuevo) => {
    const svc = await freshService();
    const a = await client(svc, 'ana', guardado);
    await expect(client(svc, 'otra', nuevo)).rejects.toThrow(new TelefonoDuplicadoError('Ya existe un cliente con ese teléfono'));
    const b = await client(svc, 'berta', '700000000');
    b.telefono = nuevo;
    await expect(svc.saveCliente(b)).rejects.toThrow('Ya existe un cliente con ese teléfono');
    // Neither refused save left a trace: no third row, and the second client keeps its phone.
    expect((await svc.database.clientes.toArray()).map((r) => r.telefono)).toEqual([guardado, '700000000']);
    // Its own phone rewritten is still its own.
    a.telefono = nuevo;
    await svc.saveCliente(a);
    // Stored as typed, not normalised to the earlier spelling.
    expect((await svc.database.clientes.get(a.id!))?.telefono).toBe(nuevo);
  });

  it('leaves two stored clients that already share a phone as they are', async () => {
    const svc = await freshService();
    // Added in bulk, past the check that would refuse the second one.
    await svc.database.clientes.bulkAdd([
      { nombre: 'A', telefono: '600123456', activo: true, creadoEn: new Date() },
      { nombre: 'B', telefono: '600 123 456', activo: true, creadoEn: new Date() },
    ]);
    expect((await svc.getClientesPaginated(0, '')).map((c) => c.telefono)).toEqual(['600123456', '600 123 456']);
    await expect(client(svc, 'c', '600-123-456')).rejects.toThrow(TelefonoDuplicadoError);
  });

  it('writes nothing for a client without a name', async () => {
    const svc = await freshService();
    // The cast gets a missing name past the type checker; the save must reject before a row is
    // stored.
    await expect(svc.saveCliente(newCliente({ nombre: undefined as unknown as string, telefono: '1' }))).rejects.toThrow();
    expect(await svc.database.clientes.count()).toBe(0);
  });
});

describe('deleteCliente and getHistorialCliente', () => {
  it('lists linked and typed legs newest first, legs without a trip last, and survives the delete', async () => {
    const svc = await freshService();
    const c = await client(svc, 'ana', '600');
    const save = async (salida: Date, legs: ReturnType<typeof newTramoViaje>[]) =>
      svc.saveViaje(newViaje({ fechaHoraSalida: salida, tramos: legs }), await svc.getOrCreateDia(salida));
    const old = newTramoViaje({ clienteTelefono: '600', notas: 'old' });
    // Belongs to the history only through its link, since its own phone is another one.
    const linked = newTramoViaje({ clienteId: c.id, clienteTelefono: '611', notas: 'linked' });
    // Matches both by link and by phone, and must still be listed once.
    const recent = newTramoViaje({ clienteId: c.id, clienteTelefono: '600', notas: 'recent' });
    const tieA = newTramoViaje({ clienteTelefono: '600', notas: 'tieA' });
    const tieB = newTramoViaje({ clienteTelefono: '600', notas: 'tieB' });
    // Trips are saved out of date order, so ids alone would not give the expected history.
    await save(at(2023, 1, 1, 9), [old]);
    await save(at(2024, 3, 1, 9), [linked]);
    await save(at(2024, 9, 1, 9), [recent]);
    // Two legs of one trip share its departure, which leaves their order to the ids.
    await save(at(2024, 5, 1, 9), [tieA, tieB]);
    // Added without a trip, so it has no departure and sorts as year zero, after the others.
    await svc.database.tramoViajes.add({ clienteTelefono: '600', notas: 'loose', creadoEn: new Date(), plazasOcupadas: 1 });
    await save(at(2024, 6, 1, 9), [newTramoViaje({ clienteTelefono: '999' })]);

    const notes = async () => (await svc.getHistorialCliente('600')).map((l) => l.notas);
    expect(await notes()).toEqual(['recent', 'tieA', 'tieB', 'linked', 'old', 'loose']);
    const hist = await svc.getHistorialCliente('600');
    expect(hist[0]!.viaje?.fechaHoraSalida).toEqual(at(2024, 9, 1, 9));
    expect(hist.at(-1)!.viaje).toBeNull();
    // The history loads only the trip of each leg; the client stays unloaded even though this leg
    // is linked to one.
    expect(hist[0]!.cliente).toBeUndefined();

    await svc.deleteCliente(c.id!);
    // Deleting an id that is not stored passes without an error.
    await svc.deleteCliente(4242);
    expect(await svc.getClienteByTelefono('600')).toBeNull();
    // With the client gone only the typed phone counts, so the leg carrying another phone drops
    // out while the one that had both stays.
    expect(await notes()).toEqual(['recent', 'tieA', 'tieB', 'old', 'loose']);
    // The leg itself remains stored; only its link is cleared.
    expect((await svc.database.tramoViajes.get(linked.id!))?.clienteId).toBeUndefined();
  });
});
