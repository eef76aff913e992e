/*
 * Runs HojaDeRutaController end to end against local fake route and geocoding servers and an
 * IsarService over an in-memory IndexedDB, whose globals this first import installs before the
 * other modules load. A typical test stores a trip with viaje, opens the day with abrir, which
 * waits until loading and timing end, and then compares the shown events with the saved sheet and
 * with the requests the fakes recorded. Tests that look at a state in between build the controller
 * themselves and slow or fail the route server. The service and the fakes are shared variables,
 * renewed or reset before each test.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeControl, LUGARES, startFakes, tramoPorCarretera, type FailMode, type Fakes } from '../../../e2e/fakes';
import { latLng } from '../../models/geo';
import { defaultPreferencias, newTramoViaje, newViaje, type TramoViaje, type Viaje } from '../../models/isar_models';
import { clearDebugLog, debugLogLines } from '../../services/debug_log';
import { IsarService } from '../../services/isar_service';
import { haversineSeg } from '../../services/routing_service';
import { at, freshService } from '../../test/isar_fixture';
import { registrarServiciosDeRuta } from '../../test/route_services_fixture';
import { HojaDeRutaController, type AvisoTiempos, type HoraElegida, type PedirHora } from './hoja_de_ruta_controller';
import { TipoEvento } from '../../models/hoja_de_ruta_models';

const FECHA = at(2026, 3, 5); // Thursday
/**
 * The day as one number, year, month and day in sequence: 5 March 2026 gives 20260305. The stored
 * sheet is read back under it, so it must change together with FECHA.
 */
const KEY = 20260305;

/**
 * Throws on an alias the fixtures lack, so a wrong name stops the file while its constants are
 * built instead of giving undefined coordinates later.
 */
const lugar = (alias: string) => {
  const l = LUGARES.find((x) => x.alias.includes(alias));
  if (!l) throw new Error(alias);
  return l;
};
const SOL = lugar('Sol, Madrid');
const ATOCHA = lugar('Atocha');
const GETAFE = lugar('Getafe');
const TOLEDO = lugar('Toledo');
/**
 * Expected seconds come from the fakes' own road function, so the tests can ask for exact equality
 * and hold no hard-coded durations.
 */
const road = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) =>
  tramoPorCarretera(a.lat, a.lon, b.lat, b.lon).duration;

let fakes: Fakes;
let osrm: ReturnType<typeof fakeControl>;
let nominatim: ReturnType<typeof fakeControl>;
let isar: IsarService;

beforeAll(async () => {
  fakes = await startFakes({ osrm: 0, nominatim: 0, tiles: 0 });
  osrm = fakeControl(fakes.urls.osrm);
  nominatim = fakeControl(fakes.urls.nominatim);
});
afterAll(() => fakes.close());

// Several tests count requests, and some queue far more failures than they use (times: 99), so
// both fakes are reset before the next test. The services are registered last because they need
// the fresh store.
beforeEach(async () => {
  await osrm.reset();
  await nominatim.reset();
  clearDebugLog();
  isar = await freshService();
  registrarServiciosDeRuta(isar, fakes.urls);
});

/** Stores a trip of the day with its legs (points as given) and returns it with ids. */
async function viaje(salida: Date, tramos: Partial<TramoViaje>[], extra: Partial<Viaje> = {}): Promise<Viaje> {
  const dia = await isar.getOrCreateDia(FECHA);
  const v = newViaje({ fechaHoraSalida: salida, origen: 'Sol, Madrid', destino: 'Toledo', ...extra });
  // The spread comes after the default name, so a leg can replace 'Ana', as the pending seat does.
  v.tramos = tramos.map((t) => newTramoViaje({ clienteNombre: 'Ana', ...t }));
  await isar.saveViaje(v, dia);
  return v;
}

/**
 * With no trips given, the controller reads the day's trips from the store. Passing them makes it
 * work on those same objects, which lets a test change a leg in memory without saving it. The
 * empty mensaje replaces the default showMessage.
 */
async function abrir(viajes: Viaje[] = [], pedirHora?: PedirHora): Promise<HojaDeRutaController> {
  const c = new HojaDeRutaController(FECHA, viajes, { pedirHora, mensaje: () => {} });
  await c.start();
  await settle(c);
  return c;
}

/** Waits for a background time computation (started without awaiting on a restore). */
async function settle(c: HojaDeRutaController): Promise<void> {
  // A restored sheet sets calculando before the load's promise resolves, so there is no gap
  // between the two flags in which this wait could end too early. A failed load clears cargando as
  // well, so it also gets through.
  await vi.waitFor(() => expect(c.calculando || c.cargando).toBe(false), { timeout: 5000 });
}

const puntos = (c: HojaDeRutaController) => c.eventos.map((e) => e.punto);
const horas = (c: HojaDeRutaController) => c.eventos.map((e) => e.horaDisplay);
const routeRequests = async () => (await osrm.requests()).filter((r) => r.path.startsWith('/route/'));

describe('loading', () => {
  it('a day without trips shows the empty sheet and saves nothing', async () => {
    const c = await abrir();
    expect(c.cargando).toBe(false);
    expect(c.error).toBeNull();
    expect(c.eventos).toEqual([]);
    // The save step skips a sheet with no events, so the store still answers null.
    expect(await isar.getHojaDeRuta(KEY)).toBeNull();
  });

  it('rebuilds a new day, times it with one road request, propagates from the first stop and saves it', async () => {
    await viaje(at(2026, 3, 5, 9, 0), [
      { puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' },
      { puntoSubida: 'Getafe', puntoBajada: 'Toledo' },
    ]);
    const c = await abrir();
    // Pick-ups come first in leg order, then drop-offs in leg order, so the two legs interleave
    // instead of running one after the other.
    expect(puntos(c)).toEqual(['Sol, Madrid', 'Getafe', 'Atocha', 'Toledo']);
    const segs = [road(SOL, GETAFE), road(GETAFE, ATOCHA), road(ATOCHA, TOLEDO)];
    expect(c.eventos.map((e) => e.segundosHastaProxima)).toEqual([...segs, undefined]);
    const reqs = await routeRequests();
    expect(reqs).toHaveLength(1);
    // Coordinates in the path are separated by semicolons: four parts mean the whole route went
    // out in a single request, not one per pair.
    expect(reqs[0]!.path.split(';')).toHaveLength(4);
    // From 09:00 at the first stop, each time the previous plus its rounded seconds.
    let t = at(2026, 3, 5, 9, 0).getTime();
    // The first element is read before the map runs, so it stays at 09:00; the map then moves t
    // forward and returns the running total. Rounding is per section, so rounding the sum at the
    // end could differ by some seconds.
    const esperado = [t, ...segs.map((s) => (t += Math.round(s) * 1000))];
    expect(c.eventos.map((e) => e.horaRef.getTime())).toEqual(esperado);
    expect(c.bloques.map((b) => b.titulo)).toEqual(['Subidas · Ida', 'Bajadas · Ida']);

    const hoja = await isar.getHojaDeRuta(KEY);
    expect(hoja?.eventos.map((e) => e.punto)).toEqual(puntos(c));
    expect(hoja?.eventos.map((e) => e.horaRef.getTime())).toEqual(esperado);
  });

  it('restores the stored order and anchors when the legs are the same, even with changed points', async () => {
    const v = await viaje(at(2026, 3, 5, 9, 0), [
      { puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' },
      { puntoSubida: 'Getafe', puntoBajada: 'Toledo' },
    ]);
    const first = await abrir([v]);
    // Reorder and anchor in storage as a previous session would have left it.
    const hoja = (await isar.getHojaDeRuta(KEY))!;
    // Swaps the two pick-ups, so index 1 is now Sol and the anchor below belongs to it.
    hoja.eventos = [hoja.eventos[1]!, hoja.eventos[0]!, hoja.eventos[2]!, hoja.eventos[3]!];
    hoja.eventos[1]!.horaFijada = at(2026, 3, 5, 10, 0);
    await isar.saveHojaDeRuta(hoja);
    // Changed on the object only, after the sheet was stored. The reopened sheet still shows 'Sol,
    // Madrid', which proves that the stored points are kept while the set of legs is the same.
    v.tramos![0]!.puntoSubida = 'Chamartín';
    first.dispose();

    const c = await abrir([v]);
    expect(puntos(c)).toEqual(['Getafe', 'Sol, Madrid', 'Atocha', 'Toledo']);
    expect(c.eventos[1]!.horaDisplay).toBe('10:00');
    expect(c.eventos[1]!.horaRef.getTime()).toBe(at(2026, 3, 5, 10, 0).getTime());
    // Identity, not equality: the restored event must point to the leg object that was passed in,
    // here the Getafe leg, now first.
    expect(c.eventos[0]!.tramo).toBe(v.tramos![1]);
    // The last stop has no time to the next, so the times were measured again for this order.
    expect(c.eventos[0]!.segundosHastaProxima).toBe(road(GETAFE, SOL));
    expect((await isar.getHojaDeRuta(KEY))?.eventos[1]?.horaFijada?.getTime()).toBe(at(2026, 3, 5, 10, 0).getTime());
  });

  it('a seat still without points does not force a rebuild; filling it in does', async () => {
    const v = await viaje(at(2026, 3, 5, 9, 0), [
      { puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' },
      { clienteNombre: 'Viajero/s (Pendiente)' },
    ]);
    (await abrir([v])).dispose();
    const hoja = (await isar.getHojaDeRuta(KEY))!;
    // The anchor serves as a marker: it survives a restore and is lost in a rebuild, so the checks
    // below can tell which of the two happened.
    hoja.eventos[0]!.horaFijada = at(2026, 3, 5, 8, 30);
    await isar.saveHojaDeRuta(hoja);

    const c = await abrir([v]);
    expect(c.eventos[0]!.horaFijada?.getTime()).toBe(at(2026, 3, 5, 8, 30).getTime());
    c.dispose();

    v.tramos![1]!.puntoSubida = 'Getafe';
    v.tramos![1]!.puntoBajada = 'Toledo';
    const d = await abrir([v]);
    expect(d.eventos.some((e) => e.horaFijada)).toBe(false);
    expect(puntos(d)).toEqual(['Sol, Madrid', 'Getafe', 'Atocha', 'Toledo']);
  });

  it('a stored sheet with no trips left is not touched', async () => {
    await viaje(at(2026, 3, 5, 9, 0), [{ puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' }]);
    (await abrir()).dispose();
    const before = (await isar.getHojaDeRuta(KEY))!;
    const c = new HojaDeRutaController(at(2026, 3, 6), [], { mensaje: () => {} });
    await c.start();
    expect(c.eventos).toEqual([]);
    expect((await isar.getHojaDeRuta(KEY))?.ultimaActualizacion).toEqual(before.ultimaActualizacion);
  });

  it('a failing store shows the error text and writes the debug line', async () => {
    // Replaced on the registered instance, so the controller meets the failure at its first read
    // inside the load's try block.
    isar.getPreferencias = async () => {
      throw new Error('disco lleno');
    };
    const c = await abrir();
    expect(c.error).toBe('Error al cargar la ruta: disco lleno');
    expect(c.cargando).toBe(false);
    // The screen text carries the bare message, while the debug line holds the whole error as a
    // string, so this check looks for the prefix and the message separately.
    expect(debugLogLines().some((l) => l.startsWith('Error en _cargar: ') && l.includes('disco lleno'))).toBe(true);
  });
});

describe('times still being worked out', () => {
  it('while the road times are measured only the first stop has a time; all are known once spread', async () => {
    await viaje(at(2026, 3, 5, 9, 0), [
      { puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' },
      { puntoSubida: 'Getafe', puntoBajada: 'Toledo' },
    ]);
    // Holds the route answer back for 400 ms, long enough to observe the sheet after its stops
    // appear and before its times are spread.
    await osrm.failNext({ mode: 'delay', ms: 400, path: '/route/' });
    const c = new HojaDeRutaController(FECHA, [], { mensaje: () => {} });
    const carga = c.start();
    await vi.waitFor(() => expect(c.eventos).toHaveLength(4));
    expect(c.calculando || c.cargando).toBe(true);
    expect(c.horasPendientes).toEqual([false, true, true, true]);
    await carga;
    await settle(c);
    expect(c.horasPendientes).toEqual([false, false, false, false]);
    expect(horas(c)[1]).not.toBe('09:01');

    // A move makes the times the old order's until the new ones are spread.
    await osrm.failNext({ mode: 'delay', ms: 400, path: '/route/' });
    // Not awaited on purpose: the new order and the pending flag are set before the first await,
    // so the next line already sees them. The target index counts before the removal, so moving 1
    // to 3 puts Getafe at index 2, after Atocha.
    const mover = c._reordenar(1, 3);
    expect(c.horasPendientes).toEqual([false, true, true, true]);
    await mover;
    expect(c.horasPendientes).toEqual([false, false, false, false]);
  });
});

describe('base start and end', () => {
  async function conBase(km: number): Promise<HojaDeRutaController> {
    await isar.savePreferencias({
      ...defaultPreferencias(),
      id: 1,
      inyectarInicioFinAuto: true,
      ubicacionBase: 'Calle de la Base 1',
      baseLat: SOL.lat + km / 111.034,
      baseLng: SOL.lon,
    });
    await viaje(at(2026, 3, 5, 9, 0), [{ puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' }]);
    return abrir();
  }

  // The two distances lie on either side of the point where the start label changes. The end label
  // and the position used for timing stay the same in both.
  it.each([
    [10.4, 'Base'],
    [10.6, 'Ubicación Actual'],
  ])('first stop %s km away: start "%s", end "Base", timed from the stored base position', async (km, label) => {
    const c = await conBase(km);
    expect(puntos(c)).toEqual([label, 'Sol, Madrid', 'Atocha', 'Base']);
    expect(c.eventos.map((e) => e.tipo)).toEqual([TipoEvento.baseInicio, TipoEvento.subida, TipoEvento.bajada, TipoEvento.baseFin]);
    expect(c.eventos.map((e) => e.orden)).toEqual([-1, 0, 1, 99]);
    const base = { lat: SOL.lat + km / 111.034, lon: SOL.lon };
    expect(c.eventos.map((e) => e.segundosHastaProxima)).toEqual([road(base, SOL), road(SOL, ATOCHA), road(ATOCHA, base), undefined]);
    // The labels are never looked up.
    const qs = (await nominatim.requests()).map((r) => r.query.q ?? '');
    // The pattern also matches the base's address, 'Calle de la Base 1', so this shows that the
    // address is not looked up either: the stored coordinates are enough.
    expect(qs.some((q) => /Base|Ubicaci/u.test(q))).toBe(false);
    // Base events have no leg and must stay out of the blocks, which hold the stops handed to
    // navigation.
    expect(c.bloques.flatMap((b) => b.eventos).some((e) => e.tramo === undefined)).toBe(false);
  });

  it('the base end stands one hour after the last built stop before timing', async () => {
    await isar.savePreferencias({ ...defaultPreferencias(), id: 1, inyectarInicioFinAuto: true, baseLat: SOL.lat, baseLng: SOL.lon });
    await osrm.failNext({ mode: 500, times: 10 });
    const v = await viaje(at(2026, 3, 5, 9, 0), [{ puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' }]);
    const c = new HojaDeRutaController(FECHA, [v], { mensaje: () => {} });
    const seen: string[][] = [];
    c.subscribe(() => {
      // Keeps the first notification after loading ends. It comes before the timing starts, so it
      // shows the builder's own times.
      if (!c.cargando && seen.length === 0) seen.push(horas(c));
    });
    await c.start();
    // The drop-off stands at 09:30, so the base end is 10:30.
    expect(seen[0]).toEqual(['09:00', '09:00', '09:30', '10:30']);
  });
});

describe('timing paths', () => {
  it('with a stop that cannot be placed, asks per located pair and leaves the unlocated pair without time', async () => {
    await viaje(at(2026, 3, 5, 9, 0), [
      { puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' },
      { puntoSubida: 'Calle Inexistente 99', puntoBajada: 'Toledo' },
    ]);
    const c = await abrir();
    expect(puntos(c)).toEqual(['Sol, Madrid', 'Calle Inexistente 99', 'Atocha', 'Toledo']);
    // The unplaced stop is an end of the first two pairs, so both stay without time; Atocha to
    // Toledo is the one pair left to ask for.
    expect(c.eventos.map((e) => e.segundosHastaProxima)).toEqual([undefined, undefined, road(ATOCHA, TOLEDO), undefined]);
    const reqs = await routeRequests();
    expect(reqs).toHaveLength(1);
    expect(reqs[0]!.path.split(';')).toHaveLength(2);
    // An address that cannot be found is not a service failure, so no notice is raised.
    expect(c.avisoTiempos).toBeNull();
  });

  // The counts separate the failures. An unreachable router is asked once and given up; an
  // unusable answer leads to one request for the whole route plus one for the single pair, so 2;
  // without positions the router is not asked at all.
  it.each<{ name: string; osrm?: FailMode; nominatim?: FailMode; segundos: 'road' | 'recta' | 'none'; aviso: AvisoTiempos | null; rutas: number }>([
    { name: 'everything answers: road times', segundos: 'road', aviso: null, rutas: 1 },
    { name: 'the router unreachable: estimates at once', osrm: 'refused', segundos: 'recta', aviso: 'enLineaRecta', rutas: 1 },
    { name: 'the router answers unusably: estimates after asking per pair', osrm: 'notOk', segundos: 'recta', aviso: 'enLineaRecta', rutas: 2 },
    { name: 'the geocoder unreachable: one lookup, no times', nominatim: 'refused', segundos: 'none', aviso: 'sinConexion', rutas: 0 },
    { name: 'the geocoder refuses: one lookup, no times, the refusal named', nominatim: 429, segundos: 'none', aviso: 'direccionesRechazadas', rutas: 0 },
  ])('$name', async ({ osrm: osrmFalla, nominatim: nominatimFalla, segundos, aviso, rutas }) => {
    if (osrmFalla) await osrm.failNext({ mode: osrmFalla, times: 99, path: '/route/' });
    if (nominatimFalla) await nominatim.failNext({ mode: nominatimFalla, times: 99 });
    await viaje(at(2026, 3, 5, 9, 0), [{ puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' }]);
    const c = await abrir();
    const recta = haversineSeg(latLng(SOL.lat, SOL.lon), latLng(ATOCHA.lat, ATOCHA.lon));
    const esperado = { road: road(SOL, ATOCHA), recta: expect.closeTo(recta, 6), none: undefined }[segundos];
    expect(c.eventos.map((e) => e.segundosHastaProxima)).toEqual([esperado, undefined]);
    expect(c.avisoTiempos).toBe(aviso);
    expect(c.calculando).toBe(false);
    expect(await routeRequests()).toHaveLength(rutas);
    // Two addresses need placing, yet one request is recorded: the first failure ends the lookups.
    if (nominatimFalla) expect(await nominatim.requests()).toHaveLength(1);
  });
});

describe('anchors', () => {
  it('setting an anchor propagates, saves, reports, and survives the next opening; removing it keeps times from the first', async () => {
    await viaje(at(2026, 3, 5, 9, 0), [
      { puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' },
      { puntoSubida: 'Getafe', puntoBajada: 'Toledo' },
    ]);
    const mensajes: string[] = [];
    const pedidas: [string, string][] = [];
    const c = new HojaDeRutaController(FECHA, [], {
      pedirHora: async (ini, ayuda) => {
        pedidas.push([ini.toTimeString().slice(0, 5), ayuda]);
        return { hour: 11, minute: 5 };
      },
      mensaje: (t) => mensajes.push(t),
    });
    await c.start();
    // Taken before anchoring, because the expected time of the previous stop is worked out from
    // these seconds.
    const segs = c.eventos.map((e) => e.segundosHastaProxima ?? 0);
    await c._fijarHoraAncla(2);
    expect(pedidas[0]![1]).toBe('Hora fija para "Atocha"');
    expect(c.eventos[2]!.horaDisplay).toBe('11:05');
    // Times also run backwards from an anchor: the stop before it gets 11:05 minus the rounded
    // seconds between the two.
    expect(c.eventos[1]!.horaRef.getTime()).toBe(at(2026, 3, 5, 11, 5).getTime() - Math.round(segs[1]!) * 1000);
    expect(mensajes).toEqual(['⚓ Hora anclada: 11:05 — horas recalculadas']);
    c.dispose();

    const d = await abrir();
    expect(d.eventos[2]!.horaFijada?.getTime()).toBe(at(2026, 3, 5, 11, 5).getTime());
    const primera = d.eventos[0]!.horaRef.getTime();
    await d._quitarAncla(2);
    expect(d.eventos.some((e) => e.horaFijada)).toBe(false);
    // Without anchors the times start from the first stop's current time, which the anchor had
    // moved, and do not return to the trip's 09:00.
    expect(d.eventos[0]!.horaRef.getTime()).toBe(primera);
    expect((await isar.getHojaDeRuta(KEY))?.eventos.some((e) => e.horaFijada)).toBe(false);
  });

  it('a cancelled picker changes nothing', async () => {
    await viaje(at(2026, 3, 5, 9, 0), [{ puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' }]);
    const c = await abrir([], async () => undefined);
    // An unchanged update stamp shows that cancelling did not even save the sheet again.
    const antes = (await isar.getHojaDeRuta(KEY))!.ultimaActualizacion;
    await c._fijarHoraAncla(0);
    expect(c.eventos[0]!.horaFijada).toBeUndefined();
    expect((await isar.getHojaDeRuta(KEY))!.ultimaActualizacion).toEqual(antes);
  });

  it('an anchor picked while times are computed lands on the event shown afterwards', async () => {
    await viaje(at(2026, 3, 5, 9, 0), [
      { puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' },
      { puntoSubida: 'Getafe', puntoBajada: 'Toledo' },
    ]);
    let elegir!: (h: HoraElegida) => void;
    const c = new HojaDeRutaController(FECHA, [], {
      pedirHora: () => new Promise<HoraElegida>((r) => (elegir = r)),
      mensaje: () => {},
    });
    await osrm.setLatency(150);
    // Resolves once the stops are shown and their times are still being computed, the moment in
    // which the picker has to be opened.
    const opened = new Promise<void>((ok) => {
      const off = c.subscribe(() => {
        if (!c.cargando && c.calculando) {
          off();
          ok();
        }
      });
    });
    const carga = c.start();
    await opened;
    // Left pending until elegir is called, so the computation can finish while the picker is open.
    const picker = c._fijarHoraAncla(1);
    const shown = c.eventos[1]!;
    await carga; // the computation replaced every event with a propagated copy
    await osrm.setLatency(0);
    // Confirms that the event seen when the picker opened is no longer in the sheet. An anchor
    // written to that object would be lost, so the controller finds the event again by its key.
    expect(c.eventos[1]).not.toBe(shown);
    elegir({ hour: 12, minute: 0 });
    await picker;
    expect(c.eventos[1]!.horaFijada?.getTime()).toBe(at(2026, 3, 5, 12, 0).getTime());
    expect(c.eventos[1]!.horaDisplay).toBe('12:00');
    expect((await isar.getHojaDeRuta(KEY))?.eventos[1]?.horaFijada?.getTime()).toBe(at(2026, 3, 5, 12, 0).getTime());
  });
});

describe('lifecycle', () => {
  it('after dispose no listener hears anything and the load stops changing state', async () => {
    await viaje(at(2026, 3, 5, 9, 0), [{ puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' }]);
    const c = new HojaDeRutaController(FECHA, [], { mensaje: () => {} });
    let calls = 0;
    c.subscribe(() => calls++);
    const carga = c.start();
    c.dispose();
    // Read after dispose because start already notified once before its first await; what matters
    // is that the count stays the same from here on.
    const after = calls;
    await carga;
    expect(calls).toBe(after);
    expect(c.eventos).toEqual([]);
  });
});
