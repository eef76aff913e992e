/*
 * Runs `medirTiempos` against fake geocoding and routing and checks three things: the road
 * requests sent, the batches of indices handed to `aplicar`, and the note it resolves to.
 * `eventos` turns place names into stops, and `fuentes` supplies the fakes plus a log of the
 * requests as readable text. The `NetworkScope` is a real one, set offline beforehand where a case
 * needs it. The log shows whether the whole route was asked for at once or pair by pair.
 */
import { describe, expect, it } from 'vitest';
import { latLng, type LatLng } from '../../models/geo';
import { EventoRuta, TipoEvento } from '../../models/hoja_de_ruta_models';
import { defaultPreferencias } from '../../models/isar_models';
import type { GeocodingService } from '../../services/geocoding_service';
import { NetworkScope } from '../../services/http_json';
import type { RoutingService } from '../../services/routing_service';
import { medirTiempos, type TiempoMedido } from './hoja_de_ruta_tiempos';

/**
 * A name missing from this table, such as "Nadie", is geocoded to null and so plays the stop that
 * cannot be placed.
 */
const LUGARES: Record<string, LatLng> = { Sol: latLng(40.4169, -3.7036), Getafe: latLng(40.3057, -3.7329), Toledo: latLng(39.8628, -4.0273) };

/** Places the known names; a route is 60 s per leg, straight-line for the pairs named in `rectas`. */
function fuentes(opts: { offline?: boolean; rectas?: string[] } = {}) {
  const scope = new NetworkScope();
  if (opts.offline) scope.markOffline();
  const llamadas: string[] = [];
  // Compares by identity, so it works only while the very objects of `LUGARES` travel from the
  // geocoder to the routing fake; a copy would be logged as undefined.
  const nombre = (p: LatLng) => Object.keys(LUGARES).find((k) => LUGARES[k] === p)!;
  const recta = (a: LatLng, b: LatLng) => opts.rectas?.includes(`${nombre(a)}-${nombre(b)}`) ?? false;
  const geocoding = { geocodeBatch: async (puntos: string[]) => puntos.map((p) => LUGARES[p] ?? null) } as unknown as GeocodingService;
  const routing = {
    getRouteSegments: async (pos: LatLng[]) => {
      llamadas.push(`ruta ${pos.map(nombre).join(',')}`);
      // `slice(1)` shifts the index: `b` is the end of leg `i` and `pos[i]` its start, so three
      // stops give two legs.
      return pos.slice(1).map((b, i) => ({ duration: 60, distance: 1, lineaRecta: recta(pos[i]!, b) || undefined }));
    },
    routeBetween: async (a: LatLng, b: LatLng) => {
      llamadas.push(`par ${nombre(a)},${nombre(b)}`);
      return { duration: 60, distance: 1, lineaRecta: recta(a, b) || undefined };
    },
  } as unknown as RoutingService;
  return { f: { prefs: defaultPreferencias(), geocoding, routing, scope }, llamadas };
}

const eventos = (...puntos: string[]) =>
  puntos.map((punto, orden) => new EventoRuta({ tipo: TipoEvento.subida, punto, horaRef: new Date(2026, 2, 5, 9), orden }));

describe('road times of the sheet', () => {
  // Columns: title, stops, options, requests expected, indices per delivery, note. With Sol,
  // Getafe, Nadie, Toledo, pairs 1 and 2 both touch the null stop and are skipped, which leaves
  // one delivery, `[[0]]`.
  it.each([
    ['every stop placed: one route request, the times at once', ['Sol', 'Getafe', 'Toledo'], {}, ['ruta Sol,Getafe,Toledo'], [[0, 1]], null],
    ['a leg by straight line says so', ['Sol', 'Getafe', 'Toledo'], { rectas: ['Getafe-Toledo'] }, ['ruta Sol,Getafe,Toledo'], [[0, 1]], 'enLineaRecta'],
    ['a stop not placed: one request per placed pair, pair by pair', ['Sol', 'Getafe', 'Nadie', 'Toledo'], {}, ['par Sol,Getafe'], [[0]], null],
    ['not placed for lack of network', ['Sol', 'Nadie', 'Getafe', 'Toledo'], { offline: true }, ['par Getafe,Toledo'], [[2]], 'sinConexion'],
    ['a pair by straight line says so', ['Nadie', 'Getafe', 'Toledo'], { rectas: ['Getafe-Toledo'] }, ['par Getafe,Toledo'], [[1]], 'enLineaRecta'],
    ['a single stop asks nothing', ['Sol'], {}, [], [], null],
  ])('%s', async (_caso, puntos, opts, pedidas, entregas, aviso) => {
    const { f, llamadas } = fuentes(opts);
    const recibidos: TiempoMedido[][] = [];
    // The comma expression stores the batch and then answers true, meaning that the sheet is
    // unchanged and measuring goes on.
    const r = await medirTiempos(eventos(...puntos), f, (t) => (recibidos.push(t), true));
    expect(llamadas).toEqual(pedidas);
    expect(recibidos.map((t) => t.map((x) => x.indice))).toEqual(entregas);
    expect(recibidos.flat().every((x) => x.segundos === 60)).toBe(true);
    expect(r).toBe(aviso);
  });

  it('a changed sheet ends the measuring: no further request, no note', async () => {
    const { f, llamadas } = fuentes();
    // "Nadie" forces the pair-by-pair path. The refusal after pair 0 must keep pair 3, Getafe to
    // Toledo, from being requested, and undefined tells this early end from the null of plain road
    // times.
    const r = await medirTiempos(eventos('Sol', 'Getafe', 'Nadie', 'Getafe', 'Toledo'), f, () => false);
    expect(r).toBeUndefined();
    expect(llamadas).toEqual(['par Sol,Getafe']);
  });
});
