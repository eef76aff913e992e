/*
 * Pins down the rules behind the route map with plain values and no network: marker colour and
 * pending state, where an event stands, how points are split into road chunks and joined again,
 * which stops go into the navigation link, and how overlapping pins move apart. The parts build on
 * one another: known or looked-up positions become points, and points become chunks that share an
 * end. Some link tests pass the address list on to mapDirectionsUrl, so they check both steps
 * together.
 */
import { describe, expect, it } from 'vitest';
import { latLng, type LatLng } from '../../models/geo';
import { newTramoViaje, newViaje, type TramoViaje } from '../../models/isar_models';
import { mapDirectionsUrl } from '../../services/navigation_links';
import { EventoRuta, TipoEvento } from '../../models/hoja_de_ruta_models';
import {
  COLOR_BAJADA,
  COLOR_BASE,
  COLOR_HECHO,
  COLOR_SUBIDA,
  RUTA_VACIA,
  anadirTrozo,
  colorMarcador,
  contarPendientes,
  desplazamientosMarcadores,
  SEPARACION_MARCADORES as S,
  direccionesAGeocodificar,
  direccionesNavegacion,
  esPendiente,
  esRespuestaRecta,
  posicionConocida,
  totalTrozos,
  trozosRuta,
  ubicarEventos,
  type BaseMapa,
} from './route_map_model';

const hora = new Date(2026, 2, 5, 9, 0);
const viaje = newViaje({ id: 1, fechaHoraSalida: hora });

/**
 * init is spread last, so a test can replace any default, the id included.
 */
function tramo(init: Partial<TramoViaje> = {}): TramoViaje {
  return newTramoViaje({ id: 10, viajeId: 1, clienteNombre: 'Ana', ...init });
}

/**
 * Leaving t out makes an event with neither leg nor trip, which is how base events are built here.
 */
function ev(tipo: TipoEvento, punto: string, t?: TramoViaje): EventoRuta {
  return new EventoRuta({ viaje: t ? viaje : undefined, tramo: t, tipo, punto, horaRef: hora, orden: 0 });
}

const BASE: BaseMapa = { pos: latLng(40.45, -3.69), texto: 'Calle Base 1, Madrid' };
const { subida, bajada, baseInicio, baseFin } = TipoEvento;

describe('marker colour and pending state', () => {
  // A stop's colour and pending state follow its own flag alone; the rows where only the other
  // flag is set show that it has no effect.
  it.each([
    // kind, pick-up done, drop-off done, colour, pending
    [subida, false, false, COLOR_SUBIDA, true],
    [subida, true, false, COLOR_HECHO, false],
    // picked up but not dropped off: the drop-off is still amber and pending
    [bajada, true, false, COLOR_BAJADA, true],
    [bajada, false, true, COLOR_HECHO, false],
    [bajada, true, true, COLOR_HECHO, false],
    // the pick-up marker does not turn grey because its drop-off is done
    [subida, false, true, COLOR_SUBIDA, true],
  ])('%s with subida %s, bajada %s: %s, pending %s', (tipo, s, b, color, pendiente) => {
    const e = ev(tipo, 'Atocha', tramo({ subidaRealizada: s, bajadaRealizada: b }));
    expect(colorMarcador(e)).toBe(color);
    expect(esPendiente(e)).toBe(pendiente);
  });

  it.each([baseInicio, baseFin])('base event %s is yellow and never pending', (tipo) => {
    const e = ev(tipo, 'Base');
    expect(colorMarcador(e)).toBe(COLOR_BASE);
    expect(esPendiente(e)).toBe(false);
  });

  it('counts only leg stops whose own stop is not done', () => {
    const t = tramo({ subidaRealizada: true });
    // Both stops share one leg whose pick-up is done, so the 1 counted is the drop-off. The base
    // events add nothing.
    const eventos = [ev(baseInicio, 'Base'), ev(subida, 'Sol', t), ev(bajada, 'Atocha', t), ev(baseFin, 'Base')];
    expect(contarPendientes(eventos)).toBe(1);
    expect(contarPendientes([ev(baseInicio, 'Base'), ev(baseFin, 'Base')])).toBe(0);
  });
});

describe('where each event stands', () => {
  const conCoords = tramo({ coordSubidaLat: 40.41, coordSubidaLng: -3.7, coordBajadaLat: 40.49, coordBajadaLng: -3.59 });

  // There are three outcomes: a position is used as it is, null means the event cannot be placed,
  // and undefined means its text must be looked up. Mixing up the last two would send base labels
  // to the geocoder.
  it.each<[string, EventoRuta, BaseMapa, LatLng | null | undefined]>([
    ['a base event at the stored base', ev(baseInicio, 'Base'), BASE, BASE.pos],
    ['a base event without a stored base is not placed', ev(baseFin, 'Base'), { pos: null, texto: null }, null],
    ['a pick-up at its own coordinates', ev(subida, 'Sol', conCoords), BASE, latLng(40.41, -3.7)],
    ['a drop-off at its own coordinates', ev(bajada, 'Barajas', conCoords), BASE, latLng(40.49, -3.59)],
    ['a drop-off with only pick-up coordinates must be located', ev(bajada, 'Toledo', tramo({ coordSubidaLat: 40, coordSubidaLng: -3 })), BASE, undefined],
    ['an event without a leg must be located', ev(subida, 'Toledo'), BASE, undefined],
  ])('%s', (_name, e, base, expected) => {
    expect(posicionConocida(e, base)).toEqual(expected);
  });

  it('locates each address once, never a base label, never a leg with coordinates', () => {
    const eventos = [
      ev(baseInicio, 'Ubicación Actual'),
      ev(subida, 'Sol', conCoords),
      ev(subida, 'Toledo', tramo()),
      ev(bajada, 'Alcalá', tramo()),
      ev(bajada, 'Toledo', tramo()),
      ev(baseFin, 'Base'),
    ];
    expect(direccionesAGeocodificar(eventos, BASE)).toEqual(['Toledo', 'Alcalá']);
    // Without a stored base the base events answer null, not undefined, so their labels still stay
    // out. Toledo keeps the place of its first appearance, ahead of Alcalá.
    expect(direccionesAGeocodificar(eventos, { pos: null, texto: null })).toEqual(['Toledo', 'Alcalá']);
  });

  it('leaves unlocated events out, keeping the others numbered by sheet position', () => {
    const eventos = [ev(subida, 'Sol'), ev(subida, 'Nowhere'), ev(bajada, 'Atocha'), ev(bajada, 'Sol')];
    const found = new Map([
      ['Sol', latLng(40.4169, -3.7035)],
      ['Atocha', latLng(40.4065, -3.6895)],
    ]);
    // "Nowhere" has no entry in the map, so index 1 is skipped and not reused. A marker's index
    // therefore still leads back to its event on the sheet. Two events at Sol give two markers on
    // one point.
    expect(ubicarEventos(eventos, BASE, found)).toEqual([
      { indice: 0, punto: latLng(40.4169, -3.7035) },
      { indice: 2, punto: latLng(40.4065, -3.6895) },
      { indice: 3, punto: latLng(40.4169, -3.7035) },
    ]);
  });
});

describe('road chunks', () => {
  // Chunks hold at most 25 points, the end is exclusive, and each new chunk starts on the last
  // point of the one before, so the road has no gap: 50 points give 0-24, 24-48 and 48-49. The
  // progress total can exceed the number of chunks by one, as at 25 and 49 points; the loader's
  // closing update sets progress to 1 in any case.
  it.each<[number, [number, number][], number]>([
    [0, [], 0],
    [1, [], 1],
    [2, [[0, 2]], 1],
    [25, [[0, 25]], 2],
    [26, [[0, 25], [24, 26]], 2],
    [49, [[0, 25], [24, 49]], 3],
    [50, [[0, 25], [24, 49], [48, 50]], 3],
  ])('%i points: chunks %j, progress total %i', (n, chunks, total) => {
    expect(trozosRuta(n)).toEqual(chunks);
    expect(totalTrozos(n)).toBe(total);
  });

  const a = latLng(40.4, -3.7);
  const b = latLng(40.5, -3.6);
  const c = latLng(40.6, -3.5);

  // Points are compared by value, since the first row builds new objects equal to a and b. An
  // answer too short to form a line also counts as straight, so the loader draws the chunk's own
  // points instead.
  it.each<[string, LatLng[], boolean]>([
    ['the points it was given (no road found)', [latLng(40.4, -3.7), latLng(40.5, -3.6)], true],
    ['a road geometry', [a, latLng(40.45, -3.66), b], false],
    ['the same length but other points', [a, latLng(40.5, -3.61)], false],
    ['a single point', [a], true],
    ['nothing', [], true],
  ])('an answer of %s is straight: %s', (_name, respuesta, recta) => {
    expect(esRespuestaRecta(respuesta, [a, b])).toBe(recta);
  });

  it('joins chunks on their shared point and keeps which pieces are straight', () => {
    const m = latLng(40.45, -3.66);
    let ruta = anadirTrozo(RUTA_VACIA, [a, m, b], false);
    ruta = anadirTrozo(ruta, [b, c], true);
    expect(ruta.puntos).toEqual([a, m, b, c]);
    // The pieces are index ranges into puntos with both ends included. They share index 2, where b
    // is stored once, so the solid and the dashed line meet there.
    expect(ruta.piezas).toEqual([
      { desde: 0, hasta: 2, recta: false },
      { desde: 2, hasta: 3, recta: true },
    ]);
  });
});

describe('Google Maps link of the pending stops', () => {
  const hecho = tramo({ subidaRealizada: true, bajadaRealizada: true });

  // The texts are trimmed, which turns "  " into an empty one that is dropped. A base event is not
  // pending but still goes in, as its stored text or, when that is blank, as "lat,lng".
  it.each<[string, EventoRuta[], BaseMapa, string[]]>([
    [
      'a base labelled "Base" gives the base text; "Ubicación Actual" is left out',
      [ev(baseInicio, 'Ubicación Actual'), ev(subida, ' Sol ', tramo()), ev(baseFin, 'Base')],
      BASE,
      ['Sol', 'Calle Base 1, Madrid'],
    ],
    ['a base without text gives its position', [ev(subida, 'Sol', tramo()), ev(baseFin, 'Base')], { pos: latLng(40.45, -3.69), texto: ' ' }, ['Sol', '40.45,-3.69']],
    ['done stops and empty texts are left out', [ev(subida, 'Sol', hecho), ev(bajada, 'Atocha', hecho), ev(subida, '  ', tramo()), ev(bajada, 'Toledo', tramo())], BASE, ['Toledo']],
    ['repeated addresses stay', [ev(subida, 'Sol', tramo()), ev(bajada, 'Sol', tramo())], BASE, ['Sol', 'Sol']],
  ])('%s', (_name, eventos, base, expected) => {
    expect(direccionesNavegacion(eventos, base)).toEqual(expected);
  });

  it('a single pending stop is the destination alone, so navigation starts where the driver is', () => {
    // The pick-up is done, so one address is left and the link carries no origin.
    const t = tramo({ subidaRealizada: true });
    const link = mapDirectionsUrl(direccionesNavegacion([ev(subida, 'Sol', t), ev(bajada, 'Estación de Atocha', t)], BASE));
    expect(link?.url).toBe('https://www.google.com/maps/dir/?api=1&destination=Estaci%C3%B3n%20de%20Atocha&travelmode=driving');
  });

  it('14 pending stops: the first 11 go, origin, nine waypoints and destination', () => {
    const eventos = Array.from({ length: 14 }, (_, i) => ev(subida, `Parada ${i + 1}`, tramo({ id: i })));
    const link = mapDirectionsUrl(direccionesNavegacion(eventos, BASE))!;
    // 1 origin + 9 waypoints + 1 destination = 11 stops used, while total still reports the 14
    // that were pending.
    expect(link).toMatchObject({ used: 11, total: 14 });
    const url = new URL(link.url);
    expect(url.searchParams.get('origin')).toBe('Parada 1');
    expect(url.searchParams.get('destination')).toBe('Parada 11');
    expect(url.searchParams.get('waypoints')?.split('|')).toHaveLength(9);
    expect(url.searchParams.has('dir_action')).toBe(false);
  });
});

describe('pins that would cover one another', () => {
  const p = (x: number, y: number) => ({ x, y });
  // A group is laid out as a row centred on its mean point, S apart, and the expected values are
  // target minus own position. For (0,0), (10,10) and (0,20) the mean is (10/3, 10), so the middle
  // pin moves 10/3 - 10 across and 0 down, and the first moves 10/3 - S across and 10 down.
  it.each([
    ['pins apart stay on their points', [p(0, 0), p(100, 0), p(0, 100)], [[0, 0], [0, 0], [0, 0]]],
    ['two at one address stand side by side, centred on it', [p(50, 50), p(300, 300), p(50, 50)], [[-S / 2, 0], [0, 0], [S / 2, 0]]],
    ['close ones join the row, in sheet order, at their mean height', [p(0, 0), p(10, 10), p(0, 20)], [[-S + 10 / 3, 10], [10 / 3 - 10, 0], [S + 10 / 3, -10]]],
    ['a pin touching a pin of the row joins it', [p(0, 0), p(40, 0), p(80, 0)], [[-S + 40, 0], [0, 0], [S - 40, 0]]],
  ] as [string, { x: number; y: number }[], [number, number][]][])('%s', (_caso, puntos, esperado) => {
    const d = desplazamientosMarcadores(puntos);
    d.forEach(([dx, dy], i) => {
      // The means can be thirds, which floating point does not hold exactly, so the offsets are
      // compared approximately.
      expect(dx).toBeCloseTo(esperado[i]![0]);
      expect(dy).toBeCloseTo(esperado[i]![1]);
    });
    // Once moved, no two pins are closer than a pin's width across.
    const movidos = puntos.map((q, i) => ({ x: q.x + d[i]![0], y: q.y + d[i]![1] }));
    // Each pair is checked once. Being S apart across or 64 apart in height is enough, and the
    // 1e-9 absorbs rounding in pins placed exactly S apart.
    for (const [i, a] of movidos.entries()) for (const b of movidos.slice(i + 1)) expect(Math.abs(a.x - b.x) >= S - 1e-9 || Math.abs(a.y - b.y) >= 64).toBe(true);
  });
});
