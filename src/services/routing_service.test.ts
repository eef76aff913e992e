import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeControl, startFakes, tramoPorCarretera, type FailMode, type Fakes } from '../../e2e/fakes';
import { latLng, type LatLng } from '../models/geo';
import { haversineKm } from '../utils/geodesia';
import { NetworkScope } from './http_json';
import { pairKey, polylineKey, RoutingService, type RoutingOptions } from './routing_service';
import { fakeCache, type FakeCache } from '../test/fake_cache';

let fakes: Fakes;
let osrm: ReturnType<typeof fakeControl>;
let cache: FakeCache;

beforeAll(async () => {
  fakes = await startFakes({ osrm: 0, nominatim: 0, tiles: 0 });
  osrm = fakeControl(fakes.urls.osrm);
});
afterAll(() => fakes.close());
beforeEach(async () => {
  await osrm.reset();
  cache = fakeCache();
});

const SHORT = { route: 300, segments: 300, table: 300, polyline: 300 };
const service = (opts: RoutingOptions = {}) =>
  new RoutingService(cache.isar, { baseUrl: fakes.urls.osrm, timeouts: SHORT, ...opts });

const SOL = latLng(40.4169019, -3.7035663);
const TOLEDO = latLng(39.8581, -4.0226);
const AEROPUERTO = latLng(40.4919, -3.5929);
const GETAFE = latLng(40.3083, -3.7327);
const road = (a: LatLng, b: LatLng) => tramoPorCarretera(a.lat, a.lng, b.lat, b.lng);

// Two points exactly 10 km apart in a straight line (along a meridian).
const A = latLng(40, -3.7);
const B = latLng(40 + 10 / (12742 / 2) / (Math.PI / 180), -3.7);

/** Answers the server gave that cannot be used. */
const UNUSABLE: FailMode[] = [500, 429, 'badJson', 'notOk', 'nullCells', 'empty'];
/** No answer at all. */
const NO_ANSWER: FailMode[] = ['hang', 'refused'];
const FAULTS: FailMode[] = [...UNUSABLE, ...NO_ANSWER];

describe('keys', () => {
  it('pair key: five decimals, directional', () => {
    expect(pairKey(latLng(40.4168, -3.7038), latLng(40.4, -3.7))).toBe('40.41680,-3.70380→40.40000,-3.70000');
    expect(pairKey(latLng(40.4, -3.7), latLng(40.4168, -3.7038))).toBe('40.40000,-3.70000→40.41680,-3.70380');
    expect(pairKey(latLng(40.123456, -3.000004), latLng(0, 0))).toBe('40.12346,-3.00000→0.00000,0.00000');
  });

  it('polyline key: the same in every run, shared below the fourth decimal, order matters', () => {
    const k = polylineKey([SOL, TOLEDO]);
    expect(k).toMatch(/^\d+$/);
    expect(polylineKey([latLng(40.41690, -3.70357), latLng(39.85812, -4.02261)])).toBe(k);
    expect(polylineKey([TOLEDO, SOL])).not.toBe(k);
    expect(polylineKey([SOL, TOLEDO])).toBe('4349999970949118');
  });

  it('fixture points are 10 km apart', () => {
    expect(haversineKm(A, B)).toBeCloseTo(10, 9);
  });
});

describe('durationBetween', () => {
  it('asks the route service with the exact URL and header, then answers from memory and the store', async () => {
    const r = service();
    const expected = road(SOL, TOLEDO).duration;
    expect(await r.durationBetween(SOL, TOLEDO)).toBe(expected);
    const [req] = await osrm.requests();
    expect(req!.path + req!.search).toBe('/route/v1/driving/-3.7035663,40.4169019;-4.0226,39.8581');
    expect(req!.headers['user-agent']).toBe('TaxiVontra/1.0');
    expect(cache.routes).toEqual([
      { pairKey: '40.41690,-3.70357→39.85810,-4.02260', duration: expected, distance: road(SOL, TOLEDO).distance, createdAt: expect.any(Date) },
    ]);

    // A second call in this run touches neither the store nor the network.
    cache.calls.length = 0;
    expect(await r.durationBetween(SOL, TOLEDO)).toBe(expected);
    expect(cache.calls).toEqual([]);
    expect(await osrm.requests()).toHaveLength(1);

    // A new run finds the stored row.
    const next = service();
    expect(await next.durationBetween(SOL, TOLEDO)).toBe(expected);
    expect(cache.ops()).toEqual(['getCachedRoute']);
    expect(await osrm.requests()).toHaveLength(1);
  });

  it('the reverse pair has its own key and row', async () => {
    const r = service();
    await r.durationBetween(SOL, TOLEDO);
    await r.durationBetween(TOLEDO, SOL);
    expect(cache.routes.map((c) => c.pairKey)).toEqual(['40.41690,-3.70357→39.85810,-4.02260', '39.85810,-4.02260→40.41690,-3.70357']);
    expect(await osrm.requests()).toHaveLength(2);
  });

  it('a duration of 0 is cached like any other', async () => {
    const r = service({ fetch: async () => Response.json({ code: 'Ok', routes: [{ duration: 0, distance: 0 }] }) });
    expect(await r.durationBetween(SOL, SOL)).toBe(0);
    expect(cache.routes).toHaveLength(1);
  });

  it.each(FAULTS)('answered with %s: the straight-line estimate, cached nowhere', async (mode) => {
    await osrm.failNext({ mode });
    const r = service();
    expect(await r.durationBetween(A, B)).toBeCloseTo(936, 6);
    expect(cache.routes).toEqual([]);
    // Not remembered: the next call asks again and gets the road value.
    expect(await r.durationBetween(A, B)).toBe(road(A, B).duration);
    expect(await osrm.requests()).toHaveLength(2);
  });

  it('a failed store read counts as a miss; a failed store write keeps the road answer', async () => {
    cache.fail('getCachedRoute', 'saveCachedRoute');
    const r = service();
    expect(await r.durationBetween(SOL, AEROPUERTO)).toBe(road(SOL, AEROPUERTO).duration);
    expect(await r.durationBetween(SOL, AEROPUERTO)).toBe(road(SOL, AEROPUERTO).duration);
    expect(await osrm.requests()).toHaveLength(1);
  });

  it('an unreachable server gives the estimate', async () => {
    const r = service({ baseUrl: 'http://127.0.0.1:9' });
    expect(await r.durationBetween(A, B)).toBeCloseTo(936, 6);
  });

  it('routeBetween gives the distance beside, marked when it is the estimate', async () => {
    expect(await service().routeBetween(SOL, TOLEDO)).toEqual({ duration: road(SOL, TOLEDO).duration, distance: road(SOL, TOLEDO).distance });
    expect(await service({ baseUrl: 'http://127.0.0.1:9' }).routeBetween(A, B)).toEqual({
      duration: expect.closeTo(936, 6),
      distance: expect.closeTo(10000, 6),
      lineaRecta: true,
    });
  });

  it('sends no User-Agent of its own where the runtime may not set one', async () => {
    await service({ sendUserAgent: false }).durationBetween(SOL, GETAFE);
    const [req] = await osrm.requests();
    expect(req!.headers['user-agent']).not.toContain('TaxiVontra');
  });
});

describe('getRouteSegments', () => {
  it('one leg per pair from a single request', async () => {
    const out = await service().getRouteSegments([SOL, AEROPUERTO, TOLEDO]);
    expect(out).toEqual([road(SOL, AEROPUERTO), road(AEROPUERTO, TOLEDO)].map(({ duration, distance }) => ({ duration, distance })));
    const [req] = await osrm.requests();
    expect(req!.path + req!.search).toBe(
      '/route/v1/driving/-3.7035663,40.4169019;-3.5929,40.4919;-4.0226,39.8581?overview=false&geometries=geojson&steps=false',
    );
    expect(cache.calls).toEqual([]);
  });

  it.each([[[]], [[SOL]]])('fewer than two points: no legs, no request', async (points) => {
    expect(await service().getRouteSegments(points)).toEqual([]);
    expect(await osrm.requests()).toEqual([]);
  });

  it.each(UNUSABLE)('answered with %s: each pair through durationBetween, straight-line metres', async (mode) => {
    await osrm.failNext({ mode, times: 99 });
    const out = await service().getRouteSegments([A, B]);
    expect(out).toHaveLength(1);
    expect(out[0]!.duration).toBeCloseTo(936, 6);
    expect(out[0]!.distance).toBeCloseTo(10000, 6);
    expect(out[0]!.lineaRecta).toBe(true);
    // The fallback asked for the pair on its own.
    expect((await osrm.requests()).map((q) => q.search)).toEqual(['?overview=false&geometries=geojson&steps=false', '']);
  });

  it.each(NO_ANSWER)('answered with %s: every pair takes its straight-line estimate without asking again', async (mode) => {
    await osrm.failNext({ mode, times: 99 });
    const scope = new NetworkScope();
    const out = await service().getRouteSegments([A, B, A, B], scope);
    expect(out).toHaveLength(3);
    for (const leg of out) {
      expect(leg.duration).toBeCloseTo(936, 6);
      expect(leg.distance).toBeCloseTo(10000, 6);
      expect(leg.lineaRecta).toBe(true);
    }
    expect((await osrm.requests()).map((q) => q.search)).toEqual(['?overview=false&geometries=geojson&steps=false']);
    expect(scope.offline).toBe(true);
  });

  it('a pair whose own request gets no answer leaves the later pairs to their estimates', async () => {
    await osrm.failNext({ mode: 'notOk', path: '/route/' });
    await osrm.failNext({ mode: 'hang', path: '/route/' });
    const out = await service().getRouteSegments([SOL, GETAFE, TOLEDO, AEROPUERTO]);
    expect(out.map((l) => l.lineaRecta)).toEqual([true, true, true]);
    expect(out[2]!.duration).toBeCloseTo(((haversineKm(TOLEDO, AEROPUERTO) * 1.3) / 50) * 3600, 6);
    // The whole route, then the first pair, which hung; nothing for the other two.
    expect((await osrm.requests()).map((q) => q.search)).toEqual(['?overview=false&geometries=geojson&steps=false', '']);
  });

  it('a road answer carries no estimate mark', async () => {
    const out = await service().getRouteSegments([SOL, TOLEDO]);
    expect(out[0]).not.toHaveProperty('lineaRecta');
  });

  it('fallback pairs keep the road time and distance where the single-pair request works; only the others are flagged', async () => {
    await osrm.failNext({ mode: 500, path: '/route/', times: 1 });
    await osrm.failNext({ mode: 'notOk', path: '/route/', times: 1 }); // the first pair's own request
    const out = await service().getRouteSegments([GETAFE, TOLEDO, SOL, AEROPUERTO]);
    expect(out).toEqual([
      {
        duration: expect.closeTo(((haversineKm(GETAFE, TOLEDO) * 1.3) / 50) * 3600, 6),
        distance: expect.closeTo(haversineKm(GETAFE, TOLEDO) * 1000, 6),
        lineaRecta: true,
      },
      road(TOLEDO, SOL),
      road(SOL, AEROPUERTO),
    ]);
  });

  it('a server that refuses long routes as "TooBig": every pair by road, none flagged', async () => {
    await osrm.setLimits({ maxPoints: 5 });
    const pts = [SOL, GETAFE, TOLEDO, AEROPUERTO, SOL, A, B, GETAFE, AEROPUERTO, TOLEDO];
    const out = await service().getRouteSegments(pts);
    expect(out).toEqual(pts.slice(1).map((b, i) => road(pts[i]!, b)));
    const pedidas = await osrm.requests();
    expect(pedidas).toHaveLength(10); // the whole route, refused, then each of the nine pairs
    const total = (await service().routeMatrix(pts))[0]![1]!;
    expect(total.lineaRecta).toBe(true); // the table above the limit is an estimate
  });
});

describe('routeMatrix', () => {
  it('builds the table from durations and distances', async () => {
    const pts = [SOL, GETAFE, AEROPUERTO];
    const out = await service().routeMatrix(pts);
    expect(out).toEqual(pts.map((a) => pts.map((b) => road(a, b))));
    const [req] = await osrm.requests();
    expect(req!.path + req!.search).toBe(
      '/table/v1/driving/-3.7035663,40.4169019;-3.7327,40.3083;-3.5929,40.4919?annotations=duration,distance',
    );
  });

  it('no points, one point: without a request', async () => {
    const r = service();
    expect(await r.routeMatrix([])).toEqual([]);
    expect(await r.routeMatrix([SOL])).toEqual([[{ duration: 0, distance: 0 }]]);
    expect(await osrm.requests()).toEqual([]);
  });

  it.each(FAULTS)('answered with %s: the straight-line table for every cell', async (mode) => {
    await osrm.failNext({ mode });
    const out = await service().routeMatrix([A, B, A]);
    expect(out[0]![0]).toEqual({ duration: 0, distance: 0 });
    expect(out[0]![1]!.duration).toBeCloseTo(936, 6);
    expect(out[0]![1]!.distance).toBeCloseTo(13000, 6);
    expect(out[1]![0]!.distance).toBeCloseTo(13000, 6);
    expect(out[0]![1]!.lineaRecta).toBe(true);
    // Same place, different index: still an off-diagonal cell, and an estimate.
    expect(out[0]![2]).toEqual({ duration: 0, distance: 0, lineaRecta: true });
    expect(out[2]![2]).toEqual({ duration: 0, distance: 0 });
  });

  it('a table of the wrong size is not used', async () => {
    const r = service({ fetch: async () => Response.json({ code: 'Ok', durations: [[0, 1]], distances: [[0, 1]] }) });
    expect((await r.routeMatrix([A, B]))[1]![0]!.distance).toBeCloseTo(13000, 6);
  });
});

describe('getRoutePolyline', () => {
  it('reads the geometry (longitude first), caches it in memory and in the store', async () => {
    const r = service();
    const line = await r.getRoutePolyline([SOL, AEROPUERTO]);
    const [req] = await osrm.requests();
    expect(req!.path + req!.search).toBe('/route/v1/driving/-3.7035663,40.4169019;-3.5929,40.4919?overview=full&geometries=geojson');
    expect(line[0]).toEqual(SOL);
    expect(line.at(-1)).toEqual(AEROPUERTO);
    expect(line.length).toBeGreaterThan(2);
    const row = cache.polys.get(polylineKey([SOL, AEROPUERTO]))!;
    expect(row.coords).toEqual(line.flatMap((p) => [p.lat, p.lng]));

    cache.calls.length = 0;
    expect(await r.getRoutePolyline([SOL, AEROPUERTO])).toBe(line);
    expect(cache.calls).toEqual([]);

    const next = service();
    expect(await next.getRoutePolyline([SOL, AEROPUERTO])).toEqual(line);
    expect(await osrm.requests()).toHaveLength(1);
  });

  it('rebuilds pairs from a stored row and ignores a trailing single value', async () => {
    const k = polylineKey([SOL, TOLEDO]);
    cache.polys.set(k, { hashKey: k, coords: [40, -3, 39.9, -3.9, 12], createdAt: new Date() });
    expect(await service().getRoutePolyline([SOL, TOLEDO])).toEqual([latLng(40, -3), latLng(39.9, -3.9)]);
    expect(await osrm.requests()).toEqual([]);
  });

  it('one point comes back as given, without a request', async () => {
    const pts = [SOL];
    expect(await service().getRoutePolyline(pts)).toBe(pts);
    expect(await osrm.requests()).toEqual([]);
  });

  it.each(FAULTS)('answered with %s: the input points, nothing cached, asked again next time', async (mode) => {
    await osrm.failNext({ mode });
    const r = service();
    expect(await r.getRoutePolyline([SOL, TOLEDO])).toEqual([SOL, TOLEDO]);
    expect(cache.polys.size).toBe(0);
    expect((await r.getRoutePolyline([SOL, TOLEDO])).length).toBeGreaterThan(2);
    expect(await osrm.requests()).toHaveLength(2);
  });

  it('a failed store read or write still gives the road', async () => {
    cache.fail('getCachedPolyline', 'saveCachedPolyline');
    expect((await service().getRoutePolyline([SOL, TOLEDO])).length).toBeGreaterThan(2);
  });
});

describe('one computation without network', () => {
  const ZERO = { duration: 0, distance: 0 };
  const EST13 = { duration: expect.closeTo(936, 6), distance: expect.closeTo(13000, 6), lineaRecta: true };
  const cases: { op: string; run: (r: RoutingService, scope: NetworkScope) => Promise<unknown>; fallback: unknown }[] = [
    { op: 'durationBetween', run: (r, s) => r.durationBetween(A, B, s), fallback: expect.closeTo(936, 6) },
    { op: 'getRouteSegments', run: (r, s) => r.getRouteSegments([A, B], s), fallback: [{ duration: expect.closeTo(936, 6), distance: expect.closeTo(10000, 6), lineaRecta: true }] },
    { op: 'routeMatrix', run: (r, s) => r.routeMatrix([A, B], s), fallback: [[ZERO, EST13], [EST13, ZERO]] },
    { op: 'getRoutePolyline', run: (r, s) => r.getRoutePolyline([A, B], s), fallback: [A, B] },
  ];

  it.each(cases)('$op asks nothing once the scope went offline, and falls back', async ({ run, fallback }) => {
    const scope = new NetworkScope();
    const r = service();
    await osrm.failNext({ mode: 'refused' });
    await r.getRoutePolyline([SOL, TOLEDO], scope);
    expect(scope.offline).toBe(true);
    expect(await run(r, scope)).toEqual(fallback);
    expect(await osrm.requests()).toHaveLength(1);
  });

  it.each(UNUSABLE)('an unusable answer (%s) leaves the scope online', async (mode) => {
    await osrm.failNext({ mode, times: 99 });
    const scope = new NetworkScope();
    await service().routeMatrix([A, B], scope);
    expect(scope.offline).toBe(false);
  });
});
