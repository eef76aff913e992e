import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { latLng, type LatLng, type RouteInfo } from '../models/geo';
import { defaultPreferencias, type Preferencias } from '../models/isar_models';
import { clearDebugLog, debugLogLines } from './debug_log';
import { GeocodingService } from './geocoding_service';
import { NetworkScope } from './http_json';
import { IsarService } from './isar_service';
import { RoutingService } from './routing_service';
import { sl } from './service_registry';
import { TarifaService } from './tarifa_service';
import { fakeCache } from '../test/fake_cache';

const MADRID = latLng(40.4169, -3.7036);
const TOLEDO = latLng(39.8581, -4.0226);

/** A geocoder that knows a few addresses and records what it was asked. */
function geocoder(known: Record<string, LatLng> = { Madrid: MADRID, Toledo: TOLEDO, Getafe: latLng(40.3083, -3.7327) }) {
  const asked: string[] = [];
  const geo = {
    geocode: async (a: string) => {
      asked.push(a);
      return known[a] ?? null;
    },
  } as unknown as GeocodingService;
  return { geo, asked };
}

const routing = (legs: RouteInfo[]) => ({ getRouteSegments: async () => legs }) as unknown as RoutingService;

/** 10 km and 15 minutes over two legs. */
const DIEZ_KM_15_MIN: RouteInfo[] = [
  { distance: 4000, duration: 300 },
  { distance: 6000, duration: 600 },
];

function tarifa(legs: RouteInfo[], prefs: Partial<Preferencias> = {}) {
  const stored: Preferencias = { ...defaultPreferencias(), id: 1, ...prefs };
  const isar = { getPreferencias: async () => ({ ...stored }) } as unknown as IsarService;
  const { geo, asked } = geocoder();
  return { service: new TarifaService(geo, routing(legs), { isar: () => isar }), asked };
}

const at = (text: string) => new Date(text);
const RUTA = ['Madrid', 'Getafe', 'Toledo'];

beforeEach(() => clearDebugLog());

describe('price of a route', () => {
  it.each([
    { name: 'the stored tariff', when: '2026-07-15T12:00', prefs: {}, precio: 18.75 },
    { name: 'its supplements at the start time', when: '2026-07-18T23:00', prefs: { suplementoNocturno: 2, suplementoFestivo: 1.5 }, precio: 22.25 },
  ])('10 km, 15 min over two legs: $name', async ({ when, prefs, precio }) => {
    const { service } = tarifa(DIEZ_KM_15_MIN, prefs);
    expect(await service.calcularPrecioRuta(RUTA, at(when))).toEqual({ precio, distanciaKm: 10, duracionMin: 15, enLineaRecta: false });
  });

  it('keeps every decimal of kilometres and minutes, two of the price', async () => {
    const { service } = tarifa([{ distance: 12345.6, duration: 1041 }]);
    const r = await service.calcularPrecioRuta(['Madrid', 'Toledo'], at('2026-07-15T12:00'));
    expect(r).toEqual({ precio: 22.15, distanciaKm: expect.closeTo(12.3456, 12), duracionMin: expect.closeTo(17.35, 12), enLineaRecta: false });
  });

  it('says so when any leg is a straight-line estimate, and prices it alike', async () => {
    const { service } = tarifa([DIEZ_KM_15_MIN[0]!, { ...DIEZ_KM_15_MIN[1]!, lineaRecta: true }]);
    expect(await service.calcularPrecioRuta(RUTA, at('2026-07-15T12:00'))).toEqual({ precio: 18.75, distanciaKm: 10, duracionMin: 15, enLineaRecta: true });
  });

  it('reads the tariff afresh on every computation', async () => {
    const stored: Preferencias = { ...defaultPreferencias(), id: 1 };
    const isar = { getPreferencias: async () => ({ ...stored }) } as unknown as IsarService;
    const service = new TarifaService(geocoder().geo, routing(DIEZ_KM_15_MIN), { isar: () => isar });
    expect((await service.calcularPrecioRuta(RUTA, at('2026-07-15T12:00')))?.precio).toBe(18.75);
    stored.tarifaBase = 4;
    expect((await service.calcularPrecioRuta(RUTA, at('2026-07-15T12:00')))?.precio).toBe(19.75);
  });
});

describe('no price', () => {
  it.each([[[]], [['Madrid']]])('%j: none, nothing geocoded or logged', async (puntos) => {
    const { service, asked } = tarifa(DIEZ_KM_15_MIN);
    expect(await service.calcularPrecioRuta(puntos, at('2026-07-15T12:00'))).toBeNull();
    expect(asked).toEqual([]);
    expect(debugLogLines()).toEqual([]);
  });

  it('the first address not found ends it: logged with quotes, the rest never looked up', async () => {
    const { service, asked } = tarifa(DIEZ_KM_15_MIN);
    expect(await service.calcularPrecioRuta(['Madrid', 'Calle Falsa 123', 'Toledo'], at('2026-07-15T12:00'))).toBeNull();
    expect(asked).toEqual(['Madrid', 'Calle Falsa 123']);
    expect(debugLogLines()).toEqual(['TarifaService: No se pudo geocodificar "Calle Falsa 123"']);
  });

  it('no legs: none, nothing logged', async () => {
    const { service } = tarifa([]);
    expect(await service.calcularPrecioRuta(RUTA, at('2026-07-15T12:00'))).toBeNull();
    expect(debugLogLines()).toEqual([]);
  });

  it('a failing settings read: none, logged', async () => {
    const isar = { getPreferencias: async () => Promise.reject(new Error('disco lleno')) } as unknown as IsarService;
    const service = new TarifaService(geocoder().geo, routing(DIEZ_KM_15_MIN), { isar: () => isar });
    expect(await service.calcularPrecioRuta(RUTA, at('2026-07-15T12:00'))).toBeNull();
    expect(debugLogLines()).toEqual(['TarifaService: Error calculando tarifa: Error: disco lleno']);
  });
});

describe('with the registry and the real routing service', () => {
  afterEach(() => sl.reset());

  it('prices from straight-line estimates when the routing server is unreachable', async () => {
    sl.registerInstance(IsarService, { getPreferencias: async () => defaultPreferencias() } as unknown as IsarService);
    const routingService = new RoutingService(fakeCache().isar, { baseUrl: 'http://127.0.0.1:9', timeouts: { segments: 300, route: 300 } });
    const service = new TarifaService(geocoder().geo, routingService);
    const r = await service.calcularPrecioRuta(['Madrid', 'Toledo'], at('2026-07-15T12:00'));
    const km = 12742 * Math.asin(Math.sqrt(
      Math.sin(((TOLEDO.lat - MADRID.lat) * Math.PI) / 360) ** 2 +
        Math.cos((MADRID.lat * Math.PI) / 180) * Math.cos((TOLEDO.lat * Math.PI) / 180) * Math.sin(((TOLEDO.lng - MADRID.lng) * Math.PI) / 360) ** 2,
    ));
    expect(r!.distanciaKm).toBeCloseTo(km, 9);
    expect(r!.duracionMin).toBeCloseTo(((km * 1.3) / 50) * 60, 9);
    expect(r!.precio).toBe(Number((3 + km * 1.2 + ((km * 1.3) / 50) * 60 * 0.25).toFixed(2)));
    expect(r!.enLineaRecta).toBe(true);
  });

  it('without network, the lookups end after one attempt and the scope tells the caller why', async () => {
    sl.registerInstance(IsarService, { getPreferencias: async () => defaultPreferencias() } as unknown as IsarService);
    const cache = fakeCache();
    const asked: string[] = [];
    const refused: typeof fetch = async (input) => {
      asked.push(String(input));
      throw new TypeError('fetch failed');
    };
    const geocoding = new GeocodingService(cache.isar, { fetch: refused, sleep: async () => undefined });
    const routingService = new RoutingService(cache.isar, { fetch: refused });
    const service = new TarifaService(geocoding, routingService);

    const scope = new NetworkScope();
    expect(await service.calcularPrecioRuta(['Madrid', 'Getafe', 'Toledo'], at('2026-07-15T12:00'), scope)).toBeNull();
    expect(scope.offline).toBe(true);
    expect(asked).toHaveLength(1);

    // Cached addresses still price, by straight line, after one routing request.
    for (const [a, p] of [['Madrid', MADRID], ['Toledo', TOLEDO]] as const) {
      cache.geo.set(a, { address: a, latitude: p.lat, longitude: p.lng, lastUpdated: new Date() });
    }
    asked.length = 0;
    const again = new NetworkScope();
    const r = await service.calcularPrecioRuta(['Madrid', 'Toledo'], at('2026-07-15T12:00'), again);
    expect(r).toMatchObject({ enLineaRecta: true });
    expect(again.offline).toBe(true);
    expect(asked).toEqual([expect.stringContaining('/route/v1/driving/')]);
  });
});
