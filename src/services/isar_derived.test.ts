import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Dexie from 'dexie';
import { DEXIE_STORES_V1, fromRow, newCliente, newTramoViaje, newVehiculo, newViaje, toRow } from '../models/isar_models';
import type { TramoViaje, Viaje } from '../models/isar_models';
import { at, freshService } from '../test/isar_fixture';
import { IsarService, type AnaliticasVehiculo, type Row, type TaxiDb } from './isar_service';
import { clearDebugLog, debugLogLines } from './debug_log';
import { CLAVE_CLIENTES, CLAVE_MESES, CLAVE_MESES_PARCIAL, clientSummary } from './isar_derived';
import { expectDerivedMatchesRebuild, rebuiltMonths, storedMonths } from '../test/derived_check';

/** Deterministic pseudo-random numbers. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The figures straight from the stored rows: the vehicle's trips in [desde, hasta), all their legs. */
async function oracle(db: TaxiDb, vehiculoId: number, { desde, hasta }: { desde?: Date; hasta?: Date }): Promise<AnaliticasVehiculo> {
  const trips = (await db.viajes.toArray()).filter((t) => {
    const f = (t.fechaHoraSalida as Date).getTime();
    return t.vehiculoId === vehiculoId && (desde === undefined || f >= desde.getTime()) && (hasta === undefined || f < hasta.getTime());
  });
  const ids = new Set(trips.map((t) => t.id));
  const legs = (await db.tramoViajes.toArray()).filter((l) => ids.has(l.viajeId as number));
  return {
    totalViajes: trips.length,
    totalPlazas: legs.reduce((s, l) => s + (l.plazasOcupadas as number), 0),
    facturacionTotal: legs.reduce((s, l) => s + (l.precioAcordado as number), 0),
  };
}

function expectFigures(actual: AnaliticasVehiculo, expected: AnaliticasVehiculo): void {
  expect([actual.totalViajes, actual.totalPlazas]).toEqual([expected.totalViajes, expected.totalPlazas]);
  expect(actual.facturacionTotal).toBeCloseTo(expected.facturacionTotal, 6);
}

async function saveTrip(svc: IsarService, vehiculoId: number | undefined, salida: Date, legs?: TramoViaje[]): Promise<Viaje> {
  const v = newViaje({ fechaHoraSalida: salida, vehiculoId, tramos: legs });
  await svc.saveViaje(v, await svc.getOrCreateDia(salida));
  return v;
}

const leg = (plazas: number, precio: number) => newTramoViaje({ plazasOcupadas: plazas, precioAcordado: precio });

/** Windows a caller may ask for: local month starts (22:00/23:00 UTC the day before), UTC ones, odd cuts. */
const WINDOWS: { name: string; desde?: Date; hasta?: Date }[] = [
  { name: 'all time' },
  { name: 'from a local month start', desde: at(2024, 3, 1) },
  { name: 'a local month', desde: at(2024, 3, 1), hasta: at(2024, 4, 1) },
  { name: 'a local summer month', desde: at(2024, 7, 1), hasta: at(2024, 8, 1) },
  { name: 'UTC months', desde: new Date(Date.UTC(2024, 1, 1)), hasta: new Date(Date.UTC(2024, 5, 1)) },
  { name: 'until a mid-month instant', hasta: at(2024, 5, 17, 13, 20) },
  { name: 'across a year, cut both ends', desde: at(2023, 11, 20, 8), hasta: at(2024, 2, 10, 18) },
  { name: 'inside one day', desde: at(2024, 6, 1, 0), hasta: at(2024, 6, 1, 3) },
  { name: 'empty', desde: at(2024, 6, 1), hasta: at(2024, 6, 1) },
];

describe('vehicle month totals', () => {
  it('stay equal to a rebuild and to the records through mixed writes of every kind', async () => {
    const svc = await freshService();
    const db = svc.database;
    const rand = rng(7);
    const int = (n: number) => Math.floor(rand() * n);
    const vehicles: number[] = [];
    for (const [nombre, matricula] of [['vito', 'A'], ['astra', 'B'], ['prius', 'C']]) {
      const v = newVehiculo({ nombre: nombre!, matricula: matricula! });
      await svc.saveVehiculo(v);
      vehicles.push(v.id!);
    }
    // Departures clustered around local and UTC month boundaries, where the rows are easiest to get wrong.
    const when = (): Date => {
      const month = 1 + int(14);
      const day = rand() < 0.5 ? 1 : 28 + int(4);
      return at(2023 + Math.floor((month - 1) / 12), ((month - 1) % 12) + 1, day, int(3) === 0 ? 0 : int(24), int(60));
    };
    const pick = <T,>(xs: T[]): T | undefined => xs[int(xs.length)];
    const tripIds = async () => (await db.viajes.toCollection().primaryKeys()) as number[];
    const loadTrip = async (id: number): Promise<Viaje> => {
      const t = db.read('viajes', (await db.viajes.get(id))!);
      t.tramos = (await db.tramoViajes.where('viajeId').equals(id).toArray()).map((r) => db.read('tramoViajes', r));
      return t;
    };

    for (let i = 0; i < 30; i++) {
      await saveTrip(svc, pick(vehicles), when(), Array.from({ length: int(4) }, () => leg(1 + int(3), 5 + int(60) + 0.25 * int(4))));
    }
    for (let step = 0; step < 80; step++) {
      const op = int(8);
      const id = pick(await tripIds());
      if (op === 0 || id === undefined) {
        await saveTrip(svc, rand() < 0.1 ? undefined : pick(vehicles), when(), [leg(1 + int(3), 10 + int(40))]);
      } else if (op === 1) {
        // Moved to another vehicle and date, legs left alone (not loaded).
        const t = db.read('viajes', (await db.viajes.get(id))!);
        t.vehiculoId = pick(vehicles);
        t.fechaHoraSalida = when();
        await svc.saveViaje(t, await svc.getOrCreateDia(t.fechaHoraSalida));
      } else if (op === 2) {
        const t = await loadTrip(id);
        const l = pick(t.tramos!);
        if (l) {
          l.precioAcordado = 1 + int(90) + 0.5;
          l.plazasOcupadas = 1 + int(4);
        }
        t.tramos!.push(leg(2, 12.75));
        await svc.saveViaje(t, await svc.getOrCreateDia(t.fechaHoraSalida));
      } else if (op === 3) {
        const l = pick(await db.tramoViajes.where('viajeId').equals(id).primaryKeys());
        if (l !== undefined) await svc.deleteTramo(l);
      } else if (op === 4) {
        await svc.deleteViaje(id);
      } else if (op === 5) {
        // Legs rewritten in bulk, one of them moved to another trip.
        const rows = await db.tramoViajes.where('viajeId').equals(id).toArray();
        for (const r of rows) r.precioAcordado = 3 + int(30);
        if (rows[0]) rows[0].viajeId = pick(await tripIds());
        await db.table('tramoViajes').bulkPut(rows);
      } else if (op === 6) {
        const rows = (await db.viajes.bulkGet((await tripIds()).slice(0, 3))).filter((r): r is Row => r !== undefined);
        for (const r of rows) r.fechaHoraSalida = when();
        await db.table('viajes').bulkPut(rows);
      } else if (step > 60 && vehicles.length === 3) {
        await svc.deleteVehiculo(vehicles.pop()!);
      }
    }
    // Legs of no trip, and a raw bulk add of trips with legs.
    await db.tramoViajes.bulkAdd([toRow('tramoViajes', leg(5, 50)), toRow('tramoViajes', { ...leg(5, 50), viajeId: 999_999 })]);
    const nextId = Math.max(...(await tripIds())) + 1;
    await db.viajes.bulkAdd([toRow('viajes', newViaje({ id: nextId, fechaHoraSalida: at(2024, 6, 1, 0, 30), vehiculoId: vehicles[0] }))]);
    await db.tramoViajes.bulkAdd([toRow('tramoViajes', { ...leg(3, 33.3), viajeId: nextId })]);

    expect(await storedMonths(db)).toEqual(await rebuiltMonths(db));
    expect((await storedMonths(db)).length).toBeGreaterThan(10);
    for (const v of [...vehicles, 3, 42]) {
      for (const w of WINDOWS) expectFigures(await svc.getAnaliticasVehiculo(v, w), await oracle(db, v, w));
    }
  });

  it.each<[string, (ids: { viaje: number; otro: number; tramo: number }) => Parameters<IsarService['actualizarCampos']>[0]]>([
    ['a tick', ({ tramo }) => [{ table: 'tramoViajes', id: tramo, cambios: { subidaRealizada: true, bajadaRealizada: true } }]],
    ['a stop order', ({ viaje }) => [{ table: 'viajes', id: viaje, cambios: { stopSequence: [2, -2] } }]],
    ['a departure moved within its month', ({ viaje }) => [{ table: 'viajes', id: viaje, cambios: { fechaHoraSalida: at(2024, 3, 20, 9) } }]],
    ['a departure moved to the next month', ({ viaje }) => [{ table: 'viajes', id: viaje, cambios: { fechaHoraSalida: at(2024, 4, 2, 9) } }]],
    ['another vehicle', ({ viaje }) => [{ table: 'viajes', id: viaje, cambios: { vehiculoId: 2 } }]],
    ['a price and seats', ({ tramo }) => [{ table: 'tramoViajes', id: tramo, cambios: { precioAcordado: 99.5, plazasOcupadas: 3 } }]],
    ['a leg moved to another trip', ({ tramo, otro }) => [{ table: 'tramoViajes', id: tramo, cambios: { viajeId: otro } }]],
  ])('stay equal to a rebuild after a partial write of %s', async (_name, cambios) => {
    const svc = await freshService();
    for (const [nombre, matricula] of [['vito', 'A'], ['astra', 'B']]) await svc.saveVehiculo(newVehiculo({ nombre: nombre!, matricula: matricula! }));
    const viaje = await saveTrip(svc, 1, at(2024, 3, 10, 9), [leg(1, 20), leg(2, 15)]);
    const otro = await saveTrip(svc, 2, at(2024, 5, 1, 9), [leg(1, 7)]);
    await svc.actualizarCampos(cambios({ viaje: viaje.id!, otro: otro.id!, tramo: viaje.tramos![0]!.id! }));
    expect(await storedMonths(svc.database)).toEqual(await rebuiltMonths(svc.database));
  });

  describe('bounds', () => {
    async function fleet() {
      const svc = await freshService();
      const v = newVehiculo({ nombre: 'vito', matricula: 'A' });
      await svc.saveVehiculo(v);
      const idle = newVehiculo({ nombre: 'idle', matricula: 'B' });
      await svc.saveVehiculo(idle);
      const id = v.id!;
      await saveTrip(svc, id, at(2024, 6, 1, 0), [leg(1, 1)]); // local month start: 31 May 22:00 UTC
      await saveTrip(svc, id, at(2024, 6, 1, 2), [leg(2, 2)]); // UTC month start
      await saveTrip(svc, id, at(2024, 6, 15, 12)); // no legs
      await saveTrip(svc, id, at(2024, 6, 30, 23, 59), [leg(4, 4)]);
      await saveTrip(svc, id, at(2024, 7, 1, 0), [leg(8, 8.5)]); // local July, still UTC June
      await saveTrip(svc, id, at(2024, 5, 31, 23, 59), [leg(16, 16)]);
      return { svc, id, idle: idle.id! };
    }
    const f = (totalViajes: number, totalPlazas: number, facturacionTotal: number) => ({ totalViajes, totalPlazas, facturacionTotal });

    it.each([
      { name: 'all time', opts: {}, expected: f(6, 31, 31.5) },
      { name: 'local June', opts: { desde: at(2024, 6, 1), hasta: at(2024, 7, 1) }, expected: f(4, 7, 7) },
      { name: 'from local June on', opts: { desde: at(2024, 6, 1) }, expected: f(5, 15, 15.5) },
      { name: 'UTC June', opts: { desde: new Date(Date.UTC(2024, 5, 1)), hasta: new Date(Date.UTC(2024, 6, 1)) }, expected: f(4, 14, 14.5) },
      { name: 'from the UTC June start on', opts: { desde: new Date(Date.UTC(2024, 5, 1)) }, expected: f(4, 14, 14.5) },
      { name: 'until local June, exclusive', opts: { hasta: at(2024, 6, 1) }, expected: f(1, 16, 16) },
      { name: 'a trip exactly at both bounds', opts: { desde: at(2024, 6, 1, 2), hasta: at(2024, 6, 1, 2) }, expected: f(0, 0, 0) },
      { name: 'the trip without legs alone', opts: { desde: at(2024, 6, 15, 12), hasta: at(2024, 6, 15, 12, 0, 0, 1) }, expected: f(1, 0, 0) },
    ])('$name', async ({ opts, expected }) => {
      const { svc, id } = await fleet();
      expect(await svc.getAnaliticasVehiculo(id, opts)).toEqual(expected);
    });

    it('a vehicle without trips has nothing, with or without bounds', async () => {
      const { svc, idle } = await fleet();
      for (const w of WINDOWS) expect(await svc.getAnaliticasVehiculo(idle, w)).toEqual(f(0, 0, 0));
    });
  });

  it('a write that fails half-way leaves records and month rows as they were', async () => {
    const svc = await freshService();
    const db = svc.database;
    const t = await saveTrip(svc, 1, at(2024, 3, 10, 9), [leg(2, 20)]);
    const before = { months: await storedMonths(db), trips: await db.viajes.toArray(), legs: await db.tramoViajes.toArray() };
    const bad = { ...leg(1, 5), creadoEn: undefined as unknown as Date };
    await expect(
      db.transaction('rw', [db.viajes, db.tramoViajes], async () => {
        await db.viajes.put({ ...(await db.viajes.get(t.id!))!, vehiculoId: 2, fechaHoraSalida: at(2024, 5, 1, 9) });
        await db.putRecord('tramoViajes', { ...leg(3, 30), viajeId: t.id });
        await db.putRecord('tramoViajes', { ...bad, viajeId: t.id });
      }),
    ).rejects.toThrow('creadoEn');
    const trip = fromRow('viajes', (await db.viajes.get(t.id!))!);
    await expect(svc.saveViaje({ ...trip, vehiculoId: 2, tramos: [leg(1, 1), bad] }, await svc.getOrCreateDia(trip.fechaHoraSalida))).rejects.toThrow('creadoEn');
    expect({ months: await storedMonths(db), trips: await db.viajes.toArray(), legs: await db.tramoViajes.toArray() }).toEqual(before);
    expect(before.months).toHaveLength(1);
  });
});

describe('missing derived data', () => {
  async function withTrips() {
    const svc = await freshService();
    await saveTrip(svc, 1, at(2024, 2, 1, 0, 15), [leg(2, 20)]);
    await saveTrip(svc, 1, at(2024, 3, 10, 9), [leg(1, 7.5), leg(3, 2)]);
    await saveTrip(svc, 2, at(2024, 3, 11, 9), [leg(9, 90)]);
    return svc;
  }

  it('readers answer from the records; writes meanwhile leave it alone; reopening rebuilds it', async () => {
    const svc = await withTrips();
    const db = svc.database;
    const expected = await rebuiltMonths(db);
    await db.derivados.bulkDelete([CLAVE_MESES, CLAVE_CLIENTES]);
    await db.vehiculoMeses.clear();
    await db.vehiculoMeses.bulkPut([{ vehiculoId: 1, desde: new Date(Date.UTC(2024, 2, 1)), viajes: 99, plazas: 99, facturacion: 99 }]);
    for (const w of WINDOWS) expectFigures(await svc.getAnaliticasVehiculo(1, w), await oracle(db, 1, w));
    await saveTrip(svc, 1, at(2024, 4, 2, 9), [leg(1, 1)]);
    await svc.saveCliente(newCliente({ nombre: 'ana', telefono: '600111222' }));
    expect(await db.vehiculoMeses.count()).toBe(1);
    expect(await db.derivados.count()).toBe(0);
    expect((await svc.getClienteByTelefonoFlexible('+34 600 111 222'))?.nombre).toBe('Ana');

    const name = db.name;
    db.close();
    const again = new IsarService(name, { backgroundDelayMs: 0 });
    await again.init();
    await again.derivedDataReady;
    const rebuilt = again.database;
    expect(await rebuilt.derivados.get(CLAVE_MESES)).toBeDefined();
    expect(await rebuilt.derivados.get(CLAVE_CLIENTES)).toEqual(clientSummary(await rebuilt.clientes.toArray()));
    expect((await rebuilt.derivados.get(CLAVE_CLIENTES))?.ids).toHaveLength(1);
    expect(await storedMonths(rebuilt)).toEqual(await rebuiltMonths(rebuilt));
    expect(await storedMonths(rebuilt)).not.toEqual(expected);
    expectFigures(await again.getAnaliticasVehiculo(1), await oracle(rebuilt, 1, {}));
    rebuilt.close();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('a rebuild that fails is logged; opening succeeds and the figures still come from the records', async () => {
    const svc = await withTrips();
    const name = svc.database.name;
    await svc.database.derivados.clear();
    svc.database.close();
    clearDebugLog();
    const real = Dexie.prototype.transaction;
    vi.spyOn(Dexie.prototype, 'transaction').mockImplementation(function (this: Dexie, ...args: unknown[]) {
      const tables = args[1];
      if (Array.isArray(tables) && tables.some((t) => (t as { name?: string }).name === 'vehiculoMeses') && args[0] === 'rw') {
        return Promise.reject(new Error('disco lleno'));
      }
      return (real as (...a: unknown[]) => unknown).apply(this, args);
    } as never);
    const again = new IsarService(name, { backgroundDelayMs: 0 });
    await again.init();
    await again.derivedDataReady;
    expect(debugLogLines().some((l) => l.includes('datos derivados') && l.includes('disco lleno'))).toBe(true);
    // The client summary is written on its own, before the month rows, and stays.
    expect(await again.database.derivados.get(CLAVE_MESES)).toBeUndefined();
    expect(await again.database.derivados.get(CLAVE_CLIENTES)).toEqual(clientSummary(await again.database.clientes.toArray()));
    expect(await again.getAnaliticasVehiculo(1)).toEqual({ totalViajes: 2, totalPlazas: 6, facturacionTotal: 29.5 });
    again.database.close();
  });

  it('a rebuild cut short goes on from where it stopped, with the built months kept in step meanwhile', async () => {
    const svc = await freshService();
    // Three years of departures: three steps of a year each.
    for (const [y, m, v] of [[2022, 1, 1], [2022, 12, 2], [2023, 6, 1], [2024, 2, 1], [2024, 11, 2]] as const) {
      await saveTrip(svc, v, at(y, m, 15, 9), [leg(1, m)]);
    }
    const db = svc.database;
    await db.derivados.clear();
    const name = db.name;
    db.close();

    // The first opening is closed right after its first step of the month rows.
    let steps = 0;
    const real = Dexie.prototype.transaction;
    vi.spyOn(Dexie.prototype, 'transaction').mockImplementation(function (this: Dexie, ...args: unknown[]) {
      const tables = args[1];
      const months = Array.isArray(tables) && tables.some((t) => (t as { name?: string }).name === 'vehiculoMeses');
      const result = (real as (...a: unknown[]) => Promise<unknown>).apply(this, args);
      if (months && args[0] === 'rw' && ++steps === 1) void result.then(() => this.close());
      return result;
    } as never);
    const first = new IsarService(name, { backgroundDelayMs: 0 });
    await first.init();
    await first.derivedDataReady;
    vi.restoreAllMocks();
    expect(steps).toBe(1);
    const cut = new IsarService(name, { backgroundDelayMs: 60_000 });
    await cut.init();
    const partial = await cut.database.derivados.get(CLAVE_MESES_PARCIAL);
    expect(partial).toEqual({ clave: CLAVE_MESES_PARCIAL, hasta: Date.UTC(2023, 0, 1) });
    expect(await cut.database.derivados.get(CLAVE_CLIENTES)).toBeDefined();
    // A write into a built month and one into a month still to come, before the rebuild goes on.
    await saveTrip(cut, 2, at(2022, 12, 20, 9), [leg(4, 40)]);
    await saveTrip(cut, 1, at(2024, 11, 2, 9), [leg(5, 50)]);
    cut.database.close();

    const again = new IsarService(name, { backgroundDelayMs: 0 });
    await again.init();
    await again.derivedDataReady;
    expect(await again.database.derivados.get(CLAVE_MESES_PARCIAL)).toBeUndefined();
    await expectDerivedMatchesRebuild(again.database);
    expectFigures(await again.getAnaliticasVehiculo(2), await oracle(again.database, 2, {}));
    again.database.close();
  });

  it('an upgrade from the first schema builds it from the stored records', async () => {
    const name = `derived_upgrade_${Date.now()}`;
    const old = new Dexie(name);
    old.version(1).stores(DEXIE_STORES_V1);
    await old.open();
    await old.table('viajes').bulkAdd([
      toRow('viajes', newViaje({ id: 1, fechaHoraSalida: at(2024, 1, 31, 23, 30), vehiculoId: 4 })),
      toRow('viajes', newViaje({ id: 2, fechaHoraSalida: at(2024, 2, 14, 9), vehiculoId: 4 })),
    ]);
    await old.table('tramoViajes').bulkAdd([toRow('tramoViajes', { ...leg(2, 10), viajeId: 1 }), toRow('tramoViajes', { ...leg(1, 5), viajeId: 2 })]);
    old.close();

    const svc = new IsarService(name);
    await svc.init();
    const db = svc.database;
    expect((await storedMonths(db)).map((m) => [m.desde, m.viajes, m.plazas, m.facturacion])).toEqual([
      [new Date(Date.UTC(2024, 0, 1)), 1, 2, 10],
      [new Date(Date.UTC(2024, 1, 1)), 1, 1, 5],
    ]);
    expect(await svc.getAnaliticasVehiculo(4, { desde: at(2024, 2, 1) })).toEqual({ totalViajes: 1, totalPlazas: 1, facturacionTotal: 5 });
    db.close();
  });
});

describe('client summary', () => {
  it('stays equal to a rebuild through saves, deletes and bulk writes, and answers as the records do', async () => {
    const svc = await freshService();
    const db = svc.database;
    const summary = async () => db.derivados.get(CLAVE_CLIENTES);
    expect(await summary()).toEqual(clientSummary([]));
    for (const [nombre, telefono, extra] of [
      ['zoe marín', '+34 600 111 222', {}],
      ['mar', '611 222 333', { activo: false }],
      ['ana', '622000600', { poblacion: 'Toledo' }],
      ['Ana', '633', {}],
    ] as const) {
      await svc.saveCliente(newCliente({ nombre, telefono, ...extra }));
    }
    // Zoe's phone written another way, stored before saves refused that.
    await db.clientes.add({ nombre: 'Ángel', telefono: '600111222', poblacion: 'Marbella', activo: true, creadoEn: new Date() });
    const raw = (i: number) => ({ nombre: `Marta ${String(i).padStart(2, '0')}`, telefono: `7${i}`, activo: i % 5 !== 0, creadoEn: new Date() });
    const ids = (await db.clientes.bulkAdd(Array.from({ length: 70 }, (_, i) => raw(i)), { allKeys: true })) as number[];
    await db.clientes.bulkDelete(ids.slice(0, 3));
    await db.clientes.update(ids[11]!, { nombre: 'Aaron', poblacion: 'Mar Menor' });
    await db.clientes.where('telefono').startsWith('78').modify({ activo: false });
    await svc.deleteCliente((await svc.getClienteByTelefono('633'))!.id!);
    await expect(svc.saveCliente(newCliente({ nombre: 'dup', telefono: '600111222' }))).rejects.toThrow('teléfono');
    expect(await summary()).toEqual(clientSummary(await db.clientes.toArray()));

    const answers = async () => ({
      mar: (await svc.getClientesPaginated(0, ' MAR ')).map((c) => c.nombre),
      mar2: (await svc.getClientesPaginated(50, 'mar')).map((c) => c.nombre),
      page2: (await svc.getClientesPaginated(50, 'a')).map((c) => c.nombre),
      beyond: await svc.getClientesPaginated(200, 'a'),
      phone: (await svc.searchClientesByTelefono('600')).map((c) => c.nombre),
      flexible: (await svc.getClienteByTelefonoFlexible('0034 600-111-222'))?.nombre,
      none: await svc.getClienteByTelefonoFlexible('+34 699 000 000'),
    });
    const fromSummary = await answers();
    // Code-unit order puts 'Ángel' after every unaccented capital; inactive clients are never listed.
    expect(fromSummary.mar.slice(0, 4)).toEqual(['Aaron', 'Marta 03', 'Marta 04', 'Marta 06']);
    expect(fromSummary.mar).toHaveLength(50);
    expect(fromSummary.mar2).toEqual(['Marta 67', 'Marta 68', 'Marta 69', 'Zoe Marín', 'Ángel']);
    expect(fromSummary.phone).toEqual(['Ana', 'Zoe Marín', 'Ángel']);
    expect(fromSummary.flexible).toBe('Zoe Marín');
    await db.derivados.delete(CLAVE_CLIENTES);
    expect(await answers()).toEqual(fromSummary);

    await buildAgain(svc);
    await db.clientes.clear();
    expect(await summary()).toEqual(clientSummary([]));
  });
  it('links the clients of a busy month from the summary exactly as from the records', async () => {
    const svc = await freshService();
    const db = svc.database;
    const clients = Array.from({ length: 160 }, (_, i) =>
      toRow(
        'clientes',
        newCliente({
          nombre: `Cliente ${i}`,
          telefono: `6${String(i).padStart(8, '0')}`,
          ...(i % 3 === 0 ? { direccionHabitual: `Calle ${i}`, coordLat: 40 + i / 1000, coordLng: -3.7 } : {}),
          ...(i % 7 === 0 ? { notas: 'llamar antes' } : {}),
          creadoEn: at(2024, 1, 1 + (i % 28)),
        }),
      ),
    );
    const ids = (await db.clientes.bulkAdd(clients, { allKeys: true })) as number[];
    for (let day = 1; day <= 20; day++) {
      const legs = Array.from({ length: 8 }, (_, j) => newTramoViaje({ clienteId: ids[(day * 8 + j) % ids.length], clienteNombre: `L${j}` }));
      if (day === 5) legs.push(newTramoViaje({ clienteId: 99_999 }), newTramoViaje());
      await saveTrip(svc, 1, at(2024, 6, day, 9), legs);
    }
    await svc.deleteCliente(ids[42]!);
    const renamed = fromRow('clientes', (await db.clientes.get(ids[43]!))!);
    renamed.direccionHabitual = 'Plaza Nueva 2';
    await svc.saveCliente(renamed);

    const monthRead = async () => Promise.all((await svc.getDiasEnMes(2024, 6)).map((d) => svc.getViajesDelDia(d)));
    const reads = async () => ({ month: await monthRead(), vehicle: await svc.getViajesDeVehiculo(1) });
    const fromSummary = await reads();
    const legs = fromSummary.month.flat().flatMap((t) => t.tramos ?? []);
    expect(new Set(legs.map((l) => l.clienteId)).size).toBeGreaterThan(128);
    expect(legs.find((l) => l.clienteId === ids[43])?.cliente?.direccionHabitual).toBe('Plaza Nueva 2');
    expect(legs.filter((l) => l.clienteId === ids[42] || l.clienteId === 99_999 || l.clienteId === undefined).map((l) => l.cliente)).toEqual([null, null, null]);
    await db.derivados.delete(CLAVE_CLIENTES);
    expect(await reads()).toEqual(fromSummary);
  });
});

async function buildAgain(svc: IsarService): Promise<void> {
  const db = svc.database;
  await db.transaction('rw', [db.clientes, db.derivados], async () => {
    await db.derivados.put(clientSummary(await db.clientes.toArray()) as unknown as Row);
  });
}
