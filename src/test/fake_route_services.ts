// Places and travel times from a small table, with the real optimiser over them: for tests of
// code that needs where the stops are and how long the drive takes, not the HTTP behind it
// (the services' own tests cover that against the fake servers).
import type { LatLng, RouteInfo } from '../models/geo';
import { GeocodingService } from '../services/geocoding_service';
import { IsarService } from '../services/isar_service';
import { OptimizerService } from '../services/optimizer_service';
import { RoutingService } from '../services/routing_service';
import { sl } from '../services/service_registry';
import { haversineMetros } from '../utils/geodesia';

/** Answers the addresses of its table (trimmed, letter case kept); any other is not found. */
export class FakeGeocoding {
  /** The addresses looked up, in order. */
  readonly consultas: string[] = [];
  constructor(private readonly lugares: Readonly<Record<string, LatLng>>) {}

  async geocode(address: string): Promise<LatLng | null> {
    const a = address.trim();
    if (a === '') return null;
    this.consultas.push(a);
    return this.lugares[a] ?? null;
  }
  geocodeBatch(addresses: readonly string[]): Promise<(LatLng | null)[]> {
    return Promise.all(addresses.map((a) => this.geocode(a)));
  }
  async searchSuggestions(text: string): Promise<string[]> {
    const t = text.trim().toLowerCase();
    return t.length <= 2 ? [] : Object.keys(this.lugares).filter((k) => k.toLowerCase().includes(t)).slice(0, 5);
  }
}

/** Drives in a straight line at 60 km/h. */
export class FakeRouting {
  async routeBetween(a: LatLng, b: LatLng): Promise<RouteInfo> {
    const distance = haversineMetros(a, b);
    return { distance, duration: distance / (60_000 / 3600) };
  }
  async durationBetween(a: LatLng, b: LatLng): Promise<number> {
    return (await this.routeBetween(a, b)).duration;
  }
  getRouteSegments(points: readonly LatLng[]): Promise<RouteInfo[]> {
    return Promise.all(points.slice(1).map((p, i) => this.routeBetween(points[i]!, p)));
  }
  routeMatrix(points: readonly LatLng[]): Promise<RouteInfo[][]> {
    return Promise.all(points.map((a) => Promise.all(points.map((b) => this.routeBetween(a, b)))));
  }
  async getRoutePolyline(points: readonly LatLng[]): Promise<LatLng[]> {
    return [...points];
  }
}

/** Registers the storage, the two stand-ins and an optimiser over them in `sl`. */
export function registrarServiciosDeRutaFalsos(isar: IsarService, lugares: Readonly<Record<string, LatLng>>) {
  const geocoding = new FakeGeocoding(lugares);
  const routing = new FakeRouting();
  const optimizer = new OptimizerService(geocoding as unknown as GeocodingService, routing as unknown as RoutingService);
  sl.reset();
  sl.registerInstance(IsarService, isar);
  sl.registerInstance(GeocodingService, geocoding as unknown as GeocodingService);
  sl.registerInstance(RoutingService, routing as unknown as RoutingService);
  sl.registerInstance(OptimizerService, optimizer);
  return { geocoding, routing, optimizer };
}
