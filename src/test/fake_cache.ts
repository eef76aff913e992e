// In-memory stand-in for the cache operations of the storage service, for unit tests of the
// services that use them. Every method can be made to fail.
import type { GeocodedLocation, RouteCache, RoutePolylineCache } from '../models/isar_models';
import type { IsarService } from '../services/isar_service';

type CacheOp =
  | 'getGeocodedLocation'
  | 'saveGeocodedLocation'
  | 'getCachedRoute'
  | 'saveCachedRoute'
  | 'getCachedPolyline'
  | 'saveCachedPolyline';

export function fakeCache() {
  const geo = new Map<string, GeocodedLocation>();
  const routes: RouteCache[] = [];
  const polys = new Map<string, RoutePolylineCache>();
  const calls: { op: CacheOp; arg: unknown }[] = [];
  const failing = new Set<CacheOp>();
  const step = (op: CacheOp, arg: unknown) => {
    calls.push({ op, arg });
    if (failing.has(op)) throw new Error(`${op} falló`);
  };
  const impl = {
    async getGeocodedLocation(address: string) {
      step('getGeocodedLocation', address);
      return geo.get(address) ?? null;
    },
    async saveGeocodedLocation(address: string, latitude: number, longitude: number) {
      step('saveGeocodedLocation', address);
      geo.set(address, { address, latitude, longitude, lastUpdated: new Date() });
    },
    async getCachedRoute(pairKey: string) {
      step('getCachedRoute', pairKey);
      return routes.find((r) => r.pairKey === pairKey) ?? null;
    },
    async saveCachedRoute(rec: RouteCache) {
      step('saveCachedRoute', rec);
      routes.push(rec);
    },
    async getCachedPolyline(hashKey: string) {
      step('getCachedPolyline', hashKey);
      return polys.get(hashKey) ?? null;
    },
    async saveCachedPolyline(rec: RoutePolylineCache) {
      step('saveCachedPolyline', rec);
      polys.set(rec.hashKey, rec);
    },
  };
  return {
    isar: impl as unknown as IsarService,
    geo,
    routes,
    polys,
    calls,
    ops: () => calls.map((c) => c.op),
    fail: (...ops: CacheOp[]) => ops.forEach((o) => failing.add(o)),
  };
}

export type FakeCache = ReturnType<typeof fakeCache>;
