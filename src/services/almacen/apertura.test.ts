/*
 * Checks how the store opens, how its single settings record behaves and what the cache clean-up
 * at start removes. Each test gets a service on a database name of its own and a stopped clock, so
 * ages and time stamps can be compared exactly. The clean-up runs in the background after `init`
 * has returned, so tests that look at its effect must wait for it first, through `settle` or by
 * polling the log.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Dexie from 'dexie';
import { DERIVED_TABLES, RequiredFieldError, defaultPreferencias, newCliente } from '../../models/isar_models';
import { CACHE_TTL_MS, IsarService } from '../isar_service';
import { clearDebugLog, debugLogLines } from '../debug_log';
import { clock } from '../../utils/clock';

const NOW = new Date('2025-03-15T10:00:00');
/**
 * The databases outlive a test within this file, so the counter gives each service a fresh name
 * and no test finds another's rows.
 */
let n = 0;
let service: IsarService;

beforeEach(async () => {
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
  clearDebugLog();
  // Without a delay the clean-up is due right after `init`, and the tests needn't wait for it.
  service = new IsarService(`open-test-${++n}`, { backgroundDelayMs: 0 });
});

afterEach(() => {
  vi.restoreAllMocks();
  // One test never calls `init`, and there the `database` getter throws, so the close has to be
  // skipped.
  if (service.initialized) service.database.close();
});

/** Lets the background clean-up that init starts run to its end: its write is queued before this read. */
async function settle(): Promise<void> {
  await new Promise((ok) => setTimeout(ok, 0));
  await service.database.transaction('r', service.database.geocodedLocations, () => {});
}

describe('opening the store', () => {
  it('opens with its twelve collections (and the derived tables beside them), once', async () => {
    // The spy still calls the real method; it just counts. Two overlapping calls and a later third
    // must share one opening.
    const open = vi.spyOn(Dexie.prototype, 'open');
    await Promise.all([service.init(), service.init()]);
    await service.init();
    expect(open).toHaveBeenCalledTimes(1);
    expect(service.initialized).toBe(true);
    const names = service.database.tables.map((t) => t.name);
    expect(DERIVED_TABLES.every((d) => names.includes(d))).toBe(true);
    // The derived tables are checked on their own above and taken out here. Both lists are sorted,
    // so the order of declaration doesn't matter.
    expect(names.filter((n) => !(DERIVED_TABLES as string[]).includes(n)).sort()).toEqual(
      [
        'proveedors',
        'clientes',
        'tramoViajes',
        'viajes',
        'diaLaborals',
        'vehiculos',
        'preferencias',
        'gastoVehiculos',
        'geocodedLocations',
        'routeCaches',
        'routePolylineCaches',
        'hojaDeRutas',
      ].sort(),
    );
  });

  it('refuses the database before init', () => {
    expect(() => service.database).toThrow('no está abierta');
  });

  it('refuses a record that lacks a required field and stores nothing', async () => {
    await service.init();
    const db = service.database;
    // The cast gets the missing phone past the type checker, so that the check at run time is what
    // refuses it.
    const cliente = newCliente({ nombre: 'Ana', telefono: undefined as unknown as string });
    await expect(db.transaction('rw', db.clientes, () => db.putRecord('clientes', cliente))).rejects.toBeInstanceOf(
      RequiredFieldError,
    );
    expect(await db.clientes.count()).toBe(0);
    // A refused record must not come back with an id, or the caller would take it for a stored
    // one.
    expect(cliente.id).toBeUndefined();
  });
});

describe('settings record', () => {
  it('creates the defaults under id 1 at the first read and returns the stored record afterwards', async () => {
    await service.init();
    const first = await service.getPreferencias();
    expect(first).toEqual({ ...defaultPreferencias(), id: 1 });
    // The comparison above would follow any change to the defaults; these literal values make such
    // a change fail here.
    expect(first).toMatchObject({
      inyectarInicioFinAuto: false,
      margenBaseMinutos: 30,
      radioGeovallaMetros: 150,
      intervaloGpsSegundos: 10,
      tarifaBase: 3,
      tarifaPorKm: 1.2,
      tarifaPorMinuto: 0.25,
      suplementoNocturno: 0,
      suplementoFestivo: 0,
      importeMinimo: 5,
    });
    expect(first.ubicacionBase).toBeUndefined();
    expect(first.actualizadoEn).toBeUndefined();
    expect(await service.database.preferencias.count()).toBe(1);
    // The second read must find the stored row and not add another.
    expect(await service.getPreferencias()).toEqual(first);
  });

  it('saves any record as the one with id 1, stamped with the time of the save', async () => {
    await service.init();
    const prefs = { ...defaultPreferencias(), id: 7, tarifaBase: 4.5 };
    await service.savePreferencias(prefs);
    expect(prefs.id).toBe(1);
    expect(await service.database.preferencias.count()).toBe(1);
    expect(await service.getPreferencias()).toMatchObject({ id: 1, tarifaBase: 4.5, actualizadoEn: NOW });
  });
});

describe('cache clean-up at start', () => {
  // The three times are one millisecond apart, which puts the limit itself under test.
  const cutoff = new Date(NOW.getTime() - CACHE_TTL_MS);
  const older = new Date(cutoff.getTime() - 1);
  const newer = new Date(cutoff.getTime() + 1);

  async function seed(db: IsarService['database'], times: Date[]) {
    await db.transaction('rw', [db.geocodedLocations, db.routeCaches, db.routePolylineCaches, db.hojaDeRutas], async () => {
      for (const [i, t] of times.entries()) {
        await db.putRecord('geocodedLocations', { address: `a${i}`, latitude: 40, longitude: -3, lastUpdated: t });
        await db.putRecord('routeCaches', { pairKey: `p${i}`, duration: 60, distance: 1000, createdAt: t });
        await db.putRecord('routePolylineCaches', { hashKey: `h${i}`, coords: [40, -3], createdAt: t });
      }
      // This record is also older than the cut-off but isn't a cache entry, so the clean-up must
      // leave it.
      await db.putRecord('hojaDeRutas', { viajeId: 20240101, eventos: [], ultimaActualizacion: older });
    });
  }

  it('is exactly 181 days of 24 hours', () => {
    // 181 × 86,400 seconds makes 15,638,400.
    expect(CACHE_TTL_MS / 1000).toBe(15_638_400);
  });

  it('removes entries older than the cut-off and keeps the rest, the cut-off itself included', async () => {
    // Seed a store, then start a second service on it: its init runs the clean-up.
    const name = `cleanup-${++n}`;
    const seeder = new IsarService(name);
    await seeder.init();
    // Of the four times, `older` and the epoch must go while `cutoff` and `newer` stay: two
    // removed and two kept in each of the three tables.
    await seed(seeder.database, [older, cutoff, newer, new Date(0)]);
    seeder.database.close();
    // Drops whatever the seeding service logged, so the line found below belongs to the second
    // service.
    clearDebugLog();

    service = new IsarService(name, { backgroundDelayMs: 0 });
    await service.init();
    await settle();
    const db = service.database;
    const kept = async (t: typeof db.geocodedLocations, field: string) =>
      (await t.toArray()).map((r) => (r[field] as Date).getTime()).sort();
    // Without a comparer numbers are sorted as text; that does no harm, as both sides are sorted
    // the same way.
    const expected = [cutoff.getTime(), newer.getTime()].sort();
    expect(await kept(db.geocodedLocations, 'lastUpdated')).toEqual(expected);
    expect(await kept(db.routeCaches, 'createdAt')).toEqual(expected);
    expect(await kept(db.routePolylineCaches, 'createdAt')).toEqual(expected);
    expect(await db.hojaDeRutas.count()).toBe(1);
    expect(debugLogLines().filter((l) => l.includes('Se eliminaron '))).toEqual([
      expect.stringMatching(/Se eliminaron 2 localizaciones, 2 rutas antiguas y 2 polilíneas\.$/),
    ]);
  });

  it('writes no line when there is nothing to remove, and only logs a failure', async () => {
    await service.init();
    await settle();
    expect(debugLogLines()).toEqual([]);

    // A second service is needed because the first has already used its clean-up. The rejection is
    // set on the prototype for one call, which this one's start takes.
    const other = new IsarService(`cleanup-fail-${++n}`, { backgroundDelayMs: 0 });
    const spy = vi.spyOn(IsarService.prototype, 'limpiarCacheAntigua').mockRejectedValueOnce(new Error('disco lleno'));
    // A failing clean-up must not make the opening fail: `init` still resolves, and the error
    // turns up later, in the log only.
    await expect(other.init()).resolves.toBeUndefined();
    await vi.waitFor(() => expect(debugLogLines()).toContain('Error en limpieza de caché: Error: disco lleno'));
    spy.mockRestore();
    // `afterEach` closes only `service`, so this one is closed here.
    other.database.close();
  });
});
