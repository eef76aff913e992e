/*
 * Runs whole route map loads against fake dependencies and checks what the page is told. The
 * harness folds the loader's partial updates into one state and logs the progress values, so a
 * test can look at the final state, the calls made or the order of progress. By default the road
 * fake echoes its input, which the loader takes as a straight piece. In the failure table the
 * fakes mark the load's NetworkScope, and the loader picks its message from those marks.
 */
import { describe, expect, it, vi } from 'vitest';
import { latLng, type LatLng } from '../../models/geo';
import { newTramoViaje } from '../../models/isar_models';
import { EventoRuta, TipoEvento } from '../../models/hoja_de_ruta_models';
import type { NetworkScope } from '../../services/http_json';
import {
  MAPA_DIRECCIONES_RECHAZADAS,
  MAPA_INCOMPLETO_DIRECCIONES_RECHAZADAS,
  MAPA_INCOMPLETO_SIN_CONEXION,
  MAPA_SIN_CONEXION,
} from '../../widgets/avisos_sin_conexion';
import { ERROR_SIN_DIRECCIONES, ESTADO_INICIAL, cargarRuta, type CargaDeps, type EstadoCarga } from './route_map_loader';
import type { BaseMapa } from './route_map_model';

const hora = new Date(2026, 2, 5, 9, 0);
/**
 * Passing false for conTramo leaves the leg undefined, as for a base event. A leg made here
 * carries no coordinates, so its stop has to go through the geocode fake.
 */
const ev = (tipo: TipoEvento, punto: string, conTramo = true) =>
  new EventoRuta({ tramo: conTramo ? newTramoViaje({ id: 1 }) : undefined, tipo, punto, horaRef: hora, orden: 0 });

/** "P3" stands at (40 + 3/100, -3). */
const lugar = (a: string): LatLng | null => (/^P\d+$/.test(a) ? latLng(40 + Number(a.slice(1)) / 100, -3) : null);

function harness(opts: { base?: BaseMapa; polyline?: (p: readonly LatLng[]) => Promise<LatLng[]>; vivo?: () => boolean } = {}) {
  let estado: EstadoCarga = ESTADO_INICIAL;
  const progresos: number[] = [];
  const geocode = vi.fn(async (a: string) => lugar(a));
  const getRoutePolyline = vi.fn(opts.polyline ?? (async (p: readonly LatLng[]) => [...p]));
  const encuadrar = vi.fn();
  const deps: CargaDeps = {
    leerBase: async () => opts.base ?? { pos: null, texto: null },
    geocode,
    getRoutePolyline,
    vivo: opts.vivo ?? (() => true),
    // Merges each partial change over the state so far. The check is against undefined, not
    // truthiness, so the 0 that opens a load is logged too.
    actualizar: (c) => {
      estado = { ...estado, ...c };
      if (c.progreso !== undefined) progresos.push(c.progreso);
    },
    encuadrar,
  };
  // estado is handed out as a function because the variable is replaced on each update; a plain
  // value would stay at ESTADO_INICIAL.
  return { deps, geocode, getRoutePolyline, encuadrar, progresos, estado: () => estado };
}

describe('route map loading', () => {
  it('no events: nothing located, the error is shown and nothing is traced', async () => {
    const h = harness();
    await cargarRuta([], h.deps);
    // With no addresses the lookup loop does not run, so progress is never divided by their count.
    // The branch for fewer than two points then ends the load at 1.
    expect(h.estado()).toMatchObject({ error: ERROR_SIN_DIRECCIONES, cargandoGeo: false, cargandoRuta: false, progreso: 1 });
    expect(h.getRoutePolyline).not.toHaveBeenCalled();
  });

  it('one located event: one marker, the camera on it, no tracing and no error', async () => {
    const h = harness();
    // "Nowhere" does not match the P pattern, so the fake answers null without marking the scope.
    // One marker with an unmarked scope leaves the error undefined.
    await cargarRuta([ev(TipoEvento.subida, 'P1'), ev(TipoEvento.bajada, 'Nowhere')], h.deps);
    expect(h.estado().markers).toEqual([{ indice: 0, punto: latLng(40.01, -3) }]);
    expect(h.estado().error).toBeUndefined();
    expect(h.encuadrar).toHaveBeenCalledWith([latLng(40.01, -3)]);
    expect(h.getRoutePolyline).not.toHaveBeenCalled();
  });

  it('locates each address once and places base events at the base without asking for their label', async () => {
    const h = harness({ base: { pos: latLng(40.5, -3.5), texto: 'Base' } });
    await cargarRuta(
      [ev(TipoEvento.baseInicio, 'Base', false), ev(TipoEvento.subida, 'P1'), ev(TipoEvento.bajada, 'P1'), ev(TipoEvento.baseFin, 'Base', false)],
      h.deps,
    );
    expect(h.geocode.mock.calls.map(([a]) => a)).toEqual(['P1']);
    expect(h.estado().puntos).toEqual([latLng(40.5, -3.5), latLng(40.01, -3), latLng(40.01, -3), latLng(40.5, -3.5)]);
  });

  it('26 points: two requests sharing point 25, the route joined without repeating it, progress up to 1', async () => {
    const h = harness({
      // A road answer: the chunk with a midpoint after its first point.
      polyline: async (p) => [p[0]!, latLng(p[0]!.lat + 0.001, -2.9), ...p.slice(1)],
    });
    const eventos = Array.from({ length: 26 }, (_, i) => ev(TipoEvento.subida, `P${i + 1}`));
    await cargarRuta(eventos, h.deps);
    const calls = h.getRoutePolyline.mock.calls.map(([p]) => p);
    expect(calls.map((p) => p.length)).toEqual([25, 2]);
    expect(calls[1]![0]).toEqual(lugar('P25'));
    const { polyline } = h.estado();
    // Indexes 0 to 24 go in the first request, 24 and 25 in the second. The fake adds one point to
    // each, giving 26 and 3; the shared point is kept once, so 28 remain.
    expect(polyline.puntos).toHaveLength(26 + 3 - 1);
    expect(polyline.piezas.map((x) => x.recta)).toEqual([false, false]);
    // 0 opens the load, the 26 lookups climb to 0.5, and 0.5 comes again when the markers are
    // placed. The two chunks give 0.5 + 0.5 * 1 / 2 = 0.75 and then 1, and the closing update
    // repeats 1.
    expect(h.progresos).toEqual([0, ...Array.from({ length: 26 }, (_, k) => ((k + 1) / 26) * 0.5), 0.5, 0.75, 1, 1]);
    expect(h.estado()).toMatchObject({ cargandoGeo: false, cargandoRuta: false });
  });

  it.each<[string, (p: readonly LatLng[]) => Promise<LatLng[]>]>([
    ['answers with the input points', async (p) => [...p]],
    ['throws', async () => Promise.reject(new Error('offline'))],
  ])('a chunk whose road service %s is drawn straight through its own points', async (_n, polyline) => {
    const h = harness({ polyline });
    await cargarRuta([ev(TipoEvento.subida, 'P1'), ev(TipoEvento.bajada, 'P2')], h.deps);
    // hasta is inclusive, so two points make one piece from 0 to 1. A rejection is caught per
    // chunk and does not escape cargarRuta.
    expect(h.estado().polyline).toEqual({ puntos: [lugar('P1'), lugar('P2')], piezas: [{ desde: 0, hasta: 1, recta: true }] });
  });

  type Geo = (a: string, scope: NetworkScope) => Promise<LatLng | null>;
  /** Only `cached` answers; the first other lookup takes the scope offline, or records a refusal. */
  const sinGeocoder =
    (falla: 'sinRed' | 'rechazo') =>
    (...cached: string[]): Geo =>
    async (a, scope) => {
      // Cached names return before the scope is touched, so the mark comes only from a lookup that
      // fails.
      if (cached.includes(a)) return lugar(a);
      if (falla === 'sinRed') scope.markOffline();
      else scope.markGeocoderRefused();
      return null;
    };
  const sinRed = sinGeocoder('sinRed');
  const rechazado = sinGeocoder('rechazo');
  const rectaSinRed = async (p: readonly LatLng[], scope: NetworkScope) => {
    scope.markOffline();
    return [...p];
  };

  // With no marker the loader names the cause of an empty map; with one or more it uses the softer
  // "incomplete" note. Fewer than two markers also end the load before tracing.
  it.each<{ name: string; geo?: Geo; sinRuta?: boolean; error: string | undefined; markers: number }>([
    { name: 'no address found, network up: the addresses are blamed', geo: async () => null, error: ERROR_SIN_DIRECCIONES, markers: 0 },
    { name: 'no network, nothing cached: the connection is named', geo: sinRed(), error: MAPA_SIN_CONEXION, markers: 0 },
    { name: 'no network, one stop cached: the map says it may be short', geo: sinRed('P1'), error: MAPA_INCOMPLETO_SIN_CONEXION, markers: 1 },
    { name: 'every stop located, no road: the same note', sinRuta: true, error: MAPA_INCOMPLETO_SIN_CONEXION, markers: 3 },
    { name: 'the geocoder refuses, nothing cached: the refusal is named', geo: rechazado(), error: MAPA_DIRECCIONES_RECHAZADAS, markers: 0 },
    { name: 'the geocoder refuses, one stop cached', geo: rechazado('P1'), error: MAPA_INCOMPLETO_DIRECCIONES_RECHAZADAS, markers: 1 },
    { name: 'the geocoder refuses, two stops cached: the road is drawn, a stop may be missing', geo: rechazado('P1', 'P2'), error: MAPA_INCOMPLETO_DIRECCIONES_RECHAZADAS, markers: 2 },
    { name: 'everything answers: no note', error: undefined, markers: 3 },
  ])('$name', async ({ geo, sinRuta, error, markers }) => {
    const h = harness(sinRuta ? { polyline: rectaSinRed as (p: readonly LatLng[]) => Promise<LatLng[]> } : {});
    // The mocks are typed without the scope, but the loader passes it as a second argument at run
    // time; the cast lets the fake receive it.
    if (geo) h.geocode.mockImplementation(geo as (a: string) => Promise<LatLng | null>);
    await cargarRuta([ev(TipoEvento.subida, 'P1'), ev(TipoEvento.subida, 'P2'), ev(TipoEvento.bajada, 'P3')], h.deps);
    expect(h.estado()).toMatchObject({ cargandoGeo: false, cargandoRuta: false, progreso: 1 });
    expect(h.estado().markers).toHaveLength(markers);
    expect(h.estado().error).toBe(error);
  });

  it('every step of one load shares one view of the network', async () => {
    const h = harness();
    await cargarRuta([ev(TipoEvento.subida, 'P1'), ev(TipoEvento.bajada, 'P2')], h.deps);
    const scopes = [...h.geocode.mock.calls.map((c) => (c as unknown[])[1]), ...h.getRoutePolyline.mock.calls.map((c) => (c as unknown[])[1])];
    // Two lookups and one chunk make three calls. A Set compares objects by identity, so size 1
    // means the same scope instance throughout.
    expect(scopes).toHaveLength(3);
    expect(new Set(scopes).size).toBe(1);
  });

  it('stops at its next check once the page has closed', async () => {
    let vivo = true;
    const h = harness({ vivo: () => vivo });
    // The page closes during the first lookup. The loader checks vivo right after the await and
    // returns, so cargandoGeo keeps the true from the opening update: nothing is reported to a
    // closed page.
    h.geocode.mockImplementationOnce(async (a) => {
      vivo = false;
      return lugar(a);
    });
    await cargarRuta([ev(TipoEvento.subida, 'P1'), ev(TipoEvento.bajada, 'P2')], h.deps);
    expect(h.geocode).toHaveBeenCalledTimes(1);
    expect(h.getRoutePolyline).not.toHaveBeenCalled();
    expect(h.estado().cargandoGeo).toBe(true);
  });
});
