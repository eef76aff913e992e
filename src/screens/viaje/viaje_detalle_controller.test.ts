/*
 * Runs the trip detail controller against a store service on an in-memory IndexedDB, which this
 * first import installs as a global before the store modules load. Each test stores a trip, opens
 * it in a controller, calls one or more operations and then compares the trip object in memory
 * with what the store holds. Both sides are reduced to the same plain view, so a change that
 * reached just one of them shows up as a difference. Failures are injected by spying on the
 * service or on the database's transactions, after the setup has finished its own writes.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { newCliente, newProveedor, newTramoViaje, newVehiculo, newViaje, type TramoViaje, type Viaje } from '../../models/isar_models';
import { PLACEHOLDER_CLIENTE } from '../../models/paradas';
import type { IsarService } from '../../services/isar_service';
import { TelefonoDuplicadoError } from '../../services/isar_service';
import { IsarService as IsarServiceKey } from '../../services/isar_service';
import { ServiceRegistry } from '../../services/service_registry';
import { at, freshService, setNow } from '../../test/isar_fixture';
import { ViajeDetalleController } from './viaje_detalle_controller';

/**
 * Used both as the trip's departure and to find its day record, so the two agree.
 */
const SALIDA = at(2026, 3, 5, 0, 0);

/**
 * `viaje` is the very object the controller works on, so tests see its in-memory changes there,
 * while `svc` lets them read or write the store behind the controller's back.
 */
interface Montaje {
  svc: IsarService;
  viaje: Viaje;
  ctrl: ViajeDetalleController;
}

/** A stored trip with these legs, opened in a controller whose legs have loaded. */
async function montar(legs: Partial<TramoViaje>[], init: Partial<Viaje> = {}): Promise<Montaje> {
  // Fixes the clock before anything is created, so timestamps taken from it are predictable.
  setNow(at(2026, 3, 1, 9));
  const svc = await freshService();
  // `init` is spread last, so a test can override any of these defaults, as the completion cases
  // do with `esIda`.
  const viaje = newViaje({ fechaHoraSalida: SALIDA, plazasTotal: 8, esCompartido: true, ...init });
  // The leg's own fields win over the defaults; otherwise `orden` follows the position in the
  // array.
  viaje.tramos = legs.map((l, i) => newTramoViaje({ orden: i, creadoEn: at(2026, 3, 1), ...l }));
  // Saving gives the trip and its legs the ids that the tests later read with `!`.
  await svc.saveViaje(viaje, await svc.getOrCreateDia(SALIDA));
  // A registry of its own keeps the controller from falling back to the shared `sl`.
  const registry = new ServiceRegistry();
  registry.registerInstance(IsarServiceKey, svc);
  const ctrl = new ViajeDetalleController(viaje, { registry });
  // The constructor starts the load without returning a promise, so its end has to be polled.
  // Returning earlier would let the load replace `viaje.tramos` after a test had taken a leg from
  // it.
  await vi.waitFor(() => expect(ctrl.cargando).toBe(false));
  return { svc, viaje, ctrl };
}

/**
 * Reads the raw row by key, past the controller's memory. A deleted leg gives undefined, which the
 * freeing test relies on.
 */
async function legStored(svc: IsarService, id: number | undefined): Promise<Record<string, unknown> | undefined> {
  return svc.database.tramoViajes.get(id!);
}

/** What the page shows of the trip and its legs, for comparing memory with the store. */
function vista(viaje: Viaje, tramos: readonly TramoViaje[]) {
  // An unset stop sequence counts as an empty one, and the legs are copied before sorting so the
  // trip's own array keeps its order. Linked client and supplier objects are left out; their ids
  // or copied fields are enough to compare.
  return {
    plazasTotal: viaje.plazasTotal,
    vehiculoId: viaje.vehiculoId,
    stopSequence: viaje.stopSequence ?? [],
    tramos: [...tramos]
      .sort((a, b) => a.id! - b.id!)
      .map((t) => ({
        id: t.id,
        clienteNombre: t.clienteNombre,
        clienteTelefono: t.clienteTelefono,
        clienteId: t.clienteId,
        puntoSubida: t.puntoSubida,
        puntoBajada: t.puntoBajada,
        precioAcordado: t.precioAcordado,
        subidaRealizada: t.subidaRealizada,
        bajadaRealizada: t.bajadaRealizada,
      })),
  };
}

/**
 * Builds the view from a new trip object and newly read legs, so nothing held by the controller
 * can leak into the stored side of a comparison.
 */
async function vistaGuardada(svc: IsarService, viajeId: number) {
  const row = await svc.database.viajes.get(viajeId);
  const viaje = svc.database.read('viajes', row!);
  return vista(viaje, await svc.getTramosDelViaje(viajeId));
}

describe('loading', () => {
  it('replaces the given legs by fresh stored ones with client and supplier, in id order', async () => {
    const { svc, viaje } = await montar([{ clienteNombre: 'Ana' }, { clienteNombre: 'Luis' }]);
    const prov = newProveedor({ nombre: 'Agencia', telefono: '911' });
    await svc.saveProveedor(prov);
    const old = viaje.tramos!;
    // Changes the stored row without touching the loaded leg, so the supplier can appear in memory
    // only through a new read.
    await svc.database.tramoViajes.update(old[1]!.id!, { proveedorId: prov.id });
    const registry = new ServiceRegistry();
    registry.registerInstance(IsarServiceKey, svc);
    const ctrl = new ViajeDetalleController(viaje, { registry });
    // The flag is already true when the constructor returns, because the load cannot finish before
    // its first await.
    expect(ctrl.cargando).toBe(true);
    await vi.waitFor(() => expect(ctrl.cargando).toBe(false));
    expect(viaje.tramos!.map((t) => t.clienteNombre)).toEqual(['Ana', 'Luis']);
    // An identity check: equal contents would not prove that the legs were replaced.
    expect(viaje.tramos![0]).not.toBe(old[0]);
    expect(viaje.tramos![1]!.proveedor?.nombre).toBe('Agencia');
  });

  it("takes its first load from the opener's read, and reads the store itself afterwards", async () => {
    const { svc, viaje } = await montar([{ clienteNombre: 'Ana' }]);
    const leidos = await svc.getTramosDelViaje(viaje.id!);
    // Placed after the test's own read, so it counts just the controller's calls; without a mock
    // implementation the real method still runs.
    const lee = vi.spyOn(svc, 'getTramosDelViaje');
    const registry = new ServiceRegistry();
    registry.registerInstance(IsarServiceKey, svc);
    const ctrl = new ViajeDetalleController(viaje, { registry, tramos: Promise.resolve(leidos) });
    expect(ctrl.cargando).toBe(true);
    await vi.waitFor(() => expect(ctrl.cargando).toBe(false));
    expect(viaje.tramos).toBe(leidos);
    expect(lee).not.toHaveBeenCalled();
    // The first load used up the promise it was given, so this one must go to the store: one call,
    // and a different array.
    await ctrl.cargarTramos();
    expect(lee).toHaveBeenCalledTimes(1);
    expect(viaje.tramos).not.toBe(leidos);
  });

  it("keeps the given legs when the opener's read fails", async () => {
    const { svc, viaje } = await montar([{ clienteNombre: 'Ana' }]);
    const old = viaje.tramos!;
    const registry = new ServiceRegistry();
    registry.registerInstance(IsarServiceKey, svc);
    // The constructor attaches to this rejected promise at once, so the rejection is handled
    // inside the load and does not surface as an unhandled one.
    const ctrl = new ViajeDetalleController(viaje, { registry, tramos: Promise.reject(new Error('lectura')) });
    await vi.waitFor(() => expect(ctrl.cargando).toBe(false));
    expect(viaje.tramos).toBe(old);
  });

  it('keeps the given legs and stops loading when the read fails', async () => {
    const { svc, viaje } = await montar([{ clienteNombre: 'Ana' }]);
    const old = viaje.tramos!;
    // Set after `montar`, whose own load must succeed; it affects just the next read, the one of
    // the controller below.
    vi.spyOn(svc, 'getTramosDelViaje').mockRejectedValueOnce(new Error('lectura'));
    const registry = new ServiceRegistry();
    registry.registerInstance(IsarServiceKey, svc);
    const ctrl = new ViajeDetalleController(viaje, { registry });
    await vi.waitFor(() => expect(ctrl.cargando).toBe(false));
    expect(viaje.tramos).toBe(old);
  });
});

describe('ticking stops', () => {
  // The columns are the starting flags, whether the stop is a pick-up, the new value and the
  // expected flags. Ticking a drop-off from false/false gives true/true, since nobody gets off
  // without getting on, while clearing it from true/true leaves the pick-up ticked.
  it.each([
    ['a pick-up', { subidaRealizada: false, bajadaRealizada: false }, true, true, { subidaRealizada: true, bajadaRealizada: false }],
    ['clearing a pick-up', { subidaRealizada: true, bajadaRealizada: false }, true, false, { subidaRealizada: false, bajadaRealizada: false }],
    ['a drop-off whose pick-up is not ticked', { subidaRealizada: false, bajadaRealizada: false }, false, true, { subidaRealizada: true, bajadaRealizada: true }],
    ['clearing a drop-off', { subidaRealizada: true, bajadaRealizada: true }, false, false, { subidaRealizada: true, bajadaRealizada: false }],
  ])('%s: memory at once, then the store', async (_name, inicial, esSubida, valor, esperado) => {
    const { svc, viaje, ctrl } = await montar([inicial]);
    const leg = viaje.tramos![0]!;
    const listener = vi.fn();
    ctrl.subscribe(listener);
    // Left unawaited on purpose: the next check must see the flags as they stand while the write
    // is still pending.
    const pending = ctrl.marcarRealizado(leg, esSubida, valor);
    expect({ subidaRealizada: leg.subidaRealizada, bajadaRealizada: leg.bajadaRealizada }).toEqual(esperado);
    expect(listener).toHaveBeenCalled();
    expect(await pending).toEqual({ ok: true });
    expect(await legStored(svc, leg.id)).toMatchObject(esperado);
  });

  it('never undoes a mark tracking wrote to the same leg meanwhile, whichever commits first', async () => {
    const { svc, viaje, ctrl } = await montar([{ puntoSubida: 'Sonseca', puntoBajada: 'Atocha' }]);
    const leg = viaje.tramos![0]!;
    // Tracking marks the drop-off after the page loaded; the page's copy still says not done.
    await svc.actualizarCampos([{ table: 'tramoViajes', id: leg.id!, cambios: { bajadaRealizada: true } }]);
    // The page's copy still has `bajadaRealizada` false. Writing the whole leg would store that
    // stale value, whereas the tick sends just the pick-up flag.
    const tick = ctrl.marcarRealizado(leg, true, true);
    const gps = svc.actualizarCampos([{ table: 'tramoViajes', id: leg.id!, cambios: { subidaRealizada: true, coordBajadaLat: 40.4 } }]);
    // Both writes are in flight together. They share one field and set it to the same value, so
    // either order of commits ends in the same row.
    await Promise.all([tick, gps]);
    expect(await legStored(svc, leg.id)).toMatchObject({ subidaRealizada: true, bajadaRealizada: true, coordBajadaLat: 40.4, puntoSubida: 'Sonseca' });
  });

  it('a failed tick undoes only its own flag; a tick still being written on another stop stays', async () => {
    const { svc, viaje, ctrl } = await montar([{}, {}]);
    const [a, b] = viaje.tramos!;
    // Bound before the spy replaces the method; calling `svc.actualizarCampos` inside the mock
    // would call the mock itself.
    const real = svc.actualizarCampos.bind(svc);
    vi.spyOn(svc, 'actualizarCampos').mockImplementation(async (cambios) => {
      // Picks the failing write by leg id, not by call order, so the result does not depend on
      // which tick writes first.
      if (cambios.some((c) => c.id === a!.id)) throw new Error('disco lleno');
      return real(cambios);
    });
    const [ra, rb] = await Promise.all([ctrl.marcarRealizado(a!, true, true), ctrl.marcarRealizado(b!, false, true)]);
    expect(ra).toEqual({ ok: false, error: new Error('disco lleno') });
    expect(rb).toEqual({ ok: true });
    // Leg `a` must be back to unticked and `b` ticked on both sides; undoing by restoring a
    // snapshot of the whole trip would also clear `b`.
    expect(vista(viaje, viaje.tramos!)).toEqual(await vistaGuardada(svc, viaje.id!));
    expect(b!.bajadaRealizada).toBe(true);
  });

  it('a failed tick leaves a later tick of the same flag in place', async () => {
    const { svc, viaje, ctrl } = await montar([{}]);
    const leg = viaje.tramos![0]!;
    const real = svc.actualizarCampos.bind(svc);
    vi.spyOn(svc, 'actualizarCampos')
      .mockImplementationOnce(async () => {
        throw new Error('disco lleno');
      })
      .mockImplementation(real);
    // The pick-up tick fails; the drop-off tick, started while it was written, also set the pick-up.
    const [r1, r2] = await Promise.all([ctrl.marcarRealizado(leg, true, true), ctrl.marcarRealizado(leg, false, true)]);
    // Tick 1 takes the pick-up flag, then tick 2 takes both flags. When tick 1 fails it finds the
    // pick-up owned by tick 2 and leaves it; restoring its old false would contradict the true
    // that tick 2 stored.
    expect([r1.ok, r2.ok]).toEqual([false, true]);
    expect(vista(viaje, viaje.tramos!)).toEqual(await vistaGuardada(svc, viaje.id!));
    expect(leg.subidaRealizada).toBe(true);
  });
});

describe('reordering', () => {
  it('stores the whole new order, a drop-off before its own pick-up included, and reads it back', async () => {
    const { svc, viaje, ctrl } = await montar([{ clienteNombre: 'A' }, { clienteNombre: 'B' }]);
    const [a, b] = viaje.tramos!;
    // The default order is A+, A-, B+, B-, so moving index 1 to 0 puts A's drop-off before its
    // pick-up.
    expect(await ctrl.reordenarParadas(1, 0)).toEqual({ ok: true });
    // A stop is stored as its leg id plus one, negative for a drop-off. With ids 1 and 2 this is
    // [-2, 2, 3, -3]; the offset would keep the two stops of an id 0 distinct as well.
    const esperado = [-(a!.id! + 1), a!.id! + 1, b!.id! + 1, -(b!.id! + 1)];
    expect(viaje.stopSequence).toEqual(esperado);
    expect((await svc.database.viajes.get(viaje.id!))!.stopSequence).toEqual(esperado);
    expect(ctrl.paradasOrdenadas.map((p) => `${p.tramo.clienteNombre}${p.esSubida ? '+' : '-'}`)).toEqual(['A-', 'A+', 'B+', 'B-']);
  });

  it('does not touch the trip fields another writer changed meanwhile', async () => {
    const { svc, viaje, ctrl } = await montar([{}, {}]);
    await svc.actualizarCampos([{ table: 'viajes', id: viaje.id!, cambios: { notas: 'ruta escrita en la hoja' } }]);
    // The target is counted before the stop is removed, so with four stops 4 means the very end.
    await ctrl.reordenarParadas(0, 4);
    expect((await svc.database.viajes.get(viaje.id!))!.notas).toBe('ruta escrita en la hoja');
  });
});

describe('seats', () => {
  it('books a seat as a new leg of one seat at the end, with client and supplier, and reloads', async () => {
    const { svc, viaje, ctrl } = await montar([{}, {}, {}]);
    const cli = newCliente({ nombre: 'Marta', telefono: '600111222', direccionHabitual: 'Orgaz' });
    await svc.saveCliente(cli);
    const prov = newProveedor({ nombre: 'Agencia', telefono: '911' });
    await svc.saveProveedor(prov);
    // Moves the clock on after the setup, so the new leg's `creadoEn` cannot be confused with that
    // of the existing ones.
    setNow(at(2026, 3, 2, 10));
    expect(await ctrl.asignarPlaza(cli, 'Orgaz', 'Madrid', prov, 12.5)).toEqual({ ok: true });
    // The booking reloads the legs in id order, so the newest is last. It is a fresh object, and
    // the supplier checked below therefore comes from the store.
    const nueva = viaje.tramos!.at(-1)!;
    expect(nueva).toMatchObject({
      clienteNombre: 'Marta',
      clienteTelefono: '600111222',
      puntoSubida: 'Orgaz',
      puntoBajada: 'Madrid',
      plazasOcupadas: 1,
      orden: 3,
      precioAcordado: 12.5,
      pagado: false,
      formaPago: 'efectivo',
      clienteId: cli.id,
      proveedorId: prov.id,
      creadoEn: at(2026, 3, 2, 10),
    });
    expect(nueva.proveedor?.nombre).toBe('Agencia');
    expect(vista(viaje, viaje.tramos!)).toEqual(await vistaGuardada(svc, viaje.id!));
  });

  it('frees a seat in one write, keeping the stop sequence; its stops are gone', async () => {
    const { svc, viaje, ctrl } = await montar([{ clienteNombre: 'A' }, { clienteNombre: 'B' }]);
    // Turns A+, A-, B+, B- into B-, A+, A-, B+, so there is a stored sequence to keep.
    await ctrl.reordenarParadas(3, 0);
    const seq = viaje.stopSequence;
    const [a] = viaje.tramos!;
    expect(await ctrl.liberarPlaza(a!)).toEqual({ ok: true });
    // The sequence still holds the two entries of the freed leg; the ordered stops ignore them
    // because no loaded leg matches, leaving B's two.
    expect(viaje.stopSequence).toEqual(seq);
    expect(await legStored(svc, a!.id)).toBeUndefined();
    expect(ctrl.paradasOrdenadas.map((p) => p.tramo.clienteNombre)).toEqual(['B', 'B']);
  });

  it('assigns a vehicle: its seats become the capacity, also below the seats taken', async () => {
    // Six seats are taken and the vehicle has four: the assignment is accepted and the capacity
    // becomes 4.
    const { svc, viaje, ctrl } = await montar([{ plazasOcupadas: 4 }, { plazasOcupadas: 2 }]);
    const veh = newVehiculo({ nombre: 'Vito', matricula: '1234ABC', plazas: 4 });
    // Saved first because the link stores the vehicle's id.
    await svc.saveVehiculo(veh);
    expect(await ctrl.asignarVehiculo(veh)).toEqual({ ok: true });
    expect(viaje).toMatchObject({ plazasTotal: 4, vehiculoId: veh.id });
    expect(viaje.vehiculo).toBe(veh);
    expect(await svc.database.viajes.get(viaje.id!)).toMatchObject({ plazasTotal: 4, vehiculoId: veh.id });
  });

  it('deletes the trip with its legs', async () => {
    const { svc, viaje, ctrl } = await montar([{}, {}]);
    expect(await ctrl.borrarViaje()).toEqual({ ok: true });
    expect(await svc.database.viajes.get(viaje.id!)).toBeUndefined();
    // Counting the whole table is enough, as the fresh store holds no other trip.
    expect(await svc.database.tramoViajes.count()).toBe(0);
  });
});

describe('completing a seat', () => {
  interface Caso {
    /**
     * Decides which end is the passenger's own: the pick-up on an outbound trip, the drop-off on a
     * return.
     */
    esIda: boolean;
    tramo: Partial<TramoViaje>;
    /**
     * A client already stored under the phone before the seat is completed; when absent, the phone
     * is unknown or empty.
     */
    existente?: { nombre: string; telefono: string; direccionHabitual?: string };
    args: { nombre: string; telefono: string; subida?: string; destino?: string };
    tramoEsperado: Partial<TramoViaje>;
    /** The client of the phone afterwards; null when none may exist. */
    clienteEsperado: { nombre: string; direccionHabitual?: string; poblacion?: string } | null;
  }
  // The leg and the client can end up with different text for one input: the leg keeps ' 600111222
  // ' and 'luis pérez' as typed, while the client gets the trimmed phone and the capitalised 'Luis
  // Pérez'.
  it.each<[string, Caso]>([
    [
      'an unknown phone with no name creates "Desconocido" and keeps the placeholder',
      {
        esIda: true,
        tramo: { clienteNombre: PLACEHOLDER_CLIENTE },
        args: { nombre: '', telefono: ' 600111222 ', subida: 'Sonseca', destino: 'Madrid' },
        tramoEsperado: { clienteNombre: PLACEHOLDER_CLIENTE, clienteTelefono: ' 600111222 ' },
        clienteEsperado: { nombre: 'Desconocido' },
      },
    ],
    [
      'the placeholder with a known phone takes the stored name; an outbound seat gives its pick-up',
      {
        esIda: true,
        tramo: { clienteNombre: PLACEHOLDER_CLIENTE },
        existente: { nombre: 'Marta Ruiz', telefono: '600111222' },
        args: { nombre: PLACEHOLDER_CLIENTE, telefono: '600111222', subida: ' Sonseca ', destino: 'Madrid' },
        tramoEsperado: { clienteNombre: 'Marta Ruiz' },
        clienteEsperado: { nombre: 'Marta Ruiz', direccionHabitual: 'Sonseca', poblacion: 'Sonseca' },
      },
    ],
    [
      'the placeholder with a known phone and no own end leaves the client as it was',
      {
        esIda: false,
        tramo: { clienteNombre: PLACEHOLDER_CLIENTE },
        existente: { nombre: 'Marta Ruiz', telefono: '600111222', direccionHabitual: 'Orgaz' },
        args: { nombre: '', telefono: '600111222', subida: 'Madrid' },
        tramoEsperado: { clienteNombre: 'Marta Ruiz' },
        clienteEsperado: { nombre: 'Marta Ruiz', direccionHabitual: 'Orgaz' },
      },
    ],
    [
      'a typed name renames a "Desconocido" client; a return seat gives its drop-off, never the hub',
      {
        esIda: false,
        tramo: { clienteNombre: 'Viejo' },
        existente: { nombre: 'Desconocido', telefono: '600111222' },
        args: { nombre: 'luis pérez', telefono: '600111222', subida: 'Madrid', destino: 'Orgaz' },
        tramoEsperado: { clienteNombre: 'luis pérez', puntoSubida: 'Madrid', puntoBajada: 'Orgaz' },
        clienteEsperado: { nombre: 'Luis Pérez', direccionHabitual: 'Orgaz', poblacion: 'Orgaz' },
      },
    ],
    [
      'an empty phone stores the empty phone and touches no client',
      {
        esIda: true,
        tramo: { clienteNombre: 'Ana', clienteTelefono: '600999888' },
        args: { nombre: 'Ana María', telefono: '', subida: 'Sonseca' },
        tramoEsperado: { clienteNombre: 'Ana María', clienteTelefono: '', puntoSubida: 'Sonseca' },
        clienteEsperado: null,
      },
    ],
  ])('%s', async (_name, c) => {
    const { svc, viaje, ctrl } = await montar([{ precioAcordado: 0, ...c.tramo }], { esIda: c.esIda });
    // An earlier client linked to the seat makes both outcomes visible: an empty phone must keep
    // this link, any other phone must replace it.
    const antiguo = newCliente({ nombre: 'Ana', telefono: '600999888' });
    await svc.saveCliente(antiguo);
    await svc.actualizarCampos([{ table: 'tramoViajes', id: viaje.tramos![0]!.id!, cambios: { clienteId: antiguo.id } }]);
    // Brings the link just written into memory. The load replaces the leg objects, so `leg` has to
    // be taken after it.
    await ctrl.cargarTramos();
    if (c.existente) await svc.saveCliente(newCliente(c.existente));
    const leg = viaje.tramos![0]!;

    const r = await ctrl.actualizarPlaza(leg, c.args.destino, c.args.nombre, c.args.subida, c.args.telefono, 12.5);

    expect(r).toEqual({ ok: true });
    const guardado = await legStored(svc, leg.id);
    expect(guardado).toMatchObject({ ...c.tramoEsperado, precioAcordado: 12.5 });
    const cliente = await svc.getClienteByTelefono(c.args.telefono.trim());
    // With no phone there is no client to look for, so the check is that the old link survived.
    if (c.clienteEsperado === null) {
      expect(guardado!.clienteId).toBe(antiguo.id);
    } else {
      expect(cliente).toMatchObject(c.clienteEsperado);
      // `toMatchObject` ignores keys missing from the expectation, so an address that must not be
      // set needs its own check.
      if (!c.clienteEsperado.direccionHabitual) expect(cliente!.direccionHabitual).toBeUndefined();
      expect(guardado!.clienteId).toBe(cliente!.id);
    }
    expect(vista(viaje, viaje.tramos!)).toEqual(await vistaGuardada(svc, viaje.id!));
  });

  it('a phone written another way books the stored client instead of being refused as taken', async () => {
    const { svc, viaje, ctrl } = await montar([{ clienteNombre: PLACEHOLDER_CLIENTE }]);
    const marta = newCliente({ nombre: 'Marta Ruiz', telefono: '600111222' });
    await svc.saveCliente(marta);
    const r = await ctrl.actualizarPlaza(viaje.tramos![0]!, 'Madrid', '', 'Sonseca', '+34 600 111 222', 10);
    // The exact lookup misses '+34 600 111 222'; the second lookup, for the same number written
    // another way, finds the holder of '600111222'. The empty name then takes the stored one.
    expect(r).toEqual({ ok: true });
    expect((await legStored(svc, viaje.tramos![0]!.id))!).toMatchObject({ clienteId: marta.id, clienteNombre: 'Marta Ruiz' });
    expect(await svc.database.clientes.count()).toBe(1);
  });

  it('refuses a new client whose phone another client took meanwhile, writing nothing', async () => {
    const { svc, viaje, ctrl } = await montar([{ clienteNombre: PLACEHOLDER_CLIENTE }]);
    await svc.saveCliente(newCliente({ nombre: 'Otro', telefono: '600111222' }));
    // Both lookups miss once, as if the other client had been saved just after them. The
    // controller goes on to create a client, and the save itself refuses the phone.
    vi.spyOn(svc, 'getClienteByTelefono').mockResolvedValueOnce(null);
    vi.spyOn(svc, 'getClienteMismoTelefono').mockResolvedValueOnce(null);
    const antes = await vistaGuardada(svc, viaje.id!);
    const r = await ctrl.actualizarPlaza(viaje.tramos![0]!, 'Madrid', 'Nuevo', 'Sonseca', '600111222', 10);
    expect(r.ok).toBe(false);
    expect(!r.ok && r.error).toBeInstanceOf(TelefonoDuplicadoError);
    expect(await vistaGuardada(svc, viaje.id!)).toEqual(antes);
    // The client is settled before the leg is written, so the refusal leaves the leg untouched in
    // memory and in the store.
    expect(vista(viaje, viaje.tramos!)).toEqual(antes);
    expect(await svc.database.clientes.count()).toBe(1);
  });
});

describe('a failed write leaves memory as the store holds it', () => {
  // Each case is a function of the setup, so it picks its leg when it runs, from the legs then
  // loaded.
  type Op = (m: Montaje) => Promise<{ ok: boolean }>;
  it.each<[string, Op]>([
    ['tick', ({ ctrl, viaje }) => ctrl.marcarRealizado(viaje.tramos![0]!, false, true)],
    ['reorder', ({ ctrl }) => ctrl.reordenarParadas(0, 4)],
    [
      'vehicle',
      async ({ ctrl }) => ctrl.asignarVehiculo(newVehiculo({ id: 77, nombre: 'Vito', matricula: 'X', plazas: 3 })),
    ],
    [
      'booking',
      async ({ ctrl }) => ctrl.asignarPlaza(newCliente({ id: 5, nombre: 'Marta', telefono: '6' }), 'Orgaz', 'Madrid', null, 10),
    ],
    ['completion', ({ ctrl, viaje }) => ctrl.actualizarPlaza(viaje.tramos![0]!, 'Madrid', 'Luis', 'Sonseca', '', 10)],
    ['freeing', ({ ctrl, viaje }) => ctrl.liberarPlaza(viaje.tramos![0]!)],
    ['deletion', ({ ctrl }) => ctrl.borrarViaje()],
  ])('%s', async (_name, op) => {
    const m = await montar([{ clienteNombre: 'A', puntoSubida: 'Sonseca' }, { clienteNombre: 'B' }]);
    const { svc, viaje, ctrl } = m;
    const antes = await vistaGuardada(svc, viaje.id!);
    // The compared view leaves out `creadoEn`, which a failed booking has to put back, so it is
    // checked separately.
    const creadoEn = viaje.creadoEn;
    const db = svc.database;
    const real = db.transaction.bind(db) as (...args: unknown[]) => unknown;
    // Rejects just the 'rw' transactions and passes other modes to the real method, so an
    // operation can still read before its write fails.
    vi.spyOn(db, 'transaction').mockImplementation(((mode: string, ...rest: unknown[]) =>
      mode === 'rw' ? Promise.reject(new Error('disco lleno')) : real(mode, ...rest)) as typeof db.transaction);
    const listener = vi.fn();
    ctrl.subscribe(listener);

    const r = await op(m);

    expect(r.ok).toBe(false);
    // Failed operations notify too, so the page redraws with the restored values.
    expect(listener).toHaveBeenCalled();
    // Put back before the store is read, so the comparison runs on the real database.
    vi.mocked(db.transaction).mockRestore();
    expect(await vistaGuardada(svc, viaje.id!)).toEqual(antes);
    // Ticks and reorders change memory before writing and must undo it; the vehicle, completion
    // and freeing change it after the write, so there is nothing to undo.
    expect(vista(viaje, viaje.tramos!)).toEqual(antes);
    expect(viaje.creadoEn).toEqual(creadoEn);
  });
});
