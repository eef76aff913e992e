/*
 * Runs the route sheet and the geocoding, route and polyline caches through the service, then
 * reads back with the getters and counts rows straight in `svc.database`. Sheets, addresses and
 * polylines share one rule, a save replaces what the same key held, while routes pile up. Each
 * test takes its own service first, because the row counts only hold on a database that starts
 * empty. `setNow` fixes the clock, so stamps can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { TipoEventoPersist, newEventoRutaEmbed, newTramoViaje, newViaje } from '../../models/isar_models';
import type { HojaDeRuta, RoutePolylineCache } from '../../models/isar_models';
import { at, freshService, setNow } from '../../test/isar_fixture';

/**
 * `viajeId` carries the day's key here, such as 20240506 for 6 May 2024. The epoch date is a
 * filler that `saveHojaDeRuta` overwrites, and the default event names no leg, so the read never
 * filters it out.
 */
const sheet = (viajeId: number, eventos = [newEventoRutaEmbed({ punto: 'Base', tipo: TipoEventoPersist.baseInicio })]): HojaDeRuta => ({
  viajeId,
  eventos,
  ultimaActualizacion: new Date(0),
});

describe('route sheets', () => {
  it('keeps one sheet per day, the latest saved, stamped with the save time', async () => {
    const svc = await freshService();
    setNow(at(2024, 5, 6, 8));
    const first = sheet(20240506);
    await svc.saveHojaDeRuta(first);
    await svc.saveHojaDeRuta(sheet(20240507));
    // An hour later, so the stamp expected below (9:00, not 8:00) can only come from the second
    // save.
    setNow(at(2024, 5, 6, 9));
    const second = sheet(20240506, [newEventoRutaEmbed({ punto: 'Otra' })]);
    await svc.saveHojaDeRuta(second);

    const read = await svc.getHojaDeRuta(20240506);
    // The save writes the new id back onto the object passed in. Replacing deletes the old row and
    // adds another, so the id differs from the first sheet's.
    expect(read?.id).toBe(second.id);
    expect(read?.id).not.toBe(first.id);
    expect(read?.eventos.map((e) => e.punto)).toEqual(['Otra']);
    expect(read?.ultimaActualizacion).toEqual(at(2024, 5, 6, 9));
    // Three saves, two days: a count of 3 would mean the replaced sheet was still stored.
    expect(await svc.database.hojaDeRutas.count()).toBe(2);
    expect(await svc.getHojaDeRuta(20240508)).toBeNull();
  });

  it('leaves out events of legs deleted since the save', async () => {
    const svc = await freshService();
    const [a, b] = [newTramoViaje(), newTramoViaje()];
    const dia = await svc.getOrCreateDia(at(2024, 5, 6));
    // Must come before the sheet is built: `saveViaje` fills in `a.id` and `b.id`, which the
    // events refer to.
    await svc.saveViaje(newViaje({ fechaHoraSalida: at(2024, 5, 6, 9), tramos: [a, b] }), dia);
    await svc.saveHojaDeRuta(
      sheet(20240506, [
        newEventoRutaEmbed({ tipo: TipoEventoPersist.baseInicio, punto: 'Base' }),
        newEventoRutaEmbed({ tramoId: a.id, punto: 'A' }),
        newEventoRutaEmbed({ tramoId: b.id, punto: 'B' }),
        newEventoRutaEmbed({ tramoId: b.id, tipo: TipoEventoPersist.bajada, punto: 'B fin' }),
      ]),
    );
    // The stored sheet keeps its four events. The read drops both that name leg b and keeps
    // 'Base', which has no `tramoId`.
    await svc.deleteTramo(b.id!);
    expect((await svc.getHojaDeRuta(20240506))?.eventos.map((e) => e.punto)).toEqual(['Base', 'A']);
  });
});

describe('caches', () => {
  it('geocoded addresses: exact keys, and a new save replaces coordinates and time', async () => {
    const svc = await freshService();
    setNow(at(2024, 1, 1));
    await svc.saveGeocodedLocation('Calle Mayor 1', 40, -3);
    // Differs only in case, so it gets its own row and must survive the later save of 'Calle Mayor
    // 1'.
    await svc.saveGeocodedLocation('calle mayor 1', 41, -4);
    setNow(at(2024, 2, 1));
    await svc.saveGeocodedLocation('Calle Mayor 1', 40.5, -3.5);
    expect(await svc.getGeocodedLocation('Calle Mayor 1')).toMatchObject({ latitude: 40.5, longitude: -3.5, lastUpdated: at(2024, 2, 1) });
    expect((await svc.getGeocodedLocation('calle mayor 1'))?.latitude).toBe(41);
    expect(await svc.getGeocodedLocation(' Calle Mayor 1')).toBeNull();
    expect(await svc.database.geocodedLocations.count()).toBe(2);
  });

  it('route durations: duplicates are kept and the first stored is found', async () => {
    const svc = await freshService();
    await svc.saveCachedRoute({ pairKey: 'a|b', duration: 100, distance: 1000, createdAt: at(2024, 1, 1) });
    // Routes are stored without removing earlier ones under the pair, so both rows stay and the
    // lookup returns the first, with duration 100.
    await svc.saveCachedRoute({ pairKey: 'a|b', duration: 200, distance: 2000, createdAt: at(2024, 1, 2) });
    expect((await svc.getCachedRoute('a|b'))?.duration).toBe(100);
    expect(await svc.getCachedRoute('b|a')).toBeNull();
    expect(await svc.database.routeCaches.count()).toBe(2);
  });

  it('polylines: a save under a stored key replaces it; a missing list reads empty', async () => {
    const svc = await freshService();
    await svc.saveCachedPolyline({ hashKey: 'h1', coords: [1, 2, 3, 4], createdAt: at(2024, 1, 1) });
    // Kept in a variable because the save sets its `id`, which the read is compared with.
    const again: RoutePolylineCache = { hashKey: 'h1', coords: [5, 6], createdAt: at(2024, 1, 2) };
    await svc.saveCachedPolyline(again);
    expect(await svc.getCachedPolyline('h1')).toMatchObject({ id: again.id, coords: [5, 6] });
    expect(await svc.database.routePolylineCaches.count()).toBe(1);
    // Added straight to the table, since `saveCachedPolyline` refuses a record without `coords`;
    // only the read is lenient and gives an empty list.
    await svc.database.routePolylineCaches.add({ hashKey: 'h2', createdAt: at(2024, 1, 1) });
    expect((await svc.getCachedPolyline('h2'))?.coords).toEqual([]);
  });

  it('a cache record missing a required field stores nothing', async () => {
    const svc = await freshService();
    // `as never` gets the incomplete record past the type check, so the refusal tested is the one
    // at run time. `createdAt` is missing here, `coords` in the next.
    await expect(svc.saveCachedRoute({ pairKey: 'a', duration: 1, distance: 1 } as never)).rejects.toThrow();
    await expect(svc.saveCachedPolyline({ hashKey: 'h', createdAt: new Date() } as never)).rejects.toThrow();
    expect(await svc.database.routeCaches.count()).toBe(0);
    expect(await svc.database.routePolylineCaches.count()).toBe(0);
  });
});
