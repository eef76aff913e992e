import 'fake-indexeddb/auto';
// Geocoding and routing with the real storage service on fake IndexedDB, against the fakes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeControl, startFakes, type Fakes } from '../../e2e/fakes';
import { latLng } from '../models/geo';
import { freshService } from '../test/isar_fixture';
import { GeocodingService } from './geocoding_service';
import type { IsarService } from './isar_service';
import { pairKey, polylineKey, RoutingService } from './routing_service';

let fakes: Fakes;
let isar: IsarService;

beforeAll(async () => {
  fakes = await startFakes({ osrm: 0, nominatim: 0, tiles: 0 });
});
afterAll(() => fakes.close());
beforeEach(async () => {
  await fakeControl(fakes.urls.osrm).reset();
  await fakeControl(fakes.urls.nominatim).reset();
  isar = await freshService();
});

const SOL = latLng(40.4169019, -3.7035663);
const TOLEDO = latLng(39.8581, -4.0226);

describe('caches in the database', () => {
  it('a geocoded address is found by the next run without a request; case and blanks matter', async () => {
    const opts = { baseUrl: fakes.urls.nominatim, sleep: async () => undefined };
    const hit = await new GeocodingService(isar, opts).geocode(' Toledo ');
    expect(await isar.getGeocodedLocation('Toledo')).toMatchObject({ latitude: hit!.lat, longitude: hit!.lng });
    const next = new GeocodingService(isar, opts);
    expect(await next.geocode('Toledo')).toEqual(hit);
    expect(await fakeControl(fakes.urls.nominatim).requests()).toHaveLength(1);
    await next.geocode('toledo');
    expect(await fakeControl(fakes.urls.nominatim).requests()).toHaveLength(2);
  });

  it('a road duration and a geometry are stored and read back by a new service', async () => {
    const osrm = fakeControl(fakes.urls.osrm);
    const first = new RoutingService(isar, { baseUrl: fakes.urls.osrm });
    const seconds = await first.durationBetween(SOL, TOLEDO);
    const line = await first.getRoutePolyline([SOL, TOLEDO]);
    expect(await isar.getCachedRoute(pairKey(SOL, TOLEDO))).toMatchObject({ duration: seconds });
    expect((await isar.getCachedPolyline(polylineKey([SOL, TOLEDO])))?.coords).toHaveLength(line.length * 2);

    const next = new RoutingService(isar, { baseUrl: fakes.urls.osrm });
    expect(await next.durationBetween(SOL, TOLEDO)).toBe(seconds);
    expect(await next.getRoutePolyline([SOL, TOLEDO])).toEqual(line);
    expect(await osrm.requests()).toHaveLength(2);
  });

  it('two overlapping calls for an uncached pair both store a row; the first stored answers later', async () => {
    const r = new RoutingService(isar, { baseUrl: fakes.urls.osrm });
    const [a, b] = await Promise.all([r.durationBetween(SOL, TOLEDO), r.durationBetween(SOL, TOLEDO)]);
    expect(a).toBe(b);
    expect(await isar.database.routeCaches.where('pairKey').equals(pairKey(SOL, TOLEDO)).count()).toBe(2);
  });
});
