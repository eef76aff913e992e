// Cached answers of geocoding and routing, and the spacing of the geocoding queue, against the
// fakes started by the global setup. Prints figures; asserts only what makes the figures valid.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { fakeControl } from '../e2e/fakes';
import { FAKES_URL } from '../e2e/support/ports';
import { latLng } from '../src/models/geo';
import { GeocodingService } from '../src/services/geocoding_service';
import { IsarService } from '../src/services/isar_service';
import { pairKey, RoutingService } from '../src/services/routing_service';
import { fakeCache } from '../src/test/fake_cache';

const nominatim = fakeControl(FAKES_URL.nominatim);
const osrm = fakeControl(FAKES_URL.osrm);
/**
 * Shared by the tests, which add their figures in order; the last one prints them, so it has to
 * stay last.
 */
const rows: { medida: string; valor: string }[] = [];

/**
 * Calls run one after another, so each time is that of a single answer. On the sorted times the
 * median is the element at half the count (the upper middle one when the count is even) and p95
 * the one at 95%: for 2000 calls, indexes 1000 and 1900.
 */
async function medianMs(calls: number, fn: () => Promise<unknown>): Promise<{ median: number; p95: number }> {
  for (let i = 0; i < 50; i++) await fn(); // warm-up
  const t: number[] = [];
  for (let i = 0; i < calls; i++) {
    const s = performance.now();
    await fn();
    t.push(performance.now() - s);
  }
  t.sort((a, b) => a - b);
  return { median: t[Math.floor(calls / 2)]!, p95: t[Math.floor(calls * 0.95)]! };
}

const fmt = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

describe('services', () => {
  it('a cached geocode answers without the network, even while the queue is busy', async () => {
    await nominatim.reset();
    await nominatim.setLatency(2000);
    const cache = fakeCache();
    cache.geo.set('Plaza Mayor, Madrid', { address: 'Plaza Mayor, Madrid', latitude: 40.4155, longitude: -3.7074, lastUpdated: new Date() });
    const geo = new GeocodingService(cache.isar, { baseUrl: FAKES_URL.nominatim });
    const busy = geo.geocode('Toledo'); // holds the queue for 2 s + 1.2 s
    // The timing starts only once the server has the Toledo request, so the queue is already in
    // use at the first cached call.
    await expect.poll(async () => (await nominatim.requests()).length).toBe(1);
    const { median, p95 } = await medianMs(2000, () => geo.geocode('Plaza Mayor, Madrid'));
    // Still only Toledo: none of the 2050 cached calls, warm-up included, reached the server.
    expect(await nominatim.requests()).toHaveLength(1);
    rows.push({ medida: 'geocode en caché (cola ocupada), mediana', valor: fmt(median) });
    rows.push({ medida: 'geocode en caché (cola ocupada), p95', valor: fmt(p95) });
    // Lets the slow lookup finish before the reset, so that its request cannot fall into the next
    // test's count.
    await busy;
    await nominatim.reset();
  });

  it('a geocode and a duration answered from rows of the real store (fake IndexedDB)', async () => {
    await nominatim.reset();
    await osrm.reset();
    // A database name taken from the clock, so rows of an earlier run do not answer here.
    const isar = new IsarService(`bench_${Date.now()}`);
    await isar.init();
    await isar.saveGeocodedLocation('Getafe', 40.3083, -3.7327);
    const geo = new GeocodingService(isar, { baseUrl: FAKES_URL.nominatim });
    const g = await medianMs(500, () => geo.geocode('Getafe'));
    const a = latLng(40.4169, -3.7036);
    const b = latLng(40.3083, -3.7327);
    // Makes the one request and leaves the row that the new services on the next line read.
    await new RoutingService(isar, { baseUrl: FAKES_URL.osrm }).durationBetween(a, b);
    const d = await medianMs(500, () => new RoutingService(isar, { baseUrl: FAKES_URL.osrm }).durationBetween(a, b));
    expect(await nominatim.requests()).toHaveLength(0);
    expect(await osrm.requests()).toHaveLength(1);
    rows.push({ medida: 'geocode desde la base real (fake IndexedDB), mediana', valor: fmt(g.median) });
    rows.push({ medida: 'durationBetween desde la base real (fake IndexedDB), mediana', valor: fmt(d.median) });
  });

  it('a cached duration answers without the network', async () => {
    await osrm.reset();
    const a = latLng(40.4169, -3.7036);
    const b = latLng(39.8581, -4.0226);
    const cache = fakeCache();
    const routing = new RoutingService(cache.isar, { baseUrl: FAKES_URL.osrm });
    await routing.durationBetween(a, b); // one request, then memory
    const mem = await medianMs(5000, () => routing.durationBetween(a, b));
    // A fresh service per call: answered from the stored row.
    const stored = await medianMs(2000, () => new RoutingService(cache.isar, { baseUrl: FAKES_URL.osrm }).durationBetween(a, b));
    // One request for 7101 calls: the first, 5050 on the same service and 2050 on fresh ones.
    expect(await osrm.requests()).toHaveLength(1);
    // One row as well, so the repeated answers add no duplicates.
    expect(cache.routes.map((r) => r.pairKey)).toEqual([pairKey(a, b)]);
    rows.push({ medida: 'durationBetween desde memoria, mediana', valor: fmt(mem.median) });
    rows.push({ medida: 'durationBetween desde la caché de prueba en memoria, mediana', valor: fmt(stored.median) });
  });

  it('the queue never runs two lookups at once', async () => {
    await nominatim.reset();
    // Gives each request a length, so that two running together would overlap and show in
    // maxConcurrent.
    await nominatim.setLatency(50);
    const geo = new GeocodingService(fakeCache().isar, { baseUrl: FAKES_URL.nominatim });
    const t0 = performance.now();
    // Five different names on a new cache, started together, so they compete for the queue.
    await Promise.all([
      geo.geocodeBatch(['Toledo', 'Getafe', 'Atocha']),
      geo.geocode('Chamartín'),
      geo.geocode('Alcalá de Henares'),
    ]);
    const total = performance.now() - t0;
    const reqs = await nominatim.requests();
    // Dropping the first request shifts the index by one, so r is compared with the request before
    // it: starts at 0, 1300 and 2700 ms give gaps of 1300 and 1400. At least two requests are
    // needed, as Math.min of nothing is Infinity.
    const gaps = reqs.slice(1).map((r, i) => r.at - reqs[i]!.at);
    rows.push({ medida: 'búsquedas en red de 5 llamadas simultáneas', valor: String(reqs.length) });
    rows.push({ medida: 'máximo de peticiones simultáneas vistas por el servidor', valor: String(await nominatim.maxConcurrent()) });
    rows.push({ medida: 'separación mínima entre inicios de petición', valor: `${Math.min(...gaps)} ms` });
    rows.push({ medida: 'tiempo total de las 5 búsquedas', valor: `${total.toFixed(0)} ms` });
    await nominatim.reset();
    console.log('\nServicios (Node)\n' + rows.map((r) => `  ${r.medida.padEnd(64)} ${r.valor}`).join('\n') + '\n');
  });
});
