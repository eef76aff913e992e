import { config } from '../config';
import { latLng, type LatLng, type RouteInfo } from '../models/geo';
import type { RouteCache, RoutePolylineCache } from '../models/isar_models';
import { clock } from '../utils/clock';
import { haversineKm } from '../utils/geodesia';
import { ConnectionError, getJson, NetworkScope, runtimeAllowsUserAgent, trimBaseUrl, type FetchFn } from './http_json';
import { IsarService } from './isar_service';
import type { ServiceRegistry } from './service_registry';

export type { RouteInfo };

export interface RoutingTimeouts {
  /** `durationBetween` */
  route: number;
  /** `getRouteSegments` */
  segments: number;
  /** `routeMatrix` */
  table: number;
  /** `getRoutePolyline` */
  polyline: number;
}

export interface RoutingOptions {
  baseUrl?: string;
  fetch?: FetchFn;
  timeouts?: Partial<RoutingTimeouts>;
  /** Send "User-Agent"; by default only where the runtime allows it. */
  sendUserAgent?: boolean;
}

const DEFAULT_TIMEOUTS: RoutingTimeouts = { route: 8000, segments: 10000, table: 12000, polyline: 10000 };

/** Straight-line seconds: a detour factor of 1.3 driven at 50 km/h. */
export function haversineSeg(a: LatLng, b: LatLng): number {
  return ((haversineKm(a, b) * 1.3) / 50) * 3600;
}

/** Directional key of a pair of points, 5 decimals: "40.41680,-3.70380→40.40000,-3.70000". */
export function pairKey(a: LatLng, b: LatLng): string {
  return `${a.lat.toFixed(5)},${a.lng.toFixed(5)}→${b.lat.toFixed(5)},${b.lng.toFixed(5)}`;
}

/** Key of a point list (4 decimals per coordinate), as a stable 53-bit hash written in decimal. */
export function polylineKey(points: readonly LatLng[]): string {
  return String(stableHash(points.map((p) => `${p.lat.toFixed(4)},${p.lng.toFixed(4)}`).join('|')));
}

// cyrb53: the same value in every run, so stored rows are found again.
function stableHash(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** Points as OSRM wants them: "lng,lat;lng,lat", each number in its shortest round-trip form. */
function coordsPath(points: readonly LatLng[]): string {
  return points.map((p) => `${encodeURIComponent(String(p.lng))},${encodeURIComponent(String(p.lat))}`).join(';');
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

type Json = Record<string, unknown>;

/**
 * Road times, distances and geometries from OSRM, cached, with straight-line fallbacks; a leg or
 * cell that fell back carries `lineaRecta`. Each operation takes the computation's
 * `NetworkScope`: once a request of it gets no answer, the rest falls back without asking.
 */
export class RoutingService {
  private readonly _memCache = new Map<string, RouteInfo>();
  private readonly _polyCache = new Map<string, LatLng[]>();
  private readonly _baseUrl: string;
  private readonly _fetch: FetchFn;
  private readonly _timeouts: RoutingTimeouts;
  private readonly _headers: Record<string, string>;

  /** The app's instance, built at its first lookup in the registry. */
  static desdeRegistro(registry: ServiceRegistry): RoutingService {
    return new RoutingService(registry.get(IsarService));
  }

  constructor(
    readonly isar: IsarService,
    opts: RoutingOptions = {},
  ) {
    this._baseUrl = trimBaseUrl(opts.baseUrl ?? config.osrmUrl);
    this._fetch = opts.fetch ?? ((input, init) => fetch(input, init));
    this._timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
    this._headers = (opts.sendUserAgent ?? runtimeAllowsUserAgent()) ? { 'User-Agent': 'TaxiVontra/1.0' } : {};
  }

  async durationBetween(a: LatLng, b: LatLng, scope: NetworkScope = new NetworkScope()): Promise<number> {
    return (await this.routeBetween(a, b, scope)).duration;
  }

  /**
   * `durationBetween` with the distance beside it: the road's, or for a straight-line estimate
   * the straight-line metres, marked `lineaRecta`.
   */
  async routeBetween(a: LatLng, b: LatLng, scope: NetworkScope = new NetworkScope()): Promise<RouteInfo> {
    const k = pairKey(a, b);
    const mem = this._memCache.get(k);
    if (mem) return mem;
    try {
      const row = await this.isar.getCachedRoute(k);
      if (row) {
        const info: RouteInfo = { duration: row.duration, distance: row.distance };
        this._memCache.set(k, info);
        return info;
      }
    } catch {
      // A failing read counts as no row.
    }
    const body = await this._request(`/route/v1/driving/${coordsPath([a, b])}`, this._timeouts.route, scope);
    const route = firstRoute(body);
    if (route && isNum(route.duration) && isNum(route.distance)) {
      const info: RouteInfo = { duration: route.duration, distance: route.distance };
      this._memCache.set(k, info);
      const rec: RouteCache = { pairKey: k, duration: info.duration, distance: info.distance, createdAt: clock.now() };
      try {
        await this.isar.saveCachedRoute(rec);
      } catch {
        // The road answer stands; memory already holds it and the next run asks again.
      }
      return info;
    }
    return { duration: haversineSeg(a, b), distance: haversineKm(a, b) * 1000, lineaRecta: true };
  }

  /**
   * One leg per consecutive pair. When the one request gets no answer, every pair takes its
   * straight-line estimate at once; when it gets an unusable one (a server whose route limit is
   * below the points answers "TooBig"), each pair is asked on its own and keeps the road time and
   * distance it got: only the pairs that fell back carry `lineaRecta`.
   */
  async getRouteSegments(points: readonly LatLng[], scope: NetworkScope = new NetworkScope()): Promise<RouteInfo[]> {
    if (points.length < 2) return [];
    const body = await this._request(
      `/route/v1/driving/${coordsPath(points)}?overview=false&geometries=geojson&steps=false`,
      this._timeouts.segments,
      scope,
    );
    const legs = readLegs(firstRoute(body));
    if (legs) return legs;
    const out: RouteInfo[] = [];
    for (let i = 0; i + 1 < points.length; i++) out.push(await this.routeBetween(points[i]!, points[i + 1]!, scope));
    return out;
  }

  async routeMatrix(points: readonly LatLng[], scope: NetworkScope = new NetworkScope()): Promise<RouteInfo[][]> {
    const n = points.length;
    if (n === 0) return [];
    if (n === 1) return [[{ duration: 0, distance: 0 }]];
    const body = await this._request(
      `/table/v1/driving/${coordsPath(points)}?annotations=duration,distance`,
      this._timeouts.table,
      scope,
    );
    return readTable(body, n) ?? this._matrizFallback(points);
  }

  async getRoutePolyline(points: readonly LatLng[], scope: NetworkScope = new NetworkScope()): Promise<LatLng[]> {
    if (points.length < 2) return points as LatLng[];
    const k = polylineKey(points);
    const mem = this._polyCache.get(k);
    if (mem) return mem;
    try {
      const row = await this.isar.getCachedPolyline(k);
      if (row) {
        const list: LatLng[] = [];
        for (let i = 0; i + 1 < row.coords.length; i += 2) list.push(latLng(row.coords[i]!, row.coords[i + 1]!));
        this._polyCache.set(k, list);
        return list;
      }
    } catch {
      // A failing read counts as no row.
    }
    const body = await this._request(
      `/route/v1/driving/${coordsPath(points)}?overview=full&geometries=geojson`,
      this._timeouts.polyline,
      scope,
    );
    const list = readGeometry(firstRoute(body));
    if (!list) return points as LatLng[];
    this._polyCache.set(k, list);
    const rec: RoutePolylineCache = { hashKey: k, coords: list.flatMap((p) => [p.lat, p.lng]), createdAt: clock.now() };
    try {
      await this.isar.saveCachedPolyline(rec);
    } catch {
      // A failing store is ignored: the geometry is in memory for this run.
    }
    return list;
  }

  private _matrizFallback(points: readonly LatLng[]): RouteInfo[][] {
    return points.map((a, i) =>
      points.map((b, j) => {
        if (i === j) return { duration: 0, distance: 0 };
        const d = haversineKm(a, b) * 1.3;
        return { duration: (d / 50) * 3600, distance: d * 1000, lineaRecta: true };
      }),
    );
  }

  /**
   * The body of a usable answer (200, a JSON object, "code" "Ok"), or undefined. Asks nothing once
   * the scope is offline, and takes it offline when no answer comes.
   */
  private async _request(path: string, timeoutMs: number, scope: NetworkScope): Promise<Json | undefined> {
    if (scope.offline) return undefined;
    try {
      const answer = await getJson(this._baseUrl + path, { fetch: this._fetch, timeoutMs, headers: this._headers });
      const body = answer.body;
      if (answer.status !== 200 || !body || typeof body !== 'object' || Array.isArray(body)) return undefined;
      return (body as Json).code === 'Ok' ? (body as Json) : undefined;
    } catch (e) {
      if (e instanceof ConnectionError) scope.markOffline();
      return undefined;
    }
  }
}

function firstRoute(body: Json | undefined): Json | undefined {
  const routes = body?.routes;
  if (!Array.isArray(routes) || routes.length === 0) return undefined;
  const r = routes[0] as unknown;
  return r && typeof r === 'object' ? (r as Json) : undefined;
}

function readLegs(route: Json | undefined): RouteInfo[] | undefined {
  const legs = route?.legs;
  if (!Array.isArray(legs)) return undefined;
  const out: RouteInfo[] = [];
  for (const leg of legs as unknown[]) {
    const l = leg as Json | null;
    if (!l || !isNum(l.duration) || !isNum(l.distance)) return undefined;
    out.push({ duration: l.duration, distance: l.distance });
  }
  return out;
}

function readGeometry(route: Json | undefined): LatLng[] | undefined {
  const coords = (route?.geometry as Json | undefined)?.coordinates;
  if (!Array.isArray(coords)) return undefined;
  const out: LatLng[] = [];
  for (const c of coords as unknown[]) {
    if (!Array.isArray(c) || c.length !== 2 || !isNum(c[0]) || !isNum(c[1])) return undefined;
    out.push(latLng(c[1], c[0]));
  }
  return out;
}

function readTable(body: Json | undefined, n: number): RouteInfo[][] | undefined {
  const durations = body?.durations;
  const distances = body?.distances;
  if (!Array.isArray(durations) || !Array.isArray(distances)) return undefined;
  if (durations.length !== n || distances.length !== n) return undefined;
  const table: RouteInfo[][] = [];
  for (let i = 0; i < n; i++) {
    const dRow = durations[i] as unknown;
    const mRow = distances[i] as unknown;
    if (!Array.isArray(dRow) || !Array.isArray(mRow) || dRow.length !== n || mRow.length !== n) return undefined;
    const row: RouteInfo[] = [];
    for (let j = 0; j < n; j++) {
      const d = dRow[j] as unknown;
      const m = mRow[j] as unknown;
      if (!isNum(d) || !isNum(m)) return undefined;
      row.push({ duration: d, distance: m });
    }
    table.push(row);
  }
  return table;
}
