// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { Themed } from '../../test/themed';
import userEvent from '@testing-library/user-event';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { es } from 'date-fns/locale/es';
import { defaultPreferencias, newDiaLaboral, newVehiculo, type Vehiculo, type Viaje } from '../../models/isar_models';
import { DisponibilidadVehiculoService, VALIDACION_DISPONIBLE, type ValidacionDisponibilidad } from '../../services/disponibilidad_vehiculo_service';
import { GeocodingService } from '../../services/geocoding_service';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { TarifaService, type ResultadoTarifa } from '../../services/tarifa_service';
import { OverlayHost } from '../../widgets/dialogs';
import { MessageHost } from '../../widgets/messages';
import { NavigatorHost, push } from '../../widgets/transitions';
import type { NetworkScope } from '../../services/http_json';
import { PRECIO_DIRECCIONES_RECHAZADAS, PRECIO_EN_LINEA_RECTA, PRECIO_SIN_CONEXION } from '../../widgets/avisos_sin_conexion';
import { mostrarDialogoVehiculo } from '../../widgets/abrir/vehiculo_dialogo';
import { NuevoServicioScreen } from './nuevo_servicio_screen';

// Vitest hoists this call above the imports, so the screen receives the stub instead of the real
// dialog. The stub has no behaviour of its own; a test that opens it supplies the created vehicle.
vi.mock('../../widgets/abrir/vehiculo_dialogo', () => ({ mostrarDialogoVehiculo: vi.fn() }));

/**
 * The month index is zero-based, so 4 is May. The date is built in local time, matching how the
 * controller reads year, month and day when it derives the start.
 */
const FECHA = new Date(2026, 4, 20);
const TAXI = newVehiculo({ id: 4, nombre: 'Berlingo', matricula: '0000XYZ' });

/**
 * Reassigned by `registrar` before each test. The fakes read and write these variables while a
 * test runs, so it can change what a service answers after the page is open.
 */
let guardados: Viaje[];
let vehiculos: Vehiculo[];
let calcular: ReturnType<typeof vi.fn>;
let validar: ReturnType<typeof vi.fn>;
let saveViaje: ReturnType<typeof vi.fn>;

/**
 * `getVehiculos` reads `vehiculos` at call time rather than copying it, which lets a test add a
 * vehicle halfway through and have a later load return it.
 */
function registrar() {
  guardados = [];
  vehiculos = [TAXI];
  // The uneven figures make rounding visible: 12.43 km is expected on screen as 12.4 and 17.2
  // minutes as 18, so the time rounds up while the distance rounds to one decimal.
  calcular = vi.fn(async (): Promise<ResultadoTarifa | null> => ({ precio: 23.5, distanciaKm: 12.43, duracionMin: 17.2, enLineaRecta: false }));
  validar = vi.fn(async (): Promise<ValidacionDisponibilidad> => (VALIDACION_DISPONIBLE));
  saveViaje = vi.fn(async (v: Viaje) => {
    guardados.push(v);
  });
  sl.reset();
  sl.registerInstance(IsarService, {
    getVehiculos: async () => vehiculos,
    // These preferences put no base on the route: the stops test expects the priced list to begin
    // at the pick-up and end at the destination. The last stored leg is therefore the one that
    // carries the price, not a zero-priced return.
    getPreferencias: async () => ({ ...defaultPreferencias(), id: 1 }),
    getOrCreateDia: async () => newDiaLaboral({ id: 1, fecha: FECHA }),
    saveViaje,
  } as unknown as IsarService);
  sl.registerInstance(TarifaService, { calcularPrecioRuta: calcular } as unknown as TarifaService);
  sl.registerInstance(DisponibilidadVehiculoService, { validar } as unknown as DisponibilidadVehiculoService);
  sl.registerInstance(GeocodingService, { geocode: async () => null } as unknown as GeocodingService);
}

/** Opens the page on the app's stack; gives what it closed with. */
async function abrir() {
  render(
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es}>
      <NavigatorHost root={<div />} />
      <OverlayHost />
      <MessageHost />
    </LocalizationProvider>,
    { wrapper: Themed },
  );
  let cerrado: Promise<boolean | undefined> = Promise.resolve(undefined);
  await act(async () => {
    cerrado = push<boolean>(<NuevoServicioScreen fecha={FECHA} />);
    // Runs the opening inside `act`, with enough fake time for the push and the controller's first
    // loads of vehicles and preferences to reach the screen.
    await vi.advanceTimersByTimeAsync(500);
  });
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be adopted, and `await abrir()` would wait until the page closed.
  return { cerrado };
}

/**
 * user-event waits on timers between its actions. Tying those waits to the fake clock keeps typing
 * and clicking from stalling while the timers are faked.
 */
const user = () => userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
const campo = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

async function esperar(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Every keystroke restarts the price pause, and a run with a blank pick-up or destination returns
 * early. Waiting 800 ms after the last letter matches `PRECIO_DEBOUNCE_MS`, so the computation has
 * started and an immediate fake has answered. Typing appends to whatever a field already holds.
 */
async function rellenarRuta(u: ReturnType<typeof user>) {
  await u.type(campo('Punto de recogida *'), 'Calle Mayor 1');
  await u.type(campo('Destino final *'), 'Aeropuerto');
  await esperar(800);
}

/**
 * The button's name includes the current choice after "Vehículo ", hence the prefix match.
 * Choosing a vehicle also starts the availability check, which the final wait lets settle.
 */
async function elegirTaxi(u: ReturnType<typeof user>) {
  await u.click(screen.getByRole('button', { name: /^Vehículo / }));
  await u.click(await screen.findByRole('button', { name: /^Berlingo/ }));
  await esperar(300);
}

beforeEach(() => {
  // Must come before the page is rendered, so that the controller's price pause runs on the fake
  // clock. `shouldAdvanceTime` also moves that clock along with real time, so the polling `findBy`
  // queries can progress.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // The stub is created once for the whole file, so an implementation set by one test would
  // otherwise carry over to the next.
  vi.mocked(mostrarDialogoVehiculo).mockReset();
  registrar();
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers cleared on unmount belong to the
  // same clock that created them.
  cleanup();
  vi.useRealTimers();
  sl.reset();
});

describe('price field', () => {
  // A null `enLineaRecta` means the tariff service gives no result. The second row is offline yet
  // priced: the controller raises its no-connection flag only when there is no result, so just the
  // straight-line notice may appear.
  it.each<{ name: string; enLineaRecta: boolean | null; sinRed: boolean; rechazo?: true; distancia: boolean; aviso: string | undefined }>([
    { name: 'a road price', enLineaRecta: false, sinRed: false, distancia: true, aviso: undefined },
    { name: 'a straight-line price', enLineaRecta: true, sinRed: true, distancia: true, aviso: PRECIO_EN_LINEA_RECTA },
    { name: 'no price for lack of network', enLineaRecta: null, sinRed: true, distancia: false, aviso: PRECIO_SIN_CONEXION },
    { name: 'no price, the geocoder refused', enLineaRecta: null, sinRed: false, rechazo: true, distancia: false, aviso: PRECIO_DIRECCIONES_RECHAZADAS },
  ])('$name: says what the price rests on', async ({ enLineaRecta, sinRed, rechazo, distancia, aviso }) => {
    // The controller creates one scope per computation and reads its marks after the answer
    // arrives, so the fake reports network trouble by marking the scope it is handed.
    calcular.mockImplementation(async (_p: string[], _m: Date, scope: NetworkScope) => {
      if (sinRed) scope.markOffline();
      if (rechazo) scope.markGeocoderRefused();
      return enLineaRecta === null ? null : { precio: 9.5, distanciaKm: 4, duracionMin: 6, enLineaRecta };
    });
    await abrir();
    await rellenarRuta(user());
    expect(screen.queryByText('Distancia: 4.0 km | Tiempo est.: 6 min') !== null).toBe(distancia);
    // Checks all three notices in each row, so a wrong extra notice fails too. With `aviso`
    // undefined, none may be present.
    for (const texto of [PRECIO_EN_LINEA_RECTA, PRECIO_SIN_CONEXION, PRECIO_DIRECCIONES_RECHAZADAS]) {
      expect(screen.queryByText(texto) !== null).toBe(texto === aviso);
    }
    expect(screen.queryByLabelText('Calculando precio')).toBeNull();
  });

  it('follows every computed price, beside the distance of the same computation, until the driver types one', async () => {
    await abrir();
    const u = user();
    await rellenarRuta(u);
    expect(campo('Precio *').value).toBe('23.50');
    expect(screen.getByText('Distancia: 12.4 km | Tiempo est.: 18 min')).toBeInTheDocument();

    calcular.mockResolvedValue({ precio: 40, distanciaKm: 30, duracionMin: 30, enLineaRecta: false });
    await u.type(campo('Destino final *'), ' T4');
    await esperar(800);
    expect(screen.getByText('Distancia: 30.0 km | Tiempo est.: 30 min')).toBeInTheDocument();
    expect(campo('Precio *').value).toBe('40.00');

    await u.clear(campo('Precio *'));
    await u.type(campo('Precio *'), '35');
    calcular.mockResolvedValue({ precio: 52, distanciaKm: 41, duracionMin: 40, enLineaRecta: false });
    await u.type(campo('Destino final *'), ' Salidas');
    await esperar(800);
    expect(screen.getByText('Distancia: 41.0 km | Tiempo est.: 40 min')).toBeInTheDocument();
    // The typed 35 outranks the computed 52 in `precioFinal`, yet the distance still follows the
    // new route. Computed prices never overwrite a manual one.
    expect(campo('Precio *').value).toBe('35');

    await elegirTaxi(u);
    await u.click(screen.getByRole('button', { name: 'Guardar Servicio' }));
    await esperar(0);
    expect(guardados[0]?.tramos?.at(-1)?.precioAcordado).toBe(35);
  });

  it('a computation overtaken by a later one (a stop removed meanwhile) never shows its price or distance', async () => {
    const conParada = { precio: 96.76, distanciaKm: 70, duracionMin: 60, enLineaRecta: false };
    const sinParada = { precio: 61.2, distanciaKm: 45, duracionMin: 40, enLineaRecta: false };
    let soltarLenta: () => void = () => {};
    calcular.mockImplementation(async (puntos: string[]) => {
      // `includes` on an array compares whole entries, so 'Toledo' does not match the edited stop
      // 'Toledo Centro', which falls through to the held answer.
      if (puntos.includes('Toledo')) return conParada;
      if (!puntos.includes('Toledo Centro')) return sinParada;
      // The edited stop's route answers only when the test lets it, after the stop is gone.
      await new Promise<void>((r) => (soltarLenta = r));
      return { ...conParada, precio: 97.1, distanciaKm: 71 };
    });
    await abrir();
    const u = user();
    await u.type(campo('Punto de recogida *'), 'Sol');
    await u.click(screen.getByRole('button', { name: 'Añadir parada' }));
    await u.type(campo('Parada 1'), 'Toledo');
    await u.type(campo('Destino final *'), 'Atocha');
    await esperar(800);
    expect(campo('Precio *').value).toBe('96.76');
    await u.type(campo('Parada 1'), ' Centro');
    await esperar(800);
    // One call for the route through Toledo and one for the edited stop, whose answer is still
    // pending. Removing the stop then starts the third computation, which becomes the latest.
    expect(calcular).toHaveBeenCalledTimes(2);
    await u.click(screen.getByRole('button', { name: 'Eliminar parada 1' }));
    await esperar(800);
    expect(campo('Precio *').value).toBe('61.20');
    await act(async () => {
      // The second computation now answers 97.10 after the third gave 61.20. Its sequence number
      // is no longer current, so the controller drops it without touching price, distance or
      // spinner.
      soltarLenta();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(campo('Precio *').value).toBe('61.20');
    expect(screen.getByText('Distancia: 45.0 km | Tiempo est.: 40 min')).toBeInTheDocument();
    expect(screen.queryByLabelText('Calculando precio')).toBeNull();
  });

  it.each([
    ['a comma as decimal separator', '12,5', 12.5],
    ['a price typed before any computation', '30', 30],
  ])('saves %s as typed', async (_name, texto, esperado) => {
    await abrir();
    const u = user();
    await u.type(campo('Precio *'), texto);
    // The route is filled in after the price, so a computed 23.50 arrives while the field already
    // holds typed text and must leave it alone.
    await rellenarRuta(u);
    expect(campo('Precio *').value).toBe(texto);
    await elegirTaxi(u);
    await u.click(screen.getByRole('button', { name: 'Guardar Servicio' }));
    await esperar(0);
    expect(guardados[0]?.tramos?.at(-1)?.precioAcordado).toBe(esperado);
  });

  it('an emptied field is not a price: it shows the computed price again once left', async () => {
    await abrir();
    const u = user();
    await rellenarRuta(u);
    await u.clear(campo('Precio *'));
    await u.type(campo('Precio *'), '50');
    await u.clear(campo('Precio *'));
    expect(campo('Precio *').value).toBe(''); // still typing: left alone
    // Clicking elsewhere takes the focus off the field, which is when the computed price comes
    // back.
    await u.click(screen.getByText('Ruta'));
    expect(campo('Precio *').value).toBe('23.50');
    await elegirTaxi(u);
    await u.click(screen.getByRole('button', { name: 'Guardar Servicio' }));
    await esperar(0);
    expect(guardados[0]?.tramos?.at(-1)?.precioAcordado).toBe(23.5);
  });

  it('unreadable text without a computed price is refused, never saved as the last number', async () => {
    calcular.mockResolvedValue(null);
    await abrir();
    const u = user();
    await u.type(campo('Precio *'), '12');
    // The field now reads "12x". The earlier valid 12 must be forgotten: with no computed price
    // either, `precioFinal` falls to 0 and validation refuses the save.
    await u.type(campo('Precio *'), 'x');
    await rellenarRuta(u);
    await elegirTaxi(u);
    await u.click(screen.getByRole('button', { name: 'Guardar Servicio' }));
    await esperar(0);
    expect(await screen.findByText('El precio debe ser mayor que 0.')).toBeInTheDocument();
    expect(saveViaje).not.toHaveBeenCalled();
  });
});

describe('stops', () => {
  it('removing the first of A, B, C renumbers the rows, each editing its own stop', async () => {
    await abrir();
    const u = user();
    for (const texto of ['A', 'B', 'C']) {
      await u.click(screen.getByRole('button', { name: 'Añadir parada' }));
      const filas = screen.getAllByLabelText(/^Parada \d$/);
      await u.type(filas.at(-1) as HTMLElement, texto);
    }
    await u.click(screen.getByRole('button', { name: 'Eliminar parada 1' }));
    expect(screen.getAllByLabelText(/^Parada \d$/).map((e) => (e as HTMLInputElement).value)).toEqual(['B', 'C']);
    await u.type(campo('Parada 1'), '2');
    await u.click(screen.getByRole('button', { name: 'Eliminar parada 2' }));
    await u.click(screen.getByRole('button', { name: 'Añadir parada' }));
    // The row just removed held C. A new row in the same position must start empty and not inherit
    // that text.
    expect(campo('Parada 2').value).toBe('');
    await u.type(campo('Parada 2'), 'D');
    await rellenarRuta(u);
    expect(calcular).toHaveBeenLastCalledWith(['Calle Mayor 1', 'B2', 'D', 'Aeropuerto'], expect.any(Date), expect.anything());
  });
});

describe('vehicle, warnings and saving', () => {
  it('with no vehicle yet, the sheet offers "Crear nuevo vehículo" and the vehicle created is the one saved', async () => {
    vehiculos = [];
    const nuevo = newVehiculo({ id: 9, nombre: 'Furgo', matricula: '9999ZZZ' });
    vi.mocked(mostrarDialogoVehiculo).mockImplementation(async () => {
      // Puts the vehicle in the fake store before the dialog resolves, so a list reloaded
      // afterwards already contains it.
      vehiculos = [nuevo];
      return nuevo;
    });
    const { cerrado } = await abrir();
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Vehículo Seleccionar...' }));
    const sheet = await screen.findByRole('dialog', { name: 'Seleccionar vehículo' });
    expect(within(sheet).getByText('No hay vehículos dados de alta')).toBeInTheDocument();
    await u.click(within(sheet).getByRole('button', { name: 'Crear nuevo vehículo' }));
    expect(await screen.findByRole('button', { name: 'Vehículo Furgo' })).toBeInTheDocument();
    expect(mostrarDialogoVehiculo).toHaveBeenCalledWith();
    await rellenarRuta(u);
    await u.click(screen.getByRole('button', { name: 'Guardar Servicio' }));
    await expect(cerrado).resolves.toBe(true);
    expect(guardados[0]?.vehiculo).toMatchObject({ id: 9 });
  });

  it('shows the availability warning for the chosen vehicle', async () => {
    validar.mockResolvedValue({
      disponible: false,
      mensajeConflicto: '⚠️ Este vehículo ya tiene una ruta de 10:00 a 12:00 (A → B)',
      avisoGeo: '⚠️ El vehículo estará en "B" a las 12:00.',
      viajesConflicto: [],
    });
    await abrir();
    const u = user();
    // The route comes before the vehicle because the check is skipped while the pick-up is blank,
    // and editing the pick-up later does not start it again.
    await rellenarRuta(u);
    await elegirTaxi(u);
    const card = screen.getByRole('alert');
    expect(within(card).getByText('Aviso de disponibilidad')).toBeInTheDocument();
    expect(within(card).getByText(/ya tiene una ruta de 10:00 a 12:00/)).toBeInTheDocument();
    expect(within(card).getByText(/estará en "B"/)).toBeInTheDocument();
  });

  it('a blank pick-up shows the red bar and keeps the page', async () => {
    await abrir();
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Guardar Servicio' }));
    const bar = await screen.findByText('Debes indicar el punto de recogida.');
    expect(bar.closest('[data-kind]')).toHaveAttribute('data-kind', 'error');
    expect(screen.getByText('Nuevo Servicio')).toBeInTheDocument();
  });

  it.each([
    ['the next save succeeds', true],
    ['the page is left', false],
  ])('the red bar of a refused save goes once %s', async (_caso, guarda) => {
    const { cerrado } = await abrir();
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Guardar Servicio' }));
    await screen.findByText('Debes indicar el punto de recogida.');
    if (guarda) {
      await rellenarRuta(u);
      await elegirTaxi(u);
      await u.click(screen.getByRole('button', { name: 'Guardar Servicio' }));
    } else {
      await u.click(screen.getByRole('button', { name: 'Volver' }));
    }
    await expect(cerrado).resolves.toBe(guarda ? true : undefined);
    // The page slides out, then the bar; alone it would stay 4 s.
    await esperar(1000);
    // Kept as a second `act` so that updates from the first wait are rendered before more time
    // passes. Together they stay below the bar's own 4 s, so its disappearance is not mere expiry.
    await esperar(1000);
    expect(screen.queryByText('Debes indicar el punto de recogida.')).toBeNull();
  });

  it('keeps the button busy with a spinner while saving, ignores a second tap, then closes with true', async () => {
    let terminar!: () => void;
    // Holds the save open until `terminar` is called, giving the test time to observe the busy
    // button and tap it again.
    saveViaje.mockImplementation(() => new Promise<void>((r) => (terminar = r)));
    const { cerrado } = await abrir();
    const u = user();
    await rellenarRuta(u);
    await elegirTaxi(u);
    await u.click(screen.getByRole('button', { name: 'Guardar Servicio' }));
    const boton = screen.getByRole('button', { name: 'Guardando' });
    expect(boton).toHaveAttribute('aria-busy', 'true');
    await u.click(boton);
    await act(async () => terminar());
    await expect(cerrado).resolves.toBe(true);
    expect(saveViaje).toHaveBeenCalledTimes(1);
  });
});
