/*
 * Drives the route sheet's controller through its actions and checks three outcomes: the rows
 * stored, the messages shown and the links launched. Storage is an in-memory IndexedDB, whose
 * import comes first so that it is in place before the modules that use it load. Before each test
 * the services are rebuilt with fake places, location and timers. A test normally stores its
 * trips, opens a controller, waits for it to settle and then calls one action. Trips must be
 * stored before opening, because the controller loads them at start, whereas dialog answers may be
 * set at any time before the dialog appears.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { newCliente, newProveedor, newTramoViaje, newViaje, type TramoViaje, type Viaje } from '../../models/isar_models';
import type { LaunchMode, PendingLaunch } from '../../platform/url_launcher';
import { clearDebugLog, debugLogLines } from '../../services/debug_log';
import { GpsTrackingService } from '../../services/gps_tracking_service';
import { IsarService } from '../../services/isar_service';
import { NotificationService } from '../../services/notification_service';
import { OptimizerService } from '../../services/optimizer_service';
import { sl } from '../../services/service_registry';
import { at, freshService } from '../../test/isar_fixture';
import { registrarServiciosDeRutaFalsos } from '../../test/fake_route_services';
import { FakeLocation, FakeTimers } from '../../test/fake_gps';
import type { MessageKind, MessageStyle } from '../../widgets/messages';
import { PLACEHOLDER_CLIENTE } from './hoja_de_ruta_builder';
import { HojaDeRutaController, type HojaDeRutaUi, type UrlLauncher } from './hoja_de_ruta_controller';
import type { DatosLlamada } from './hoja_de_ruta_rules';
import { EventoRuta, TipoBloque, TipoEvento } from '../../models/hoja_de_ruta_models';

/**
 * The sheet's day. The helpers store trips under this date and open the controller on it, so the
 * two have to agree for the trips to be found.
 */
const FECHA = at(2026, 3, 5);

/**
 * Used both as a known place and as a GPS fix. Sharing the constant puts the driver exactly on the
 * stop, at distance zero.
 */
const SOL = { lat: 40.4169019, lng: -3.7035663 };
const GETAFE = { lat: 40.3083, lng: -3.7327 };
/** The places the trips below name; any other address is not found. */
const LUGARES: Record<string, { lat: number; lng: number }> = {
  'Sol, Madrid': SOL,
  Madrid: SOL,
  Atocha: { lat: 40.4065, lng: -3.6895 },
  Aeropuerto: { lat: 40.4919, lng: -3.5929 },
  Chamartín: { lat: 40.4722, lng: -3.6825 },
  Getafe: GETAFE,
  Toledo: { lat: 39.8581, lng: -4.0226 },
};
/**
 * The starting fix, about three degrees of latitude north of the places above. A tracking tick
 * therefore reaches no stop until a test moves the driver.
 */
const LEJOS = { lat: 43.36, lng: -5.85 };

// --- Fakes ----------------------------------------------------------------------------------------

class FakeLauncher implements UrlLauncher {
  /**
   * Collects the links from direct launches and from pending tabs alike, in order. A launch that
   * throws is not recorded.
   */
  launched: { url: string; mode?: LaunchMode }[] = [];
  tabsOpened = 0;
  tabsCancelled = 0;
  /**
   * What both kinds of launch return. False stands for a platform that refuses to open the link
   * without raising an error.
   */
  answer = true;
  /**
   * When set, canLaunch and a pending tab's launch throw it. The direct launch does not look at
   * it.
   */
  fail: Error | undefined;
  async canLaunch() {
    if (this.fail) throw this.fail;
    return true;
  }
  async launch(url: string, mode?: LaunchMode) {
    this.launched.push({ url, mode });
    return this.answer;
  }
  /**
   * Deliberately synchronous: the count rises during the call itself, which lets a test check that
   * the tab was opened before the controller's first wait.
   */
  openPending(): PendingLaunch {
    this.tabsOpened++;
    return {
      launch: (url, mode) => {
        // Thrown before the link is recorded, so a failed attempt leaves the launched list as it
        // was.
        if (this.fail) throw this.fail;
        this.launched.push({ url, mode });
        return this.answer;
      },
      // Merely counts, so a test can tell that an opened tab was given up.
      cancel: () => {
        this.tabsCancelled++;
      },
    };
  }
}

interface Bar {
  text: string;
  kind: MessageKind;
  ms?: number;
  style?: MessageStyle;
}

let isar: IsarService;
let optimizer: OptimizerService;
let gps: GpsTrackingService;
let location: FakeLocation;
let timers: FakeTimers;
let launcher: FakeLauncher;
let bars: Bar[];
/**
 * A test's own dialog answers. It is emptied before each test, and what is left unset falls back
 * to a refusal.
 */
let ui: Partial<HojaDeRutaUi>;

// The order matters: the database comes first because the other services are built on it, and the
// GPS service is registered before a controller exists, since abrir does not pass one in.
beforeEach(async () => {
  clearDebugLog();
  isar = await freshService();
  ({ optimizer } = registrarServiciosDeRutaFalsos(isar, LUGARES));
  location = new FakeLocation(LEJOS);
  timers = new FakeTimers();
  // A notification back end with empty methods, so that tracking can announce things without
  // touching the platform. The cast is needed because it has just the members used here.
  const notifications = new NotificationService({
    kind: 'web',
    initialize: async () => {},
    show: async () => {},
    schedule: async () => {},
    cancel: async () => {},
  } as unknown as ConstructorParameters<typeof NotificationService>[0]);
  // With fake timers the tracking moves only when a test fires them, and each tick reads whatever
  // fix the test has set by then.
  gps = new GpsTrackingService(isar, notifications, { location, timers });
  sl.registerInstance(GpsTrackingService, gps);
  launcher = new FakeLauncher();
  bars = [];
  ui = {};
});

/**
 * Stores one trip with its legs and returns it. Saving fills in the ids on these same objects,
 * which is how tests can later read v.tramos for the ids to look up.
 */
async function viaje(salida: Date, tramos: Partial<TramoViaje>[], extra: Partial<Viaje> = {}): Promise<Viaje> {
  const dia = await isar.getOrCreateDia(FECHA);
  const v = newViaje({ fechaHoraSalida: salida, origen: 'Sol, Madrid', destino: 'Toledo', ...extra });
  // The default name gives way to whatever the test supplies, an empty string included; the call
  // tests need that to see the name come from the client record.
  v.tramos = tramos.map((t) => newTramoViaje({ clienteNombre: 'Ana', ...t }));
  await isar.saveViaje(v, dia);
  return v;
}

// The dialogs answer as the test says at the time they open.
const delegado: HojaDeRutaUi = {
  // Without an answer from the test each dialog declines: false, null or undefined. An unexpected
  // dialog therefore leaves the data unchanged instead of hanging the test.
  confirmarOptimizar: () => (ui.confirmarOptimizar ?? (async () => false))(),
  buscarCliente: () => (ui.buscarCliente ?? (async () => null))(),
  pedirDatosPendiente: (d) => (ui.pedirDatosPendiente ?? (async () => undefined))(d),
  confirmarLlamada: (d) => (ui.confirmarLlamada ?? (async () => false))(d),
  avisarBloqueCompletado: (d) => (ui.avisarBloqueCompletado ?? (async () => false))(d),
};

/**
 * Opens a sheet and returns it once its loading and time calculation have ended. With no trips
 * given it relies on what is stored.
 */
async function abrir(viajes: Viaje[] = []): Promise<HojaDeRutaController> {
  const c = new HojaDeRutaController(FECHA, viajes, {
    // Messages are recorded rather than shown. The GPS wait is cut to 50 ms so that the test whose
    // fix never arrives ends quickly.
    mensaje: (text, kind, ms, style) => bars.push({ text, kind, ms, style }),
    ui: delegado,
    launcher,
    limites: { origenGpsMs: 50, geocodeBloqueMs: 2000 },
  });
  await c.start();
  await settle(c);
  return c;
}

/**
 * Waits until the controller is neither loading nor calculating. Call it after an action that
 * starts background work, before checking the times.
 */
async function settle(c: HojaDeRutaController): Promise<void> {
  // Gives queued work one turn to begin. Checked at once, both flags could still be false and the
  // wait would end too early.
  await new Promise((r) => setTimeout(r, 0));
  await vi.waitFor(() => expect(c.calculando || c.cargando).toBe(false), { timeout: 5000 });
}

/**
 * Reads the leg back from the database, not from the controller's objects, so an assertion on it
 * proves that the change was stored.
 */
async function leg(id: number): Promise<TramoViaje> {
  const row = await isar.database.tramoViajes.get(id);
  return isar.database.read('tramoViajes', row!);
}

/** Two seats of one outbound trip: Sol -> Atocha and Getafe -> Toledo. */
async function dosPlazas(): Promise<{ c: HojaDeRutaController; v: Viaje; t1: TramoViaje; t2: TramoViaje }> {
  // Only the first seat has a phone, which the test for a leg without one depends on. The
  // resulting sheet order is Sol, Getafe, Atocha, Toledo.
  const v = await viaje(at(2026, 3, 5, 9), [
    { clienteNombre: 'Ana', clienteTelefono: '600111222', puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' },
    { clienteNombre: 'Luis', puntoSubida: 'Getafe', puntoBajada: 'Toledo' },
  ]);
  const c = await abrir();
  // These are the controller's own leg objects, not the ones saved above. Setting a flag on t1
  // changes what the sheet sees without writing to the database.
  const [t1, t2] = c.viajesCargados[0]!.tramos!;
  return { c, v, t1: t1!, t2: t2! };
}

/**
 * Finds the first event at a place; tipo narrows it when pick-ups and drop-offs share one. The
 * assertion hides a miss, so a misspelt place surfaces later as an undefined event.
 */
const ev = (c: HojaDeRutaController, punto: string, tipo?: TipoEvento) =>
  c.eventos.find((e) => e.punto === punto && (tipo === undefined || e.tipo === tipo))!;
/**
 * Parsing decodes the values, so tests compare plain addresses, and an absent parameter reads as
 * null.
 */
const urlParams = (url: string) => new URL(url).searchParams;

// --- Marking done -----------------------------------------------------------------------------------

describe('marking a stop done', () => {
  it('a drop-off flips only its own flag, and says "Completado" then "Pendiente" in a narrow bar', async () => {
    const { c, t1 } = await dosPlazas();
    // The event is looked up again for each tap, because the controller may have rebuilt its list
    // after the first.
    await c._toggleRealizado(ev(c, 'Atocha'));
    expect(await leg(t1.id!)).toMatchObject({ bajadaRealizada: true, subidaRealizada: false });
    expect(c.bloques.find((b) => b.tipo === TipoBloque.bajadaIda)!.realizados).toBe(1);
    await c._toggleRealizado(ev(c, 'Atocha'));
    expect(await leg(t1.id!)).toMatchObject({ bajadaRealizada: false });
    expect(bars.map((b) => [b.text, b.ms, b.style?.width])).toEqual([
      ['Completado', 1500, 120],
      ['Pendiente', 1500, 120],
    ]);
  });

  it('a hand tick never undoes what GPS or another screen stored meanwhile', async () => {
    const { c, t1 } = await dosPlazas();
    // GPS reached the drop-off (both flags) and the notes changed elsewhere, after the sheet loaded.
    await isar.database.tramoViajes.update(t1.id!, { subidaRealizada: true, bajadaRealizada: true, notas: 'Con maleta' });
    // The sheet still holds the old copy with the pick-up pending. A plain flip of the stored flag
    // would turn true back to false, and writing the whole loaded leg would erase the drop-off and
    // the note.
    await c._toggleRealizado(ev(c, 'Sol, Madrid'));
    // The pick-up looked pending on screen: the driver's tap means "done", and nothing else moves.
    expect(await leg(t1.id!)).toMatchObject({ subidaRealizada: true, bajadaRealizada: true, notas: 'Con maleta' });
  });

  it.each([
    ['GPS reaches the pick-up, then the driver ticks the drop-off', 'gps', 'tick'],
    ['the driver ticks the drop-off, then GPS reaches the pick-up', 'tick', 'gps'],
  ])('%s: both flags stay stored', async (_caso, primero, segundo) => {
    const { c, t1 } = await dosPlazas();
    // Kept as functions so that nothing runs until the case's order is applied. If either side
    // wrote back its full copy of the leg, the later write would clear the earlier flag, and one
    // of the two orders would catch it.
    const paso = {
      gps: () => gps._marcarParadaEnDb({ tramoId: t1.id!, esSubida: true, punto: 'Sol, Madrid', lat: 40.4, lng: -3.7, completada: false }),
      tick: () => c._toggleRealizado(ev(c, 'Atocha')),
    };
    await paso[primero as keyof typeof paso]();
    await paso[segundo as keyof typeof paso]();
    expect(await leg(t1.id!)).toMatchObject({ subidaRealizada: true, bajadaRealizada: true, clienteNombre: 'Ana' });
  });

  it('a failed write shows "Error: " and the failure', async () => {
    const { c } = await dosPlazas();
    // Closing the database is what makes the coming write fail.
    isar.database.close();
    await c._toggleRealizado(ev(c, 'Atocha'));
    expect(bars.at(-1)).toMatchObject({ kind: 'error' });
    expect(bars.at(-1)!.text).toMatch(/^Error: /);
  });

  it('a base event does nothing', async () => {
    const { c } = await dosPlazas();
    // A base event has no leg to mark. The empty message list shows that the call returned quietly
    // instead of announcing a change.
    await c._toggleRealizado(new EventoRuta({ tipo: TipoEvento.baseInicio, punto: 'Base', horaRef: FECHA, orden: -1 }));
    expect(bars).toEqual([]);
  });
});

// --- Reordering ---------------------------------------------------------------------------------------

describe('dragging a stop', () => {
  // The drag's target is counted before removal. Atocha moves from 2 to 5: taking it out shifts
  // the rest up, so it lands at index 4, between Chamartín and Aeropuerto. Each trip then stores
  // just its own stops, in their relative order.
  it('moves to the reported place less one when moving down, writes each trip its order, and re-derives the blocks', async () => {
    const v1 = await viaje(at(2026, 3, 5, 9), [
      { puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' },
      { puntoSubida: 'Getafe', puntoBajada: 'Toledo' },
    ]);
    const v2 = await viaje(at(2026, 3, 5, 12), [{ puntoSubida: 'Chamartín', puntoBajada: 'Aeropuerto' }]);
    const c = await abrir();
    // A stored stop is the leg's id plus one, positive for the pick-up and negative for the
    // drop-off. Leg 4 would be 5 and -5. The added one keeps the two apart even for id 0, whose
    // sign would otherwise be lost.
    const [a, b] = v1.tramos!.map((t) => t.id!) as [number, number];
    const d = v2.tramos![0]!.id!;
    // Sol↑ Getafe↑ Atocha↓ Toledo↓ Chamartín↑ Aeropuerto↓ ; the drag reports 2 -> 5.
    await c._reordenar(2, 5);
    expect(c.eventos.map((e) => e.punto)).toEqual(['Sol, Madrid', 'Getafe', 'Toledo', 'Chamartín', 'Atocha', 'Aeropuerto']);
    const stored = async (id: number) => isar.database.read('viajes', (await isar.database.viajes.get(id))!).stopSequence;
    // Toledo now precedes Atocha, so the second leg's drop-off comes first. The second trip's pair
    // keeps its order even though a stop of the first trip now lies between its two stops.
    expect(await stored(v1.id!)).toEqual([a + 1, b + 1, -(b + 1), -(a + 1)]);
    expect(await stored(v2.id!)).toEqual([d + 1, -(d + 1)]);
    // The loaded trip must carry the new order too, not just the stored row, or the next action
    // would work from the old one.
    expect(c.viajesCargados[0]!.stopSequence).toEqual([a + 1, b + 1, -(b + 1), -(a + 1)]);
    // The drop-off block lists the stops in the order on screen.
    expect(c.bloques.find((x) => x.tipo === TipoBloque.bajadaIda)!.eventos.map((e) => e.punto)).toEqual([
      'Toledo',
      'Atocha',
      'Aeropuerto',
    ]);
  });

  // The placeholder has no addresses and so no row on the sheet. Writing only the visible stops
  // would drop its seat from the sequence; it is appended at the end instead, pick-up then
  // drop-off.
  it('keeps the seats the sheet does not show, so a later sheet still has them', async () => {
    const v = await viaje(at(2026, 3, 5, 9), [
      { puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' },
      { clienteNombre: PLACEHOLDER_CLIENTE },
      { puntoSubida: 'Getafe', puntoBajada: 'Toledo' },
    ]);
    const c = await abrir();
    const [a, p, b] = v.tramos!.map((t) => t.id!) as [number, number, number];
    await c._reordenar(0, 2); // Getafe↑ Sol↑ ...
    const seq = isar.database.read('viajes', (await isar.database.viajes.get(v.id!))!).stopSequence;
    // Moving 0 to 2 lands at index 1 and gives Getafe, Sol, Atocha, Toledo. The hidden seat p
    // follows those four.
    expect(seq).toEqual([b + 1, a + 1, -(a + 1), -(b + 1), p + 1, -(p + 1)]);
  });

  it('a failed write shows "Error al guardar orden: " and the stop stays where it was dropped', async () => {
    const { c } = await dosPlazas();
    isar.database.close();
    await c._reordenar(0, 2);
    // The move happens in memory and is not rolled back when the write fails, so the driver keeps
    // the order on screen.
    expect(c.eventos[1]!.punto).toBe('Sol, Madrid');
    expect(bars.at(-1)!.text).toMatch(/^Error al guardar orden: /);
  });
});

// --- Optimising -----------------------------------------------------------------------------------------

describe('optimising', () => {
  const invertirMedio = async (e: EventoRuta[]) => [e[0]!, ...e.slice(1, -1).reverse(), e.at(-1)!];

  it('two events or fewer: nothing', async () => {
    // One leg gives exactly two events, the largest sheet that is left alone.
    await viaje(at(2026, 3, 5, 9), [{ puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' }]);
    const c = await abrir();
    const spy = vi.spyOn(optimizer, 'optimizarPDP');
    await c._optimizarRuta();
    expect(spy).not.toHaveBeenCalled();
  });

  it('optimises at once with nothing done, re-derives the blocks, and leaves the trips\' orders alone', async () => {
    const { c, v } = await dosPlazas();
    vi.spyOn(optimizer, 'optimizarPDP').mockImplementation(invertirMedio);
    const confirmar = vi.fn(async () => true);
    ui.confirmarOptimizar = confirmar;
    await c._optimizarRuta();
    // The dialog would have agreed, so this check is what proves that no question is asked while
    // nothing is done.
    expect(confirmar).not.toHaveBeenCalled();
    expect(c.eventos.map((e) => e.punto)).toEqual(['Sol, Madrid', 'Atocha', 'Getafe', 'Toledo']);
    expect(c.bloques.find((b) => b.tipo === TipoBloque.bajadaIda)!.eventos.map((e) => e.punto)).toEqual(['Atocha', 'Toledo']);
    expect(bars.at(-1)).toMatchObject({ text: 'Ruta optimizada', kind: 'success', ms: 4000 });
    expect(c.cargando).toBe(false);
    const row = await isar.database.viajes.get(v.id!);
    // An optimised order lives in the sheet only, unlike a drag, which is stored. An absent
    // sequence and an empty one count as the same here.
    expect(isar.database.read('viajes', row!).stopSequence ?? []).toEqual([]);
  });

  it.each([
    [false, ['Sol, Madrid', 'Getafe', 'Atocha', 'Toledo']],
    [true, ['Sol, Madrid', 'Atocha', 'Getafe', 'Toledo']],
  ])('with a stop done it asks first; answer %s', async (answer, orden) => {
    const { c, t1 } = await dosPlazas();
    // Set on the sheet's own leg and not stored, which is enough: whether to ask is decided from
    // what the sheet holds.
    t1.subidaRealizada = true;
    const confirmar = vi.fn(async () => answer);
    ui.confirmarOptimizar = confirmar;
    vi.spyOn(optimizer, 'optimizarPDP').mockImplementation(invertirMedio);
    await c._optimizarRuta();
    expect(confirmar).toHaveBeenCalledOnce();
    expect(c.eventos.map((e) => e.punto)).toEqual(orden);
  });

  it.each([
    { name: 'a road table', enLineaRecta: false },
    { name: 'a straight-line table', enLineaRecta: true },
  ])('after optimising on $name the sheet says so, until the driver reorders by hand', async ({ enLineaRecta }) => {
    const { c } = await dosPlazas();
    const routing = optimizer._routing;
    // Bound before the spy replaces the method. Calling routing.routeMatrix inside the mock would
    // otherwise reach the mock again and recurse without end.
    const real = routing.routeMatrix.bind(routing);
    // Real results with each cell marked as a straight line, so the two cases differ in that mark
    // alone.
    vi.spyOn(routing, 'routeMatrix').mockImplementation(async (pts) =>
      (await real(pts)).map((fila) => fila.map((celda) => (enLineaRecta ? { ...celda, lineaRecta: true as const } : celda))),
    );
    expect(c.ordenEnLineaRecta).toBe(false);
    await c._optimizarRuta();
    expect(c.ordenEnLineaRecta).toBe(enLineaRecta);
    // A hand-made order no longer comes from the optimiser's table, so the notice has to go. On
    // the road table it was already false and must stay so.
    await c._reordenar(1, 3);
    expect(c.ordenEnLineaRecta).toBe(false);
  });

  it('a failure ends the spinner and says "Error al optimizar: "', async () => {
    const { c } = await dosPlazas();
    vi.spyOn(optimizer, 'optimizarPDP').mockRejectedValue(new Error('sin red'));
    await c._optimizarRuta();
    // The loading flag has to be cleared on the failure path as well, or the sheet would keep its
    // spinner after the message.
    expect(c.cargando).toBe(false);
    expect(bars.at(-1)).toMatchObject({ text: 'Error al optimizar: sin red', kind: 'error' });
  });
});

// --- Completing a seat -------------------------------------------------------------------------------------

describe('completing a placeholder seat', () => {
  // Stores an ordinary seat and a placeholder that has a drop-off but no pick-up, then prepares
  // the answers of both dialogs. The default addresses carry spaces so that trimming shows in what
  // is stored.
  async function pendiente(precio: string, datos: { origen: string; destino: string } = { origen: '  Getafe ', destino: ' Toledo' }, extra: Partial<Viaje> = {}) {
    const v = await viaje(
      at(2026, 3, 5, 9),
      [
        { puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' },
        { clienteNombre: PLACEHOLDER_CLIENTE, puntoBajada: 'Atocha', plazasOcupadas: 2 },
      ],
      extra,
    );
    const cliente = newCliente({ nombre: 'Marta Ruiz', telefono: '611222333', poblacion: 'Parla', direccionHabitual: 'Calle Real 1', creadoEn: FECHA });
    // The id comes from the insert and is put on the object, because the leg will later refer to
    // the client by it.
    cliente.id = await isar.database.putRecord('clientes', cliente);
    let visto: { cliente: string; tramo: string } | undefined;
    ui.buscarCliente = async () => cliente;
    ui.pedirDatosPendiente = async (d) => {
      visto = { cliente: d.cliente.nombre, tramo: d.tramo.clienteNombre ?? '' };
      return { ...datos, precio };
    };
    const c = await abrir();
    const tramoId = v.tramos![1]!.id!;
    // Returned as a function: the form has not opened yet, so handing over the value now would fix
    // it at undefined.
    return { c, cliente, tramoId, visto: () => visto };
  }

  it('stores the client, the trimmed points and the price, and the sheet stops, blocks and times follow', async () => {
    const { c, cliente, tramoId, visto } = await pendiente('12,5');
    // Stored elsewhere meanwhile: kept.
    await isar.database.tramoViajes.update(tramoId, { bajadaRealizada: true });
    // Found by leg id, since the other seat also drops at Atocha and a search by place could
    // return that one.
    const placeholder = c.eventos.find((e) => e.tramo?.id === tramoId)!;
    expect(c.eventos.filter((e) => e.tramo?.id === tramoId)).toHaveLength(1); // no pick-up yet
    await c._completarPendiente(placeholder);
    expect(visto()).toEqual({ cliente: 'Marta Ruiz', tramo: PLACEHOLDER_CLIENTE });
    // Seats and the drop-off flag must come through untouched. The flag was set in the database
    // after the sheet loaded, so saving the loaded leg as a whole would have reset it.
    expect(await leg(tramoId)).toMatchObject({
      clienteNombre: 'Marta Ruiz',
      clienteTelefono: '611222333',
      clienteId: cliente.id,
      puntoSubida: 'Getafe',
      puntoBajada: 'Toledo',
      precioAcordado: 12.5,
      plazasOcupadas: 2,
      bajadaRealizada: true,
    });
    // On an outbound trip the client's address and town both follow the confirmed pick-up,
    // replacing 'Calle Real 1' and 'Parla', while the phone is kept.
    const c2 = isar.database.read('clientes', (await isar.database.clientes.get(cliente.id!))!);
    expect(c2).toMatchObject({ poblacion: 'Getafe', direccionHabitual: 'Getafe', telefono: '611222333' });
    // The new stops change the route, so the times are worked out again in the background; the
    // checks below need them finished.
    await settle(c);
    const suyos = c.eventos.filter((e) => e.tramo?.id === tramoId);
    expect(suyos.map((e) => [e.tipo, e.punto])).toEqual([
      [TipoEvento.subida, 'Getafe'],
      [TipoEvento.bajada, 'Toledo'],
    ]);
    expect(c.bloques.find((b) => b.tipo === TipoBloque.subidaIda)!.eventos.map((e) => e.punto)).toContain('Getafe');
    // The last stop is left out because it has no next one to measure to.
    expect(c.eventos.slice(0, -1).every((e) => e.segundosHastaProxima !== undefined)).toBe(true);
  });

  it.each([
    ['12.5', 12.5],
    ['7', 7],
  ])('the price text %s stores %s', async (texto, precio) => {
    const { c, tramoId } = await pendiente(texto);
    await c._completarPendiente(c.eventos.find((e) => e.tramo?.id === tramoId)!);
    expect((await leg(tramoId)).precioAcordado).toBe(precio);
  });

  // Number() would accept '1e3' as 1000 and '' as 0, and a parse that stops at the second comma
  // would read '12,5,0' as 12.5. Refusing the price must also leave the client record alone, so
  // nothing is half saved.
  it.each(['abc', '-3', '1e3', '12,5,0', ''])('a price text %j that is no price stores nothing', async (texto) => {
    const { c, tramoId, cliente } = await pendiente(texto);
    await c._completarPendiente(c.eventos.find((e) => e.tramo?.id === tramoId)!);
    expect(await leg(tramoId)).toMatchObject({ clienteNombre: PLACEHOLDER_CLIENTE, precioAcordado: 0 });
    expect((await isar.database.clientes.get(cliente.id!))!.direccionHabitual).toBe('Calle Real 1');
  });

  // Outbound, the passenger's own end is the pick-up, so Getafe is taken; on a return it is the
  // drop-off, so Toledo is. When a return ends in Madrid, that address says nothing about where
  // the client lives and the old one stays.
  it.each<[string, boolean, { origen: string; destino: string }, string | undefined]>([
    ['outbound: the pick-up', true, { origen: 'Getafe', destino: 'Madrid' }, 'Getafe'],
    ['return: the drop-off', false, { origen: 'Madrid', destino: 'Toledo' }, 'Toledo'],
    ['return dropped at the hub: the client keeps its address', false, { origen: 'Getafe', destino: 'Madrid' }, 'Calle Real 1'],
  ])("the client's address comes from the passenger's own end (%s)", async (_name, esIda, datos, direccion) => {
    const { c, tramoId, cliente } = await pendiente('10', datos, { esIda });
    await c._completarPendiente(c.eventos.find((e) => e.tramo?.id === tramoId)!);
    expect((await leg(tramoId)).clienteId).toBe(cliente.id);
    expect((await isar.database.clientes.get(cliente.id!))!.direccionHabitual).toBe(direccion);
  });

  it('drops the coordinates of an address that changed and keeps those of one that did not', async () => {
    const { c, tramoId } = await pendiente('10');
    await isar.database.tramoViajes.update(tramoId, {
      puntoSubida: 'Getafe',
      coordSubidaLat: 40.3,
      coordSubidaLng: -3.7,
      coordBajadaLat: 40.4,
      coordBajadaLng: -3.69,
    });
    const evento = c.eventos.find((e) => e.tramo?.id === tramoId)!;
    // The stored update came after the sheet loaded, so its copy is changed as well. The typed
    // pick-up, once trimmed, equals the current one and its coordinates stay valid; the drop-off
    // goes from Atocha to Toledo, so its old position would point to the wrong place.
    evento.tramo!.puntoSubida = 'Getafe';
    await c._completarPendiente(evento);
    const stored = await leg(tramoId);
    expect([stored.coordSubidaLat, stored.coordSubidaLng]).toEqual([40.3, -3.7]);
    expect([stored.coordBajadaLat, stored.coordBajadaLng]).toEqual([undefined, undefined]);
  });

  it('no client chosen, or the form cancelled: nothing changes', async () => {
    const { c, tramoId } = await pendiente('10');
    // Wrapped to count calls: when no client is chosen, the second dialog must not open.
    const pedir = vi.fn(ui.pedirDatosPendiente!);
    ui.pedirDatosPendiente = pedir;
    ui.buscarCliente = async () => null;
    await c._completarPendiente(c.eventos.find((e) => e.tramo?.id === tramoId)!);
    expect(pedir).not.toHaveBeenCalled();
    // The second half gets past the client choice and cancels the form, the other way out that
    // must store nothing.
    ui.buscarCliente = async () => newCliente({ id: 99, nombre: 'X', telefono: '1' });
    ui.pedirDatosPendiente = async () => undefined;
    await c._completarPendiente(c.eventos.find((e) => e.tramo?.id === tramoId)!);
    expect((await leg(tramoId)).clienteNombre).toBe(PLACEHOLDER_CLIENTE);
  });

});

// --- Calling and chatting ----------------------------------------------------------------------------------

describe('calling a client', () => {
  it('shows the leg, client and supplier and dials the stored phone on "Llamar"', async () => {
    // Supplier and client are stored first because the leg needs their ids.
    const prov = newProveedor({ nombre: 'Agencia Sur', telefono: '900000000', creadoEn: FECHA });
    const proveedorId = await isar.database.putRecord('proveedors', prov);
    const cli = newCliente({ nombre: 'Ana Pérez', telefono: '600 111 222', direccionHabitual: 'Calle Luna 3', creadoEn: FECHA });
    const clienteId = await isar.database.putRecord('clientes', cli);
    // The empty name and the blank note are deliberate: the name then has to come from the client
    // record, and a note made of spaces counts as none.
    await viaje(at(2026, 3, 5, 9), [
      { clienteNombre: '', clienteTelefono: '600 111 222', clienteId, proveedorId, puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha', notas: '  ' },
    ]);
    let datos: DatosLlamada | undefined;
    ui.confirmarLlamada = async (d) => {
      datos = d;
      return true;
    };
    const c = await abrir();
    await c._llamar(ev(c, 'Sol, Madrid'));
    // The place shown is the client's usual address, which takes precedence over the leg's
    // pick-up.
    expect(datos).toEqual({
      nombre: 'Ana Pérez',
      lugar: 'Calle Luna 3',
      proveedor: 'Proveedor: Agencia Sur',
      telefono: '600 111 222',
      notas: undefined,
    });
    // The number is dialled as stored, its spaces encoded as %20 and not removed.
    expect(launcher.launched).toEqual([{ url: 'tel:600%20111%20222', mode: 'platformDefault' }]);
  });

  it('without a client or supplier it falls back, and "Cancelar" dials nothing', async () => {
    await viaje(at(2026, 3, 5, 9), [{ clienteNombre: '', clienteTelefono: '+34 600', puntoSubida: 'Sol, Madrid', notas: 'Silla' }]);
    let datos: DatosLlamada | undefined;
    ui.confirmarLlamada = async (d) => {
      datos = d;
      return false;
    };
    const c = await abrir();
    await c._llamar(ev(c, 'Sol, Madrid'));
    // With no records to draw on, the name gets a fixed text and the place becomes the stop's own
    // address.
    expect(datos).toMatchObject({ nombre: 'Desconocido', lugar: 'Sol, Madrid', proveedor: 'Proveedor: Sin proveedor', notas: 'Silla' });
    expect(launcher.launched).toEqual([]);
  });

  it('a leg without a phone opens no dialog', async () => {
    const { c } = await dosPlazas();
    const confirmar = vi.fn(async () => true);
    ui.confirmarLlamada = confirmar;
    // This seat was stored without a phone. The dialog would have agreed, so it is the phone check
    // that stops the call.
    await c._llamar(ev(c, 'Getafe'));
    expect(confirmar).not.toHaveBeenCalled();
  });
});

describe('opening a chat', () => {
  // The link takes digits with the country code and no plus sign. A leading 00 is dropped, a bare
  // nine-digit number gets 34 in front, and a shorter one keeps just its digits.
  it.each([
    ['+34 600 11 22 33', 'https://wa.me/34600112233'],
    ['0034600112233', 'https://wa.me/34600112233'],
    ['600112233', 'https://wa.me/34600112233'],
    ['12-345', 'https://wa.me/12345'],
  ])('%s opens %s in another app', async (tel, url) => {
    const { c } = await dosPlazas();
    await c._abrirWhatsApp(tel);
    expect(launcher.launched).toEqual([{ url, mode: 'externalApplication' }]);
  });

  it('a phone without digits does nothing; a launcher failure says "No se pudo abrir WhatsApp"', async () => {
    const { c } = await dosPlazas();
    // Nothing remains once the non-digits are removed, so no link is tried and no message appears.
    await c._abrirWhatsApp('sin número');
    expect(launcher.launched).toEqual([]);
    expect(bars).toEqual([]);
    // Set after the first call, so only the second one meets the failing launcher.
    launcher.fail = new Error('no app');
    await c._abrirWhatsApp('600112233');
    expect(bars).toEqual([{ text: 'No se pudo abrir WhatsApp', kind: 'info', ms: 4000, style: undefined }]);
  });
});

// --- Hand-off to navigation ----------------------------------------------------------------------------------

describe('sending a block to Google Maps', () => {
  // Looks the block up at each use, because the controller derives its blocks again after changes
  // such as a drag.
  const subidas = (c: HojaDeRutaController) => c.bloques.find((b) => b.tipo === TipoBloque.subidaIda)!;

  it('opens the tab at once, sends the pending stops from the GPS origin, then tracks the located stops', async () => {
    const { c } = await dosPlazas();
    location.fix = SOL;
    const activar = vi.spyOn(gps, 'activarBloque');
    // Not awaited yet, so the next line sees the state as the call first yields. Browsers tend to
    // block a tab opened after the click has ended, which makes this timing matter.
    const envio = c._enviarBloqueGoogleMaps(subidas(c));
    expect(launcher.tabsOpened).toBe(1); // before the first wait: inside the click
    await envio;
    const url = launcher.launched[0]!.url;
    // The last pending stop becomes the destination and the earlier ones waypoints, so Getafe
    // closes the link and Sol lies on the way.
    expect(url).toBe(
      `https://www.google.com/maps/dir/?api=1&origin=${encodeURIComponent(`${SOL.lat},${SOL.lng}`)}` +
        '&destination=Getafe&travelmode=driving&dir_action=navigate&waypoints=Sol%2C%20Madrid',
    );
    expect(debugLogLines()).toContain(`Abriendo Google Maps: ${url}`);
    expect(activar).toHaveBeenCalledWith(0, expect.any(Array), 'Subidas · Ida', 150, 10);
    // Tracking gets its stops in driving order, the destination last.
    expect(activar.mock.calls[0]![1].map((p) => p.punto)).toEqual(['Sol, Madrid', 'Getafe']);
    expect(c.bloqueActivo).toBe(0);
    expect(timers.ms).toBe(10_000);
    // Sent again before the blocks change: the located stops go as positions.
    await c._enviarBloqueGoogleMaps(subidas(c));
    // The first send used the address text; locating the stops for tracking then gave them
    // coordinates, which the second link uses.
    expect(urlParams(launcher.launched[1]!.url).get('destination')).toBe(`${GETAFE.lat},${GETAFE.lng}`);
  });

  it('without a fix in time the link has no origin; a refused tracking leaves no active block', async () => {
    const { c } = await dosPlazas();
    location.fix = SOL;
    await c._enviarBloqueGoogleMaps(subidas(c));
    expect(c.bloqueActivo).toBe(0);
    // A promise that never settles stands for a device that gives no fix, so the send has to go on
    // by its own time limit.
    location.fix = new Promise<never>(() => {});
    vi.spyOn(gps, 'activarBloque').mockResolvedValue(false);
    await c._enviarBloqueGoogleMaps(subidas(c));
    expect(launcher.launched[1]!.url).not.toContain('origin=');
    // The first send had left block 0 active, so -1 shows that a refused start clears it instead
    // of leaving the old value.
    expect(c.bloqueActivo).toBe(-1);
  });

  it('a block all done says so and opens nothing', async () => {
    const { c, t1, t2 } = await dosPlazas();
    // Both flags are set on the sheet's legs, so the block has no pending stop left to send.
    t1.subidaRealizada = true;
    t2.subidaRealizada = true;
    await c._enviarBloqueGoogleMaps(subidas(c));
    expect(bars.at(-1)).toMatchObject({ text: '✅ 🚍  Subidas · Ida — todas las paradas ya realizadas', kind: 'success', ms: 3000 });
    // The check has to come before the tab is opened, or the driver would be left with an empty
    // one.
    expect(launcher.tabsOpened).toBe(0);
  });

  it('no stop to navigate to: "Sin paradas válidas para navegar"', async () => {
    const { c } = await dosPlazas();
    const b = subidas(c);
    // Spaces alone count as no address. The stops are still pending, so this takes the path for
    // unusable stops and not the one for a finished block.
    b.eventos.forEach((e) => (e.punto = '  '));
    await c._enviarBloqueGoogleMaps(b);
    expect(bars.at(-1)).toMatchObject({ text: 'Sin paradas válidas para navegar', kind: 'error' });
    expect(launcher.tabsOpened).toBe(0);
  });

  it('the return drop-offs end at the base; outbound drop-offs never do', async () => {
    await viaje(at(2026, 3, 5, 9), [{ puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' }]);
    await viaje(at(2026, 3, 5, 18), [{ puntoSubida: 'Toledo', puntoBajada: 'Getafe' }], { esIda: false });
    // Saved before the sheet opens. The surrounding spaces show that the base's address is trimmed
    // before it enters the link.
    await isar.savePreferencias({ ...(await isar.getPreferencias()), ubicacionBase: ' Chamartín ' });
    const c = await abrir();
    await c._enviarBloqueGoogleMaps(c.bloques.find((b) => b.tipo === TipoBloque.bajadaVuelta)!);
    await c._enviarBloqueGoogleMaps(c.bloques.find((b) => b.tipo === TipoBloque.bajadaIda)!);
    const [vuelta, ida] = launcher.launched.map((l) => urlParams(l.url));
    // The base is added after the last drop-off and becomes the destination, which pushes Getafe
    // back to a waypoint. The outbound block gets no base, so its single stop is the destination
    // and there is no waypoint parameter.
    expect([vuelta!.get('destination'), vuelta!.get('waypoints')]).toEqual(['Chamartín', 'Getafe']);
    expect([ida!.get('destination'), ida!.get('waypoints')]).toEqual(['Atocha', null]);
  });

  it('a launcher that does not open says "No se pudo abrir Google Maps" and starts no tracking', async () => {
    const { c } = await dosPlazas();
    const activar = vi.spyOn(gps, 'activarBloque');
    launcher.answer = false;
    await c._enviarBloqueGoogleMaps(subidas(c));
    expect(bars.at(-1)).toMatchObject({ text: 'No se pudo abrir Google Maps', kind: 'error' });
    launcher.fail = new Error('bloqueado');
    await c._enviarBloqueGoogleMaps(subidas(c));
    expect(bars.at(-1)).toMatchObject({ text: 'Error al abrir Google Maps: bloqueado', kind: 'error' });
    // Two sends failed but just one tab was cancelled: the one whose launch threw. A launch that
    // answers false is reported without a cancel.
    expect(launcher.tabsCancelled).toBe(1);
    expect(activar).not.toHaveBeenCalled();
  });

  it('after a drag the block sends the order on screen', async () => {
    const { c } = await dosPlazas();
    // An upward move needs no correction: Getafe goes from 1 to 0, Sol becomes the last pick-up
    // and therefore the destination.
    await c._reordenar(1, 0); // Getafe↑ before Sol↑
    await settle(c);
    await c._enviarBloqueGoogleMaps(subidas(c));
    expect(urlParams(launcher.launched[0]!.url).get('destination')).toBe('Sol, Madrid');
  });

  it('a block whose points cannot be located navigates by text and leaves tracking alone', async () => {
    // Neither address is among the known places, so locating them yields nothing to track.
    await viaje(at(2026, 3, 5, 9), [{ puntoSubida: 'Calle Inexistente 99', puntoBajada: 'Otra Calle Perdida' }]);
    await viaje(at(2026, 3, 5, 18), [{ puntoSubida: 'Toledo', puntoBajada: 'Getafe' }], { esIda: false });
    const c = await abrir();
    // The return pick-ups are tracked already.
    location.fix = SOL;
    await c._enviarBloqueGoogleMaps(c.bloques.find((b) => b.tipo === TipoBloque.subidaVuelta)!);
    // The active value is compared with the block's type, as here the two are the same number.
    expect(c.bloqueActivo).toBe(TipoBloque.subidaVuelta);
    const activar = vi.spyOn(gps, 'activarBloque');
    await c._enviarBloqueGoogleMaps(subidas(c));
    expect(urlParams(launcher.launched.at(-1)!.url).get('destination')).toBe('Calle Inexistente 99');
    expect(activar).not.toHaveBeenCalled();
    // The link opened, but with no located stop tracking is not started again, and the block
    // tracked before stays active.
    expect(c.bloqueActivo).toBe(TipoBloque.subidaVuelta);
  });
});

// --- GPS listeners ----------------------------------------------------------------------------------------------

describe('listening to GPS tracking', () => {
  // Picks out the tracking messages, so that others in the same list do not disturb the
  // comparison.
  const satelite = () => bars.filter((b) => b.text.startsWith('🛰️')).map((b) => b.text);

  it('ticks the reached stop with "🛰️  Parada completada: ...", then offers the next block and sends it', async () => {
    const { c: c2, t1 } = await dosPlazas();
    const avisos: string[] = [];
    ui.avisarBloqueCompletado = async (d) => {
      avisos.push(d.texto);
      // Agrees only when there is a next block, so the chain of sends ends by itself after the
      // last one.
      return d.haySiguiente;
    };
    await c2._enviarBloqueGoogleMaps(c2.bloques[0]!);
    expect(c2.bloqueActivo).toBe(0);

    // The fix must be set before the timer fires, because the tick reads it then.
    location.fix = SOL;
    await timers.fire();
    // Firing the timer does not wait for the listener's own reading and writing, so the result is
    // polled for.
    await vi.waitFor(() =>
      expect(bars.at(-1)).toMatchObject({ text: '🛰️  Parada completada: Sol, Madrid', kind: 'success', ms: 3000, style: { singleLine: true } }),
    );
    await vi.waitFor(() => expect(c2.bloques[0]!.realizados).toBe(1));
    // The leg is taken again from the current events by id, so the check does not depend on t1
    // still being the object in use.
    const t1en2 = c2.eventos.find((e) => e.tramo?.id === t1.id)!.tramo!;
    expect(t1en2.subidaRealizada).toBe(true);
    expect(c2.bloques[0]!.realizados).toBe(1);

    location.fix = GETAFE;
    await timers.fire();
    await vi.waitFor(() => {
      expect(satelite()).toEqual(['🛰️  Parada completada: Sol, Madrid', '🛰️  Parada completada: Getafe']);
      expect(c2.bloqueActivo).toBe(1);
    });
    // One notice after two reached stops: the block counts as finished only when its last stop is
    // done.
    expect(avisos).toEqual(['«Subidas · Ida» terminado.\n\n¿Enviar el siguiente bloque a Google Maps?']);
    // "Enviar Bloque" sent the drop-offs and tracks them.
    expect(urlParams(launcher.launched.at(-1)!.url).get('destination')).toBe('Toledo');
  });

  it('a closed screen no longer listens', async () => {
    const { c } = await dosPlazas();
    await c._enviarBloqueGoogleMaps(c.bloques[0]!);
    // The disposed controller shares the GPS service and the message list with the next one, so a
    // listener left behind would add a second message.
    c.dispose();
    // A screen still open tells when the tick's stop has been handled: the closed one, which
    // heard the stop first, would have spoken by then.
    const abierta = await abrir();
    await abierta._enviarBloqueGoogleMaps(abierta.bloques[0]!);
    location.fix = SOL;
    await timers.fire();
    await vi.waitFor(() => expect(abierta.bloques[0]!.realizados).toBe(1));
    // Exactly one message, from the open screen. A count of two would mean the closed one was
    // still subscribed.
    expect(satelite()).toEqual(['🛰️  Parada completada: Sol, Madrid']);
  });
});
