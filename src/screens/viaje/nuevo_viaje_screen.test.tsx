// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { es } from 'date-fns/locale/es';
import { newProveedor, newVehiculo, type Vehiculo } from '../../models/isar_models';
import { GeocodingService } from '../../services/geocoding_service';
import { IsarService, type ResultadoReserva } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { at, freshService, setNow } from '../../test/isar_fixture';
import { Themed } from '../../test/themed';
import { mostrarDialogoVehiculo } from '../../widgets/abrir/vehiculo_dialogo';
import { abrirProveedorForm } from '../../widgets/abrir/proveedor_form';
import { OverlayHost } from '../../widgets/dialogs';
import { MessageHost } from '../../widgets/messages';
import { NavigatorHost, push } from '../../widgets/transitions';
import { NuevoViajeScreen } from './nuevo_viaje_screen';

vi.mock('../../widgets/abrir/proveedor_form', () => ({ abrirProveedorForm: vi.fn() }));
vi.mock('../../widgets/abrir/vehiculo_dialogo', () => ({ mostrarDialogoVehiculo: vi.fn() }));

const DIA = at(2026, 3, 14);
let svc: IsarService;

beforeEach(async () => {
  setNow(at(2026, 3, 10, 9, 5));
  svc = await freshService();
  sl.reset();
  sl.registerInstance(IsarService, svc);
  sl.registerInstance(GeocodingService, { searchSuggestions: async () => [], geocode: async () => null } as unknown as GeocodingService);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.mocked(abrirProveedorForm).mockReset();
  vi.mocked(mostrarDialogoVehiculo).mockReset();
  sl.reset();
});

/** Opens the page on the app's stack once its lists have loaded; gives what it closes with. */
async function abrir({ sinDia = false } = {}) {
  render(
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es}>
      <NavigatorHost root={<div />} />
      <OverlayHost />
      <MessageHost />
    </LocalizationProvider>,
    { wrapper: Themed },
  );
  let cerrado: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    cerrado = push<boolean>(<NuevoViajeScreen fecha={sinDia ? undefined : DIA} />);
  });
  await screen.findByRole('heading', { name: 'Nuevo viaje' });
  return { cerrado };
}

async function vehiculo(plazas: number, nombre = 'Vito'): Promise<Vehiculo> {
  const v = newVehiculo({ nombre, matricula: `M${plazas}`, plazas, marca: 'Mercedes' });
  await svc.saveVehiculo(v);
  return v;
}

const boton = (name: string | RegExp) => screen.getByRole('button', { name });
/** The card under a caption. */
const tarjeta = (caption: string) => within(screen.getByRole('group', { name: caption })).getByRole('button');
const fecha = () => screen.getByTestId('nuevo-viaje-fecha').textContent;

/** Opens a picker from its card, taps an option and waits until the picker has gone. */
async function elegir(grupo: string, dialogo: string, opcion: string | RegExp) {
  await userEvent.click(tarjeta(grupo));
  const sheet = await screen.findByRole('dialog', { name: dialogo });
  await userEvent.click(await within(sheet).findByRole('button', { name: opcion }));
  await vi.waitFor(() => expect(sheet.isConnected).toBe(false));
}

const elegirVehiculo = (nombre: string) => elegir('Vehículo asignado', 'Seleccionar vehículo', new RegExp(`^${nombre}`));

describe('the day', () => {
  it('shows today when opened without a day, and a picked day at its midnight', async () => {
    setNow(at(2026, 7, 3, 18, 40));
    await abrir({ sinDia: true });
    expect(fecha()).toBe('03/07/2026');

    await userEvent.click(screen.getByText('Fecha del servicio:'));
    const picker = await screen.findByRole('dialog', { name: 'Fecha del servicio' });
    await userEvent.click(within(picker).getByRole('gridcell', { name: '21' }));
    await userEvent.click(within(picker).getByRole('button', { name: 'Aceptar' }));
    await vi.waitFor(() => expect(picker.isConnected).toBe(false));
    expect(fecha()).toBe('21/07/2026');

    await userEvent.click(boton('Crear Vehículo/Viaje'));
    await vi.waitFor(async () => expect(await svc.database.viajes.count()).toBe(1));
    const [row] = await svc.database.viajes.toArray();
    expect(row!.fechaHoraSalida).toEqual(at(2026, 7, 21));
  });
});

describe('seat stepper', () => {
  it('keeps the count from 1 to 9', async () => {
    await abrir();
    const [menos, mas] = [boton('Quitar plaza'), boton('Añadir plaza')];
    expect([menos.hasAttribute('disabled'), mas.hasAttribute('disabled')]).toEqual([true, false]);
    for (let i = 1; i < 9; i++) await userEvent.click(mas);
    expect(screen.getByLabelText('9 plazas')).toBeInTheDocument();
    expect([menos.hasAttribute('disabled'), mas.hasAttribute('disabled')]).toEqual([false, true]);
  });
});

describe('direction', () => {
  it('names the town field by direction and keeps its text', async () => {
    await abrir();
    await userEvent.type(screen.getByLabelText('Población de recogida'), 'Ávila');
    await userEvent.click(boton('Vuelta'));
    expect((screen.getByLabelText('Población de destino') as HTMLInputElement).value).toBe('Ávila');
    expect([boton('Ida').getAttribute('aria-pressed'), boton('Vuelta').getAttribute('aria-pressed')]).toEqual(['false', 'true']);
  });
});

describe('supplier picker', () => {
  it('shows own capture, then the supplier picked', async () => {
    const p = newProveedor({ nombre: 'agencia sol', telefono: '600111222' });
    await svc.saveProveedor(p);
    await abrir();
    expect(screen.getByText('Toca para seleccionar proveedor o autocaptación')).toBeInTheDocument();

    await elegir('Proveedor asignado al viaje', 'Seleccionar proveedor', /^Autocaptación propia/);
    expect(within(tarjeta('Proveedor asignado al viaje')).getByText('Sin proveedor asignado')).toBeInTheDocument();

    await elegir('Proveedor asignado al viaje', 'Seleccionar proveedor', /^Agencia Sol/);
    const card = tarjeta('Proveedor asignado al viaje');
    expect(within(card).getByText('Agencia Sol')).toBeInTheDocument();
    expect(within(card).getByText('600111222')).toBeInTheDocument();
    expect(within(card).getByText('A')).toBeInTheDocument();
  });

  it('after creating a supplier lists it next time, by name, and leaves the card as it was', async () => {
    await svc.saveProveedor(newProveedor({ nombre: 'Zeta', telefono: '1' }));
    vi.mocked(abrirProveedorForm).mockImplementation(async () => {
      await svc.saveProveedor(newProveedor({ nombre: 'Beta', telefono: '2' }));
      return true;
    });
    await abrir();

    await elegir('Proveedor asignado al viaje', 'Seleccionar proveedor', 'Crear nuevo proveedor');
    await vi.waitFor(() => expect(abrirProveedorForm).toHaveBeenCalledWith());

    expect(within(tarjeta('Proveedor asignado al viaje')).getByText('Toca para seleccionar proveedor o autocaptación')).toBeInTheDocument();
    await userEvent.click(tarjeta('Proveedor asignado al viaje'));
    const again = await screen.findByRole('dialog', { name: 'Seleccionar proveedor' });
    await vi.waitFor(() =>
      expect(within(again).getAllByRole('button').map((b) => b.textContent)).toEqual(['', 'Crear nuevo proveedor', expect.stringMatching(/^Autocaptación/), 'BBeta2', 'ZZeta1']),
    );
  });
});

describe('vehicle picker', () => {
  it('shows the vehicle picked, and a vehicle created from the picker at once', async () => {
    await vehiculo(8);
    const nuevo = newVehiculo({ nombre: 'Furgo', matricula: '9999ZZZ', plazas: 6 });
    vi.mocked(mostrarDialogoVehiculo).mockImplementation(async () => {
      await svc.saveVehiculo(nuevo);
      return nuevo;
    });
    await abrir();
    expect(screen.getByText('Toca para seleccionar vehículo')).toBeInTheDocument();

    await elegirVehiculo('Vito');
    expect(await screen.findByText('M8 · 8 plazas')).toBeInTheDocument();

    await userEvent.click(tarjeta('Vehículo asignado'));
    const sheet = await screen.findByRole('dialog', { name: 'Seleccionar vehículo' });
    expect(within(sheet).getByText('M8 · 8 plazas · Mercedes')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Crear nuevo vehículo' }));
    await vi.waitFor(() => expect(sheet.isConnected).toBe(false));
    expect(await screen.findByText('9999ZZZ · 6 plazas')).toBeInTheDocument();
    expect(mostrarDialogoVehiculo).toHaveBeenCalledWith();
  });
});

describe('saving', () => {
  it('books the fields as typed, says so for 2 s and closes with true', async () => {
    await abrir();
    await userEvent.type(screen.getByLabelText('Población de recogida'), ' Segovia ');
    await userEvent.type(screen.getByLabelText('Notas / Observaciones'), 'dos maletas');
    await userEvent.click(boton('Añadir plaza'));
    await userEvent.click(screen.getByRole('switch', { name: '¿Reservar también la vuelta?' }));

    await userEvent.click(boton('Guardar'));

    const barra = await screen.findByRole('status');
    await vi.waitFor(() => expect([barra.textContent, barra.getAttribute('data-kind')]).toEqual(['✅ Viaje guardado correctamente', 'success']));
    const legs = await svc.database.tramoViajes.toArray();
    expect(legs.map((l) => [l.puntoSubida, l.puntoBajada, l.notas])).toEqual([
      ['Segovia', 'Madrid', 'dos maletas'],
      ['Segovia', 'Madrid', 'dos maletas'],
      ['Madrid', 'Segovia', 'dos maletas'],
      ['Madrid', 'Segovia', 'dos maletas'],
    ]);
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'Nuevo viaje' })).toBeNull());
  });

  it('closes with true once saved', async () => {
    const { cerrado } = await abrir();
    await userEvent.click(boton('Crear Vehículo/Viaje'));
    expect(await cerrado).toBe(true);
  });

  it('keeps both save buttons busy while a save runs, and a tap on either saves nothing more', async () => {
    let seguir!: () => void;
    const real = svc.reservarPlazasCompartidas.bind(svc);
    vi.spyOn(svc, 'reservarPlazasCompartidas').mockImplementation(async (r): Promise<ResultadoReserva> => {
      await new Promise<void>((res) => (seguir = res));
      return real(r);
    });
    const { cerrado } = await abrir();

    await userEvent.click(boton('Crear Vehículo/Viaje'));

    await vi.waitFor(() => expect(screen.getAllByRole('button', { name: 'Guardando' }).map((b) => b.getAttribute('aria-busy'))).toEqual(['true', 'true']));
    for (const b of screen.getAllByRole('button', { name: 'Guardando' })) await userEvent.click(b);
    seguir();
    expect(await cerrado).toBe(true);
    expect(svc.reservarPlazasCompartidas).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal in the red bar and the panel, and clears the panel when the next save starts', async () => {
    await vehiculo(4);
    await abrir();
    await elegirVehiculo('Vito');
    for (let i = 1; i < 5; i++) await userEvent.click(boton('Añadir plaza'));

    await userEvent.click(boton('Crear Vehículo/Viaje'));

    const texto = 'La Vito solo tiene 4 plazas y quieres reservar 5.';
    const panel = await screen.findByRole('alert');
    expect(panel.textContent).toBe(texto);
    const barra = await screen.findByRole('status');
    expect([barra.textContent, barra.getAttribute('data-kind')]).toEqual([texto, 'error']);

    await userEvent.click(boton('Quitar plaza'));
    let seguir!: () => void;
    const real = svc.reservarPlazasCompartidas.bind(svc);
    vi.spyOn(svc, 'reservarPlazasCompartidas').mockImplementation(async (r) => {
      await new Promise<void>((res) => (seguir = res));
      return real(r);
    });
    await userEvent.click(boton('Crear Vehículo/Viaje'));
    await vi.waitFor(() => expect(screen.queryAllByText(texto)).toEqual([]));
    seguir();
    expect(await screen.findByText('✅ Viaje guardado correctamente')).toBeInTheDocument();
  });
});
