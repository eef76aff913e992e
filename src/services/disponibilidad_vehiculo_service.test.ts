import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { latLng, type LatLng } from '../models/geo';
import { newTramoViaje, newViaje, type Viaje } from '../models/isar_models';
import { clearDebugLog, debugLogLines } from './debug_log';
import { DisponibilidadVehiculoService, VALIDACION_DISPONIBLE } from './disponibilidad_vehiculo_service';
import type { GeocodingService } from './geocoding_service';
import { IsarService } from './isar_service';
import type { RoutingService } from './routing_service';
import { freshService } from '../test/isar_fixture';

const VEH = 7;
const DIA = new Date(2026, 6, 15, 9, 30); // any time of the day: only its date counts
const at = (hhmm: string, day = 15) => {
  const [h, m, s] = hhmm.split(':').map(Number);
  return new Date(2026, 6, day, h!, m!, s ?? 0);
};

const PLACES: Record<string, LatLng> = {
  Aeropuerto: latLng(40.4919, -3.5929),
  Getafe: latLng(40.3083, -3.7327),
  Toledo: latLng(39.8581, -4.0226),
  'Plaza Mayor, Madrid': latLng(40.4155, -3.7074),
};

let isar: IsarService;
let geoAsked: string[];
let roadSeconds: number;
let routingFails: boolean;

const geocoding = {
  geocode: async (a: string) => {
    geoAsked.push(a);
    return PLACES[a] ?? null;
  },
} as unknown as GeocodingService;
const routing = {
  durationBetween: async () => {
    if (routingFails) throw new Error('sin red');
    return roadSeconds;
  },
} as unknown as RoutingService;

beforeEach(async () => {
  isar = await freshService();
  geoAsked = [];
  roadSeconds = 0;
  routingFails = false;
  clearDebugLog();
});

/** Stores a trip of the vehicle (unless said) with one leg. */
async function viaje(salida: Date, init: Partial<Viaje> = {}): Promise<Viaje> {
  const db = isar.database;
  const v = newViaje({ fechaHoraSalida: salida, vehiculoId: VEH, origen: 'Alcalá', destino: 'Madrid', ...init });
  await db.putRecord('viajes', v);
  await db.putRecord('tramoViajes', newTramoViaje({ viajeId: v.id, clienteNombre: `Cliente ${v.id}` }));
  return v;
}

const service = () => new DisponibilidadVehiculoService(isar, geocoding, routing);
const validar = (inicio: Date, duracion: number, recogida = 'Plaza Mayor, Madrid') =>
  service().validar(DIA, inicio, recogida, VEH, duracion);

describe('the vehicle has no trip that day', () => {
  it('gives the default result without geocoding or routing', async () => {
    await viaje(at('10:00'), { vehiculoId: VEH + 1 });
    await viaje(at('23:59:59', 14));
    await viaje(at('00:00:00', 16));
    expect(await validar(at('10:00'), 30)).toBe(VALIDACION_DISPONIBLE);
    expect(geoAsked).toEqual([]);
  });

  it.each(['00:00:00', '23:59:59'])('a trip at %s belongs to the day', async (hora) => {
    await viaje(at(hora), { fechaHoraFinEstimada: at(hora) });
    const r = await validar(at(hora), 0);
    expect(r.viajesConflicto).toHaveLength(1);
  });
});

describe('overlaps', () => {
  it.each([
    { name: 'window 10:55-11:55 overlaps a trip 10:00-11:00', inicio: '11:10', dur: 30, overlap: true },
    { name: 'window starting at the trip end does not', inicio: '11:15', dur: 30, overlap: false },
    { name: 'window ending at the trip start does not', inicio: '08:45', dur: 60, overlap: false },
    { name: 'window ending a second after the start does', inicio: '08:45:01', dur: 60, overlap: true },
  ])('$name', async ({ inicio, dur, overlap }) => {
    await viaje(at('10:00'), { fechaHoraFinEstimada: at('11:00') });
    const r = await validar(at(inicio), dur);
    expect(r.mensajeConflicto).toBe(overlap ? '⚠️ Este vehículo ya tiene una ruta de 10:00 a 11:00 (Alcalá → Madrid)' : null);
    expect(r.viajesConflicto).toHaveLength(overlap ? 1 : 0);
  });

  it.each([
    { dur: 30, overlap: false },
    { dur: 30.2, overlap: true },
  ])('a duration of $dur minutes is rounded up before it widens the window', async ({ dur, overlap }) => {
    await viaje(at('10:45:30'), { fechaHoraFinEstimada: at('11:00') });
    expect((await validar(at('10:00'), dur)).viajesConflicto).toHaveLength(overlap ? 1 : 0);
  });

  it('a later trip without an estimated end lasts two hours', async () => {
    await viaje(at('12:10'));
    const r = await validar(at('11:00'), 60);
    expect(r.mensajeConflicto).toBe('⚠️ Este vehículo ya tiene una ruta de 12:10 a 14:10 (Alcalá → Madrid)');
    expect(r.disponible).toBe(false);
  });

  it('several overlaps: one line each, in creation order, legs loaded, "ruta asignada" without both ends', async () => {
    const tarde = await viaje(at('11:30'), { fechaHoraFinEstimada: at('12:05'), origen: undefined });
    const pronto = await viaje(at('10:50'), { fechaHoraFinEstimada: at('11:20'), destino: 'Getafe' });
    const r = await validar(at('11:00'), 30);
    expect(r.mensajeConflicto).toBe(
      '⚠️ Este vehículo ya tiene una ruta de 11:30 a 12:05 (ruta asignada)\n⚠️ También tiene ruta de 10:50 a 11:20 (Alcalá → Getafe)',
    );
    expect(r.viajesConflicto.map((v) => v.id)).toEqual([tarde.id, pronto.id]);
    expect(r.viajesConflicto.map((v) => v.tramos?.map((t) => t.clienteNombre))).toEqual([[`Cliente ${tarde.id}`], [`Cliente ${pronto.id}`]]);
  });
});

describe('reachability after the previous trip', () => {
  const previo = (init: Partial<Viaje> = {}) =>
    viaje(at('10:00'), { fechaHoraFinEstimada: at('10:40'), destino: 'Aeropuerto', ...init });

  it('warns when the road time exceeds the free minutes', async () => {
    await previo();
    roadSeconds = 25.5 * 60;
    const r = await validar(at('11:00'), 30);
    expect(r).toEqual({
      disponible: false,
      mensajeConflicto: null,
      avisoGeo:
        '⚠️ El vehículo estará en "Aeropuerto" a las 10:40. Necesita 26 min para llegar al punto de recogida pero solo dispone de 20 min.',
      viajesConflicto: [],
    });
    expect(geoAsked).toEqual(['Aeropuerto', 'Plaza Mayor, Madrid']);
  });

  it('no warning when the road time equals the free minutes', async () => {
    await previo();
    roadSeconds = 20 * 60;
    const r = await validar(at('11:00'), 30);
    expect(r.avisoGeo).toBeNull();
    expect(r.disponible).toBe(true);
  });

  it('a trip departing exactly at the start is the previous one; negative free minutes keep their sign', async () => {
    await previo();
    await viaje(at('11:00'), { fechaHoraFinEstimada: at('11:15'), destino: 'Toledo' });
    roadSeconds = 60;
    const r = await validar(at('11:00'), 30);
    expect(r.avisoGeo).toBe(
      '⚠️ El vehículo estará en "Toledo" a las 11:15. Necesita 1 min para llegar al punto de recogida pero solo dispone de -15 min.',
    );
    expect(r.mensajeConflicto).toContain('11:00 a 11:15');
  });

  it('the previous trip is the latest departure, even when an earlier one ends later', async () => {
    await viaje(at('08:00'), { fechaHoraFinEstimada: at('12:00'), destino: 'Toledo' });
    await viaje(at('09:00'), { fechaHoraFinEstimada: at('09:30'), destino: 'Getafe' });
    roadSeconds = 0;
    await validar(at('11:00'), 30);
    expect(geoAsked).toEqual(['Getafe', 'Plaza Mayor, Madrid']);
  });

  it.each([
    { name: 'no previous trip', init: null, recogida: 'Plaza Mayor, Madrid', asked: [] },
    { name: 'previous trip without destination', init: { destino: undefined }, recogida: 'Plaza Mayor, Madrid', asked: [] },
    { name: 'destination not found', init: { destino: 'Pueblo Perdido' }, recogida: 'Plaza Mayor, Madrid', asked: ['Pueblo Perdido'] },
    { name: 'pick-up not found', init: {}, recogida: 'Sitio Desconocido', asked: ['Aeropuerto', 'Sitio Desconocido'] },
  ])('no warning: $name', async ({ init, recogida, asked }) => {
    if (init) await previo(init);
    else await viaje(at('12:00'), { fechaHoraFinEstimada: at('12:30') });
    roadSeconds = 3600;
    const r = await validar(at('11:00'), 30, recogida);
    expect(r.avisoGeo).toBeNull();
    expect(geoAsked).toEqual(asked);
  });

  it('a routing failure is logged; the overlaps found stand', async () => {
    await previo({ fechaHoraFinEstimada: at('11:20') });
    routingFails = true;
    const r = await validar(at('11:00'), 30);
    expect(r.avisoGeo).toBeNull();
    expect(r.mensajeConflicto).toContain('10:00 a 11:20');
    expect(r.disponible).toBe(false);
    expect(debugLogLines()).toEqual(['DisponibilidadService: Error verificando viabilidad geo: Error: sin red']);
  });
});

it('a failing query reports the vehicle as available and logs one line', async () => {
  const closed = new IsarService('never_opened');
  const r = await new DisponibilidadVehiculoService(closed, geocoding, routing).validar(DIA, at('11:00'), 'Getafe', VEH, 30);
  expect(r).toBe(VALIDACION_DISPONIBLE);
  expect(debugLogLines()).toEqual([expect.stringMatching(/^DisponibilidadService: Error en validación: Error: /)]);
});
