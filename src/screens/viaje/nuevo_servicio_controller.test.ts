import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EstadoViaje,
  TipoServicio,
  defaultPreferencias,
  newCliente,
  newDiaLaboral,
  newVehiculo,
  type DiaLaboral,
  type Viaje,
} from '../../models/isar_models';
import { clearDebugLog, debugLogLines } from '../../services/debug_log';
import { DisponibilidadVehiculoService, VALIDACION_DISPONIBLE, type ValidacionDisponibilidad } from '../../services/disponibilidad_vehiculo_service';
import { GeocodingService } from '../../services/geocoding_service';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { NetworkScope } from '../../services/http_json';
import { TarifaService, type ResultadoTarifa } from '../../services/tarifa_service';
import { freshService } from '../../test/isar_fixture';
import { NuevoServicioController } from './nuevo_servicio_controller';

const FECHA = new Date(2026, 2, 14); // Saturday 14 March 2026
const AHORA = new Date(2026, 2, 10, 9, 5);
const TAXI = newVehiculo({ id: 7, nombre: 'Taxi Uno', matricula: '1234ABC' });
const DIA: DiaLaboral = newDiaLaboral({ id: 3, fecha: FECHA });

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function tarifa(precio: number, distanciaKm = 10, duracionMin = 20): ResultadoTarifa {
  return { precio, distanciaKm, duracionMin, enLineaRecta: false };
}

let isar: {
  getVehiculos: ReturnType<typeof vi.fn>;
  getPreferencias: ReturnType<typeof vi.fn>;
  getOrCreateDia: ReturnType<typeof vi.fn>;
  saveViaje: ReturnType<typeof vi.fn>;
};
let calcular: ReturnType<typeof vi.fn>;
let validar: ReturnType<typeof vi.fn>;
let geocode: ReturnType<typeof vi.fn>;
let geocodeBatch: ReturnType<typeof vi.fn>;
let guardados: Viaje[];

function registrar(base: string | undefined) {
  guardados = [];
  isar = {
    getVehiculos: vi.fn(async () => [TAXI]),
    getPreferencias: vi.fn(async () => ({ ...defaultPreferencias(), id: 1, ubicacionBase: base })),
    getOrCreateDia: vi.fn(async () => DIA),
    saveViaje: vi.fn(async (v: Viaje) => {
      guardados.push(v);
    }),
  };
  calcular = vi.fn(async () => tarifa(20));
  validar = vi.fn(async (): Promise<ValidacionDisponibilidad> => (VALIDACION_DISPONIBLE));
  geocode = vi.fn(async () => null);
  sl.reset();
  sl.registerInstance(IsarService, isar as unknown as IsarService);
  sl.registerInstance(TarifaService, { calcularPrecioRuta: calcular } as unknown as TarifaService);
  sl.registerInstance(DisponibilidadVehiculoService, { validar } as unknown as DisponibilidadVehiculoService);
  const uno = (d: string) => (geocode as unknown as (d: string) => Promise<unknown>)(d);
  geocodeBatch = vi.fn((direcciones: string[]) => Promise.all(direcciones.map(uno)));
  sl.registerInstance(GeocodingService, { geocode, geocodeBatch } as unknown as GeocodingService);
}

/** A controller whose vehicles and base have loaded. */
async function crear(base?: string, now: Date = AHORA) {
  registrar(base);
  const c = new NuevoServicioController(FECHA, { now: () => now });
  await vi.advanceTimersByTimeAsync(0);
  return c;
}

/** A form that passes validation, priced at 20 €. */
async function rellenar(c: NuevoServicioController, paradas: string[] = []) {
  c.setPuntoRecogida('Calle Mayor 1');
  for (const [i, p] of paradas.entries()) {
    c.agregarParada();
    c.actualizarParada(i, p);
  }
  c.setDestinoFinal('Aeropuerto');
  c.seleccionarVehiculo(TAXI);
  await vi.advanceTimersByTimeAsync(800);
}

beforeEach(() => {
  vi.useFakeTimers();
  clearDebugLog();
});
afterEach(() => {
  vi.useRealTimers();
  sl.reset();
});

describe('loading and defaults', () => {
  it('loads the active vehicles, then the base', async () => {
    const c = await crear('Plaza Base');
    expect(isar.getVehiculos).toHaveBeenCalledWith(true);
    expect(c.vehiculos).toEqual([TAXI]);
    expect(c.ubicacionBase).toBe('Plaza Base');
    expect(calcular).not.toHaveBeenCalled();
  });

  it('defaults the pick-up time to an hour from now, keeping the day when that crosses midnight', async () => {
    const c = await crear(undefined, new Date(2026, 2, 10, 23, 30));
    expect(c.horaRecogida).toEqual({ hour: 0, minute: 30 });
    expect(c.inicio).toEqual(new Date(2026, 2, 14, 0, 30, 0));
  });

  it('drops its listeners on dispose: later notifications and pending pricing do nothing', async () => {
    const c = await crear();
    const listener = vi.fn();
    c.subscribe(listener);
    c.setPuntoRecogida('A');
    c.setDestinoFinal('B');
    expect(listener).toHaveBeenCalledTimes(2);
    c.dispose();
    c.agregarParada();
    await vi.advanceTimersByTimeAsync(2000);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(calcular).not.toHaveBeenCalled();
  });
});

describe('pricing', () => {
  it('waits 800 ms after the last change: three changes 500 ms apart give one computation', async () => {
    const c = await crear();
    c.setPuntoRecogida('Calle Mayor 1');
    await vi.advanceTimersByTimeAsync(500);
    c.setDestinoFinal('Aeropuerto');
    await vi.advanceTimersByTimeAsync(500);
    c.setDestinoFinal('Aeropuerto T4');
    await vi.advanceTimersByTimeAsync(799);
    expect(calcular).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(calcular).toHaveBeenCalledTimes(1);
    expect(calcular).toHaveBeenCalledWith(['Calle Mayor 1', 'Aeropuerto T4'], c.inicio, expect.any(NetworkScope));
    expect(c.tarifa).toEqual(tarifa(20));
    expect(c.precioCalculado).toBe(20);
    expect(c.calculandoPrecio).toBe(false);
  });

  it.each([
    ['with a base', 'Base X', ['Base X', 'Recogida', 'A', 'B', 'Destino', 'Base X']],
    ['with a base of spaces', '  ', ['  ', 'Recogida', 'A', 'B', 'Destino', '  ']],
    ['without a base', undefined, ['Recogida', 'A', 'B', 'Destino']],
    ['with an empty base', '', ['Recogida', 'A', 'B', 'Destino']],
  ])('prices the filled-in stops only, %s', async (_name, base, puntos) => {
    const c = await crear(base);
    c.setPuntoRecogida('Recogida');
    c.agregarParada();
    c.agregarParada();
    c.agregarParada();
    c.actualizarParada(0, 'A');
    c.actualizarParada(1, '   ');
    c.actualizarParada(2, 'B');
    c.setDestinoFinal('Destino');
    await vi.advanceTimersByTimeAsync(800);
    expect(calcular).toHaveBeenCalledTimes(1);
    expect(calcular.mock.calls[0]?.[0]).toEqual(puntos);
  });

  it('prices nothing while the pick-up or the destination is blank', async () => {
    const c = await crear('Base');
    const listener = vi.fn();
    c.subscribe(listener);
    c.setPuntoRecogida('   ');
    c.setDestinoFinal('Destino');
    await vi.advanceTimersByTimeAsync(800);
    expect(calcular).not.toHaveBeenCalled();
    expect(listener).toHaveBeenCalledTimes(2); // the two edits, nothing from the pricing
    expect(c.calculandoPrecio).toBe(false);
  });

  it.each([
    ['gives no result', () => Promise.resolve(null)],
    ['fails', () => Promise.reject(new Error('sin red'))],
  ])('keeps the earlier price and distance when a later route %s', async (_name, segunda) => {
    const c = await crear();
    await rellenar(c);
    calcular.mockImplementationOnce(segunda);
    c.setDestinoFinal('Ningún sitio');
    await vi.advanceTimersByTimeAsync(800);
    expect(calcular).toHaveBeenCalledTimes(2);
    expect(c.tarifa).toEqual(tarifa(20));
    expect(c.precioCalculado).toBe(20);
    expect(c.calculandoPrecio).toBe(false);
  });

  it.each([
    { name: 'typed first, then the hour', horaPrimero: false },
    { name: 'the hour first, then the addresses', horaPrimero: true },
  ])('prices at the chosen hour: $name', async ({ horaPrimero }) => {
    const c = await crear();
    // The tariff is a function of the instant: night and day give different prices.
    calcular.mockImplementation(async (_p: string[], momento: Date) => tarifa(momento.getHours() < 6 ? 92.38 : 61.2));
    c.setHoraRecogida({ hour: 2, minute: 19 });
    if (horaPrimero) c.setHoraRecogida({ hour: 10, minute: 30 });
    await rellenar(c);
    if (!horaPrimero) {
      expect(c.precioCalculado).toBe(92.38);
      c.setHoraRecogida({ hour: 10, minute: 30 });
      expect(c.calculandoPrecio).toBe(false); // the same 800 ms pause as an address
      await vi.advanceTimersByTimeAsync(800);
    }
    expect(calcular).toHaveBeenLastCalledWith(['Calle Mayor 1', 'Aeropuerto'], new Date(2026, 2, 14, 10, 30), expect.any(NetworkScope));
    expect(c.precioCalculado).toBe(61.2);
    expect(c.textoPrecioCalculado).toBe('61.20');
  });

  it('a price the driver typed wins over every later computation, of the hour or the route', async () => {
    const c = await crear();
    await rellenar(c);
    c.setPrecioManual(35);
    calcular.mockResolvedValue(tarifa(44));
    c.setHoraRecogida({ hour: 23, minute: 0 });
    await vi.advanceTimersByTimeAsync(800);
    c.setDestinoFinal('Toledo');
    await vi.advanceTimersByTimeAsync(800);
    expect(c.precioCalculado).toBe(44);
    expect(c.precioManual).toBe(35);
    expect(c.precioFinal).toBe(35);
    expect(c.textoPrecioCalculado).toBeNull();
  });

  it('lets only the latest started computation store its result and clear the spinner', async () => {
    const c = await crear();
    const lenta = deferred<ResultadoTarifa | null>();
    const rapida = deferred<ResultadoTarifa | null>();
    calcular.mockImplementationOnce(() => lenta.promise).mockImplementationOnce(() => rapida.promise);
    c.setPuntoRecogida('A');
    c.setDestinoFinal('B');
    await vi.advanceTimersByTimeAsync(800);
    c.setDestinoFinal('C');
    await vi.advanceTimersByTimeAsync(800);
    expect(calcular).toHaveBeenCalledTimes(2);

    lenta.resolve(tarifa(99));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.tarifa).toBeNull();
    expect(c.calculandoPrecio).toBe(true);

    rapida.resolve(tarifa(30));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.precioCalculado).toBe(30);
    expect(c.calculandoPrecio).toBe(false);
  });

  it.each([
    { name: 'no price for lack of network', offline: true, resultado: null, sinConexion: true },
    { name: 'no price with the network up', offline: false, resultado: null, sinConexion: false },
    { name: 'a straight-line price', offline: true, resultado: { ...tarifa(12), enLineaRecta: true }, sinConexion: false },
  ])('$name: sin conexión $sinConexion, the last price kept', async ({ offline, resultado, sinConexion }) => {
    const c = await crear();
    await rellenar(c);
    expect(c.precioCalculado).toBe(20);
    calcular.mockImplementationOnce(async (_p: string[], _m: Date, scope: NetworkScope) => {
      if (offline) scope.markOffline();
      return resultado;
    });
    c.setDestinoFinal('Otra');
    await vi.advanceTimersByTimeAsync(800);
    expect(c.precioSinConexion).toBe(sinConexion);
    expect(c.precioCalculado).toBe(resultado?.precio ?? 20);
    expect(c.tarifa?.enLineaRecta).toBe(resultado?.enLineaRecta ?? false);

    // The next computation that prices clears the notice.
    c.setDestinoFinal('Toledo');
    await vi.advanceTimersByTimeAsync(800);
    expect(c.precioSinConexion).toBe(false);
  });
});

describe('availability check', () => {
  const conflicto: ValidacionDisponibilidad = { disponible: false, mensajeConflicto: 'ocupado', avisoGeo: null, viajesConflicto: [] };

  it('asks with the day, the instant, the pick-up, the vehicle and 60 minutes before any tariff', async () => {
    const c = await crear();
    c.setPuntoRecogida('Calle Mayor 1');
    c.seleccionarVehiculo(TAXI);
    await vi.advanceTimersByTimeAsync(0);
    expect(validar).toHaveBeenCalledWith(FECHA, c.inicio, 'Calle Mayor 1', 7, 60);
  });

  it('asks with the tariff minutes once there is a result', async () => {
    const c = await crear();
    calcular.mockResolvedValue(tarifa(20, 8, 23.2));
    await rellenar(c);
    c.setHoraRecogida({ hour: 10, minute: 15 });
    await vi.advanceTimersByTimeAsync(0);
    expect(validar).toHaveBeenLastCalledWith(FECHA, new Date(2026, 2, 14, 10, 15), 'Calle Mayor 1', 7, 23.2);
  });

  it('gives no warnings for a vehicle chosen before the pick-up, and none appear until the next choice', async () => {
    const c = await crear();
    c.seleccionarVehiculo(TAXI);
    await vi.advanceTimersByTimeAsync(0);
    expect(validar).not.toHaveBeenCalled();
    expect(c.validacion).toBeNull();
    c.setPuntoRecogida('Calle Mayor 1');
    c.setDestinoFinal('Aeropuerto');
    await vi.advanceTimersByTimeAsync(800);
    expect(validar).not.toHaveBeenCalled();
    validar.mockResolvedValue(conflicto);
    c.setHoraRecogida({ hour: 11, minute: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.validacion).toEqual(conflicto);
  });

  it('an hour without a vehicle checks nothing; a failing check leaves no warnings', async () => {
    const c = await crear();
    c.setPuntoRecogida('Calle Mayor 1');
    c.setHoraRecogida({ hour: 8, minute: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(validar).not.toHaveBeenCalled();
    validar.mockRejectedValueOnce(new Error('caído'));
    c.seleccionarVehiculo(TAXI);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.validacion).toBeNull();
    expect(debugLogLines()).toContain('Error validando vehículo: caído');
  });

  it('lets only the latest started check store its result', async () => {
    const c = await crear();
    const lenta = deferred<ValidacionDisponibilidad>();
    validar.mockImplementationOnce(() => lenta.promise).mockResolvedValueOnce(VALIDACION_DISPONIBLE);
    c.setPuntoRecogida('Calle Mayor 1');
    c.seleccionarVehiculo(TAXI);
    c.setHoraRecogida({ hour: 12, minute: 0 });
    await vi.advanceTimersByTimeAsync(0);
    lenta.resolve(conflicto);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.validacion).toEqual(VALIDACION_DISPONIBLE);
  });
});

describe('validation', () => {
  it.each([
    ['a blank pick-up', { recogida: '  ' }, 'Debes indicar el punto de recogida.'],
    ['a blank pick-up comes before everything else', { recogida: '', destino: '', vehiculo: false, manual: 0 }, 'Debes indicar el punto de recogida.'],
    ['a blank destination', { destino: ' ', vehiculo: false }, 'Debes indicar el destino final.'],
    ['no vehicle', { vehiculo: false, manual: 0 }, 'Debes asignar un vehículo al servicio.'],
    ['no price at all', { sinTarifa: true }, 'El precio debe ser mayor que 0.'],
    ['a manual 0 beats a computed 20', { manual: 0 }, 'El precio debe ser mayor que 0.'],
    ['a negative manual price', { manual: -5 }, 'El precio debe ser mayor que 0.'],
    ['a valid form', {}, null],
  ] as const)('%s', async (_name, caso: { recogida?: string; destino?: string; vehiculo?: boolean; manual?: number; sinTarifa?: boolean }, mensaje) => {
    const c = await crear();
    if ('sinTarifa' in caso) calcular.mockResolvedValue(null);
    await rellenar(c);
    if (caso.recogida !== undefined) c.setPuntoRecogida(caso.recogida);
    if (caso.destino !== undefined) c.setDestinoFinal(caso.destino);
    if (caso.vehiculo === false) c.vehiculo = null;
    if (caso.manual !== undefined) c.setPrecioManual(caso.manual);
    expect(c.validarLocal()).toBe(mensaje);
    const ok = await c.guardar();
    expect(ok).toBe(mensaje === null);
    expect(c.error).toBe(mensaje);
    if (mensaje !== null) expect(isar.saveViaje).not.toHaveBeenCalled();
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, null])('a manual price of %s counts as none', async (valor) => {
    const c = await crear();
    await rellenar(c);
    c.setPrecioManual(12.5);
    c.setPrecioManual(valor);
    expect(c.precioManual).toBeNull();
    expect(c.precioFinal).toBe(20);
  });
});

describe('saving', () => {
  it('with base X and no stops: positioning, priced and return legs', async () => {
    const c = await crear('X');
    await rellenar(c);
    c.notas = 'Maleta grande';
    expect(await c.guardar()).toBe(true);
    expect(isar.getOrCreateDia).toHaveBeenCalledWith(FECHA);
    expect(isar.saveViaje).toHaveBeenCalledTimes(1);
    const [viaje, dia] = isar.saveViaje.mock.calls[0] as [Viaje, DiaLaboral];
    expect(dia).toBe(DIA);
    expect(viaje).toMatchObject({
      tipoServicio: TipoServicio.discrecional,
      estado: EstadoViaje.pendiente,
      plazasTotal: 1,
      esIda: true,
      esCompartido: false,
      origen: 'Calle Mayor 1',
      destino: 'Aeropuerto',
      notas: 'Maleta grande',
      vehiculoId: 7,
      creadoEn: AHORA,
    });
    expect(viaje.proveedorId).toBeUndefined();
    expect(viaje.fechaHoraLlegada).toBeUndefined();
    expect(viaje.stopSequence).toBeUndefined();
    const legs = (viaje.tramos ?? []).map((t) => ({
      orden: t.orden,
      de: t.puntoSubida,
      a: t.puntoBajada,
      plazas: t.plazasOcupadas,
      precio: t.precioAcordado,
      nombre: t.clienteNombre,
      notas: t.notas,
    }));
    expect(legs).toEqual([
      { orden: 0, de: 'X', a: 'Calle Mayor 1', plazas: 0, precio: 0, nombre: undefined, notas: 'Desplazamiento desde base' },
      { orden: 1, de: 'Calle Mayor 1', a: 'Aeropuerto', plazas: 1, precio: 20, nombre: 'Cliente', notas: 'Maleta grande' },
      { orden: 2, de: 'Aeropuerto', a: 'X', plazas: 0, precio: 0, nombre: undefined, notas: 'Regreso a base' },
    ]);
    for (const t of viaje.tramos ?? []) {
      expect(t).toMatchObject({ pagado: false, formaPago: 'efectivo', creadoEn: AHORA });
      expect(t.viaje).toBe(viaje);
      expect(t.proveedorId).toBeUndefined();
    }
  });

  it('without a base: one leg per filled-in stop, then the priced leg, with the client on each', async () => {
    const c = await crear();
    await rellenar(c, ['A', '  ', 'B']);
    const cliente = newCliente({ id: 11, nombre: 'Ana López', telefono: '600111222' });
    c.seleccionarCliente(cliente);
    c.setPrecioManual(35);
    expect(await c.guardar()).toBe(true);
    const viaje = guardados[0] as Viaje;
    expect(
      viaje.tramos?.map((t) => [t.orden, t.puntoSubida, t.puntoBajada, t.plazasOcupadas, t.precioAcordado, t.notas]),
    ).toEqual([
      [0, 'Calle Mayor 1', 'A', 1, 0, undefined],
      [1, 'A', 'B', 1, 0, undefined],
      [2, 'B', 'Aeropuerto', 1, 35, undefined],
    ]);
    for (const t of viaje.tramos ?? []) {
      expect(t).toMatchObject({ clienteNombre: 'Ana López', clienteTelefono: '600111222', clienteId: 11 });
      expect(t.cliente).toBe(cliente);
    }
  });

  it('without a client the legs carry "Cliente", an empty phone and no client link', async () => {
    const c = await crear();
    await rellenar(c, ['A']);
    await c.guardar();
    for (const t of guardados[0]?.tramos ?? []) {
      expect(t).toMatchObject({ clienteNombre: 'Cliente', clienteTelefono: '' });
      expect(t.clienteId).toBeUndefined();
      expect(t.cliente).toBeNull();
    }
  });

  it.each([
    ['no tariff result', null, 60],
    ['23.2 tariff minutes', tarifa(20, 8, 23.2), 24],
  ])('with %s the estimated end is that many minutes after the start', async (_name, resultado, minutos) => {
    const c = await crear();
    calcular.mockResolvedValue(resultado);
    await rellenar(c);
    c.setPrecioManual(15);
    await c.guardar();
    const viaje = guardados[0] as Viaje;
    expect((viaje.fechaHoraFinEstimada as Date).getTime() - viaje.fechaHoraSalida.getTime()).toBe(minutos * 60_000);
  });

  it('geocodes the pick-up, the destination and the filled-in stops after the save, in one batch, not the base', async () => {
    const c = await crear('Base');
    await rellenar(c, ['A', '', 'B']);
    geocode.mockRejectedValue(new Error('sin red'));
    expect(await c.guardar()).toBe(true);
    expect(geocode.mock.calls.map((a) => a[0])).toEqual(['Calle Mayor 1', 'Aeropuerto', 'A', 'B']);
    expect(geocode.mock.invocationCallOrder[0]).toBeGreaterThan(isar.saveViaje.mock.invocationCallOrder[0] as number);
    // A batch shares one view of the network: without it a dead network would hold the queue once per address.
    expect(geocodeBatch.mock.calls).toEqual([[['Calle Mayor 1', 'Aeropuerto', 'A', 'B']]]);
  });

  it('a failed store reports "Error al guardar: " with the error, and the spinner clears', async () => {
    const c = await crear();
    await rellenar(c);
    isar.saveViaje.mockRejectedValueOnce(new Error('disco lleno'));
    const estados: boolean[] = [];
    c.subscribe(() => estados.push(c.guardando));
    expect(await c.guardar()).toBe(false);
    expect(c.error).toBe('Error al guardar: disco lleno');
    expect(estados).toEqual([true, false]);
    expect(geocode).not.toHaveBeenCalled();
    // The next attempt starts from the validation result.
    expect(await c.guardar()).toBe(true);
    expect(c.error).toBeNull();
  });
});

describe('saving into the store', () => {
  it('stores the trip on its day with its legs in route order, linked to vehicle and client', async () => {
    vi.useRealTimers();
    const store = await freshService();
    const prefs = await store.getPreferencias();
    await store.savePreferencias({ ...prefs, ubicacionBase: 'Base' });
    const taxi = newVehiculo({ nombre: 'Taxi Uno', matricula: '9999ZZZ' });
    await store.saveVehiculo(taxi);
    const cliente = newCliente({ nombre: 'Ana', telefono: '600000001' });
    await store.saveCliente(cliente);
    registrar(undefined);
    sl.registerInstance(IsarService, store);

    const c = new NuevoServicioController(FECHA, { now: () => AHORA });
    await vi.waitFor(() => expect(c.ubicacionBase).toBe('Base'));
    c.setPuntoRecogida('Calle Mayor 1');
    c.agregarParada();
    c.actualizarParada(0, 'Atocha');
    c.setDestinoFinal('Aeropuerto');
    c.seleccionarVehiculo(c.vehiculos[0] as typeof taxi);
    c.seleccionarCliente(cliente);
    c.setPrecioManual(42);
    expect(await c.guardar()).toBe(true);

    const dia = await store.getOrCreateDia(FECHA);
    const [viaje, ...otros] = await store.getViajesDelDia(dia);
    expect(otros).toEqual([]);
    expect(viaje).toMatchObject({ tipoServicio: TipoServicio.discrecional, vehiculoId: taxi.id, diaLaboralId: dia.id });
    const tramos = [...(viaje?.tramos ?? [])].sort((a, b) => a.orden - b.orden);
    expect(tramos.map((t) => [t.orden, t.puntoSubida, t.puntoBajada, t.precioAcordado, t.clienteId ?? null])).toEqual([
      [0, 'Base', 'Calle Mayor 1', 0, null],
      [1, 'Calle Mayor 1', 'Atocha', 0, cliente.id],
      [2, 'Atocha', 'Aeropuerto', 42, cliente.id],
      [3, 'Aeropuerto', 'Base', 0, null],
    ]);
  });
});
