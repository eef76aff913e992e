import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LatLng, RouteInfo } from '../models/geo';
import { newTramoViaje, newViaje, type TramoViaje } from '../models/isar_models';
import { EventoRuta, TipoEvento } from '../models/hoja_de_ruta_models';
import type { GeocodingService } from './geocoding_service';
import { NetworkScope } from './http_json';
import { OptimizerService } from './optimizer_service';
import type { RoutingService } from './routing_service';
import { TspSolver } from './tsp_solver';

const at = (h: number, m: number, s = 0): Date => new Date(2026, 2, 5, h, m, s);
const hm = (d: Date): string => d.toTimeString().slice(0, 8);

/** Points geocode to (k, 0) by their name "Pk"; "?" finds nothing. */
class FakeGeocoding {
  batches: string[][] = [];
  scopes: NetworkScope[] = [];
  async geocodeBatch(addresses: string[], scope: NetworkScope): Promise<(LatLng | null)[]> {
    this.batches.push(addresses);
    this.scopes.push(scope);
    return addresses.map((a) => (a === '?' ? null : { lat: Number(a.slice(1)), lng: 0 }));
  }
}

/** Matrix from a cost function of two points; records the points asked for. */
class FakeRouting {
  asked: LatLng[][] = [];
  scopes: NetworkScope[] = [];
  constructor(private cell: (a: LatLng, b: LatLng) => RouteInfo) {}
  async routeMatrix(points: LatLng[], scope: NetworkScope): Promise<RouteInfo[][]> {
    this.asked.push(points);
    this.scopes.push(scope);
    return points.map((a) => points.map((b) => (a === b ? { duration: 0, distance: 0 } : this.cell(a, b))));
  }
}

/** Duration grows with the distance along the line of points. */
const lineal = (a: LatLng, b: LatLng): RouteInfo => ({
  duration: Math.abs(a.lat - b.lat) * 60,
  distance: Math.abs(a.lat - b.lat) * 1000,
});

function service(cell = lineal): { svc: OptimizerService; geo: FakeGeocoding; routing: FakeRouting } {
  const geo = new FakeGeocoding();
  const routing = new FakeRouting(cell);
  const svc = new OptimizerService(geo as unknown as GeocodingService, routing as unknown as RoutingService);
  return { svc, geo, routing };
}

const viaje = newViaje({ id: 1, fechaHoraSalida: at(9, 0) });
function ev(punto: string, tipo = TipoEvento.subida, tramo?: TramoViaje, seg?: number): EventoRuta {
  return new EventoRuta({
    viaje: tramo ? viaje : undefined,
    tramo,
    tipo,
    punto,
    horaRef: at(9, 0),
    orden: 0,
    segundosHastaProxima: seg,
  });
}

afterEach(() => vi.restoreAllMocks());

describe('propagarHorasDesdeAncla', () => {
  it('spreads times forward and backward from the anchor; none or 0 keeps the time', () => {
    const { svc } = service();
    const evs = [600, 0, 900, undefined, 300].map((s, k) => ev(`P${k}`, TipoEvento.subida, undefined, s));
    evs[2]!.horaFijada = at(10, 0);
    const out = svc.propagarHorasDesdeAncla(evs, 2, at(10, 0));
    expect(out.map((e) => hm(e.horaRef))).toEqual(['09:50:00', '10:00:00', '10:00:00', '10:15:00', '10:15:00']);
    // New events; the input is untouched and the anchor stays on its event.
    expect(out[2]).not.toBe(evs[2]);
    expect(evs.every((e) => hm(e.horaRef) === '09:00:00')).toBe(true);
    expect(out[2]!.horaFijada).toEqual(at(10, 0));
    expect(out.map((e) => [e.punto, e.segundosHastaProxima])).toEqual(evs.map((e) => [e.punto, e.segundosHastaProxima]));
  });

  it.each([
    [89.5, '10:01:30', '09:58:30'],
    [89.4, '10:01:29', '09:58:31'],
    [-40, '10:00:00', '10:00:00'],
  ])('%s seconds to the next: after the anchor %s, before it %s', (s, after, before) => {
    const { svc } = service();
    const fwd = svc.propagarHorasDesdeAncla([ev('P0', TipoEvento.subida, undefined, s), ev('P1')], 0, at(10, 0));
    expect(hm(fwd[1]!.horaRef)).toBe(after);
    const back = svc.propagarHorasDesdeAncla([ev('P0', TipoEvento.subida, undefined, s), ev('P1')], 1, at(10, 0));
    expect(hm(back[0]!.horaRef)).toBe(before);
  });

  it('returns an empty list as it is and refuses an anchor outside the list', () => {
    const { svc } = service();
    const empty: EventoRuta[] = [];
    expect(svc.propagarHorasDesdeAncla(empty, 0, at(10, 0))).toBe(empty);
    expect(() => svc.propagarHorasDesdeAncla([ev('P0')], 1, at(10, 0))).toThrow(RangeError);
  });
});

describe('optimizarPDP', () => {
  it.each([0, 1, 2])('returns a list of %s events unchanged, asking nothing', async (n) => {
    const { svc, geo } = service();
    const evs = Array.from({ length: n }, (_, k) => ev(`P${k}`));
    expect(await svc.optimizarPDP(evs)).toBe(evs);
    expect(geo.batches).toEqual([]);
  });

  it.each([3, 4])('keeps the input order of %s events (the first movable never moves)', async (n) => {
    const { svc } = service();
    // Points laid out so that any other order would be cheaper.
    const evs = ['P0', 'P9', 'P1', 'P5'].slice(0, n - 1).map((p) => ev(p));
    evs.push(ev('P3'));
    const out = await svc.optimizarPDP(evs);
    expect(out).toEqual(evs);
    out.forEach((e, k) => expect(e).toBe(evs[k]));
  });

  it('with five events keeps A, B and E and reorders only C and D', async () => {
    const { svc } = service();
    const [a, b, c, d, e] = ['P0', 'P1', 'P9', 'P2', 'P3'].map((p) => ev(p));
    const out = await svc.optimizarPDP([a!, b!, c!, d!, e!]);
    expect(out).toEqual([a, b, d, c, e]);
    expect(out.map((x) => x.horaRef)).toEqual([a, b, d, c, e].map((x) => x!.horaRef));
  });

  it('never puts a drop-off before its pick-up when both are movable', async () => {
    const { svc } = service();
    const t = newTramoViaje({ id: 4 });
    // The drop-off is on the way, the pick-up far: without the rule it would come first.
    const evs = [ev('P0'), ev('P5'), ev('P1', TipoEvento.bajada, t), ev('P9', TipoEvento.subida, t), ev('P3')];
    const out = await svc.optimizarPDP(evs);
    expect(out.indexOf(evs[3]!)).toBeLessThan(out.indexOf(evs[2]!));
  });

  it('geocodes each distinct point once, in first-seen order, and unknown points sit at 0,0', async () => {
    const { svc, geo, routing } = service();
    await svc.optimizarPDP([ev('P2'), ev('?'), ev('P2'), ev('P7'), ev('?'), ev('P2')]);
    expect(geo.batches).toEqual([['P2', '?', 'P7']]);
    expect(routing.asked).toEqual([
      [
        { lat: 2, lng: 0 },
        { lat: 0, lng: 0 },
        { lat: 7, lng: 0 },
      ],
    ]);
  });

  it('the lookups and the table share one view of the network, so lookups without an answer spare the table its wait', async () => {
    const { svc, geo, routing } = service();
    await svc.optimizarPDP([ev('P1'), ev('P2'), ev('P3')]);
    expect(geo.scopes[0]).toBeInstanceOf(NetworkScope);
    expect(routing.scopes).toEqual([geo.scopes[0]]);
  });

  it('hands the solver its stops and costs of 0.7 × minutes + 0.3 × km', async () => {
    const solve = vi.spyOn(TspSolver, 'solve');
    const { svc } = service((a, b) => ({ duration: 600 * (a.lat + 1), distance: 2000 * (b.lat + 1) }));
    const t = newTramoViaje({ id: 8 });
    await svc.optimizarPDP([ev('P0'), ev('P1', TipoEvento.subida, t), ev('P2'), ev('P1', TipoEvento.bajada, t), ev('P3')]);
    const [stops, costs] = solve.mock.calls[0]!;
    expect(stops).toEqual([
      { idx: 0, matrixIdx: 1, esSubida: true, tramoId: 8, esBajada: false },
      { idx: 1, matrixIdx: 2, esSubida: true, tramoId: -1001, esBajada: false },
      { idx: 2, matrixIdx: 1, esSubida: false, tramoId: 8, esBajada: true },
    ]);
    // P1 -> P2: 600 × 2 s = 20 min, 2000 × 3 m = 6 km; the same point costs 0.
    expect(costs[0]![1]).toBeCloseTo(0.7 * 20 + 0.3 * 6, 12);
    expect(costs[0]![2]).toBe(0);
    expect(costs[1]![0]).toBeCloseTo(0.7 * 30 + 0.3 * 4, 12);
  });
});
