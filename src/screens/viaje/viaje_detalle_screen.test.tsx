// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { newCliente, newProveedor, newTramoViaje, newVehiculo, newViaje, type TramoViaje, type Viaje } from '../../models/isar_models';
import { PLACEHOLDER_CLIENTE } from '../../models/paradas';
import { GeocodingService } from '../../services/geocoding_service';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { recordLaunches, stopRecordingLaunches } from '../../platform/url_launcher';
import { at, freshService, setNow } from '../../test/isar_fixture';
import { Themed } from '../../test/themed';
import { showClienteSearch } from '../../widgets/cliente_search_dialog';
import { OverlayHost } from '../../widgets/dialogs';
import { MessageHost } from '../../widgets/messages';
import { NavigatorHost, push } from '../../widgets/transitions';
import { ViajeDetalleScreen } from './viaje_detalle_screen';

vi.mock('../../widgets/cliente_search_dialog', () => ({ showClienteSearch: vi.fn() }));

const SALIDA = at(2026, 3, 5);
let svc: IsarService;

beforeEach(async () => {
  setNow(at(2026, 3, 1, 9));
  svc = await freshService();
  sl.reset();
  sl.registerInstance(IsarService, svc);
  sl.registerInstance(GeocodingService, { searchSuggestions: async () => [], geocode: async () => null } as unknown as GeocodingService);
});

afterEach(() => {
  cleanup();
  stopRecordingLaunches();
  vi.restoreAllMocks();
});

async function guardar(legs: Partial<TramoViaje>[], init: Partial<Viaje> = {}): Promise<Viaje> {
  const viaje = newViaje({ fechaHoraSalida: SALIDA, plazasTotal: 4, esCompartido: true, ...init });
  viaje.tramos = legs.map((l, i) => newTramoViaje({ orden: i, creadoEn: SALIDA, ...l }));
  await svc.saveViaje(viaje, await svc.getOrCreateDia(SALIDA));
  return viaje;
}

/** Opens the page on the app's stack, once its legs have loaded; gives what it closes with. */
async function abrir(viaje: Viaje) {
  render(
    <>
      <NavigatorHost root={<div />} />
      <OverlayHost />
      <MessageHost />
    </>,
    { wrapper: Themed },
  );
  let cerrado: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    cerrado = push<boolean>(<ViajeDetalleScreen viaje={viaje} />);
  });
  await screen.findByText('Hoja de Ruta');
  return { cerrado };
}

const libres = () => screen.queryAllByRole('button', { name: 'Añadir cliente a esta plaza libre' });

describe('seats and stops as loaded', () => {
  it.each<[string, number[], number, string, string, number, boolean]>([
    ['no legs', [], 4, '0 / 4 plazas', '4 libres', 4, false],
    ['legs of 1 and 2 seats in 4', [1, 2], 4, '3 / 4 plazas', '1 libres', 1, true],
    ['one leg: 2 stops, no hint', [2], 4, '2 / 4 plazas', '2 libres', 2, false],
    ['more taken than the capacity', [3, 2], 4, '5 / 4 plazas', 'Completo', 0, true],
  ])('%s', async (_name, seats, total, count, pill, cards, hint) => {
    const viaje = await guardar(
      seats.map((n, i) => ({ plazasOcupadas: n, clienteNombre: `P${i}`, puntoSubida: `S${i}`, puntoBajada: `B${i}` })),
      { plazasTotal: total },
    );
    await abrir(viaje);
    expect(screen.getByTestId('viaje-plazas').textContent).toBe(count);
    expect(screen.getByTestId('viaje-libres').textContent).toBe(pill);
    expect(libres()).toHaveLength(cards);
    expect(screen.queryByText('Arrastra para reordenar') !== null).toBe(hint);
    expect(screen.queryAllByTestId('parada-row')).toHaveLength(seats.length * 2);
    expect(screen.queryByRole('button', { name: /ruta en Google Maps/ }) !== null).toBe(seats.length > 0);
    expect(screen.getByText('Bolsa de Reservas')).toBeTruthy();
  });

  it('counts seats per supplier, a supplier row of one seat reading "1 plaza"', async () => {
    const viaje = await guardar([{ plazasOcupadas: 2 }, { plazasOcupadas: 1 }]);
    await abrir(viaje);
    const resumen = within(screen.getByRole('list', { name: 'Plazas por proveedor' }));
    expect(resumen.getByText('Captación propia')).toBeTruthy();
    expect(resumen.getByText('3 plazas')).toBeTruthy();
  });
});

describe('navigation', () => {
  it.each<[string, Partial<TramoViaje>[]]>([
    ['every stop at one point', [{ puntoSubida: 'Base', puntoBajada: ' Base ' }]],
    ['every stop done', [{ puntoSubida: 'A', puntoBajada: 'B', subidaRealizada: true, bajadaRealizada: true }]],
  ])('%s: says it needs 2 stops', async (_name, legs) => {
    await abrir(await guardar(legs));
    await userEvent.click(screen.getByRole('button', { name: /ruta en Google Maps/ }));
    expect(await screen.findByText('Se necesitan al menos 2 paradas para navegar')).toBeTruthy();
  });
});

describe('assigning a vehicle', () => {
  it('lists the active vehicles with plate, seats and make; the one chosen becomes the card and the capacity', async () => {
    await svc.saveVehiculo(newVehiculo({ nombre: 'Vito', matricula: '1234ABC', plazas: 8, marca: 'Mercedes' }));
    await svc.saveVehiculo(newVehiculo({ nombre: 'Berlingo', matricula: '5678DEF', plazas: 3 }));
    await svc.saveVehiculo(newVehiculo({ nombre: 'Vieja', matricula: '0000AAA', activo: false }));
    const viaje = await guardar([{ plazasOcupadas: 2 }, { plazasOcupadas: 2 }]);
    await abrir(viaje);
    await userEvent.click(screen.getByRole('button', { name: 'Asignar Vehículo / Organizar Viaje' }));
    const sheet = await screen.findByRole('dialog', { name: 'Seleccionar vehículo' });
    expect(within(sheet).getByText('1234ABC · 8 plazas · Mercedes')).toBeTruthy();
    expect(within(sheet).getByText('5678DEF · 3 plazas')).toBeTruthy();
    expect(within(sheet).queryByText('Vieja')).toBeNull();
    expect(within(sheet).queryByText('Crear nuevo vehículo')).toBeNull();
    await userEvent.click(within(sheet).getByText('Berlingo'));
    expect(await screen.findByText('Vehículo asignado correctamente')).toBeTruthy();
    expect(screen.getByTestId('viaje-vehiculo').textContent).toContain('5678DEF');
    expect(screen.getByTestId('viaje-plazas').textContent).toBe('4 / 3 plazas');
    expect(screen.getByTestId('viaje-libres').textContent).toBe('Completo');
    expect(await svc.database.viajes.get(viaje.id!)).toMatchObject({ plazasTotal: 3 });
  });

  it('without vehicles the sheet says so, and its close icon changes nothing', async () => {
    await abrir(await guardar([]));
    await userEvent.click(screen.getByRole('button', { name: 'Asignar Vehículo / Organizar Viaje' }));
    const sheet = await screen.findByRole('dialog', { name: 'Seleccionar vehículo' });
    expect(within(sheet).getByText('No hay vehículos dados de alta')).toBeTruthy();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Cerrar' }));
    expect(await screen.findByText('Bolsa de Reservas')).toBeTruthy();
  });
});

describe('navigation link', () => {
  it.each<[string, Partial<TramoViaje>[], string, string]>([
    [
      'only pick-ups done: every stop, from the first',
      [
        { puntoSubida: 'Sonseca', puntoBajada: 'Atocha', subidaRealizada: true },
        { puntoSubida: 'Orgaz', puntoBajada: 'Sonseca' },
      ],
      'Iniciar ruta en Google Maps',
      'origin=Sonseca&destination=Orgaz&travelmode=driving&waypoints=Atocha',
    ],
    [
      'a drop-off done: only the stops not done',
      [
        { puntoSubida: 'Sonseca', puntoBajada: 'Atocha', subidaRealizada: true, bajadaRealizada: true },
        { puntoSubida: 'Orgaz', puntoBajada: 'Barajas T4' },
      ],
      'Reanudar ruta en Google Maps',
      'origin=Orgaz&destination=Barajas%20T4&travelmode=driving',
    ],
  ])('%s', async (_name, legs, boton, query) => {
    const launches = recordLaunches();
    await abrir(await guardar(legs));
    await userEvent.click(screen.getByRole('button', { name: boton }));
    expect(launches).toEqual([{ url: `https://www.google.com/maps/dir/?api=1&${query}`, mode: 'externalApplication' }]);
  });
});

describe('freeing a seat', () => {
  it.each<[string, boolean, string, number]>([
    ['done', false, 'Plaza liberada', 1],
    ['failed', true, 'Error al liberar: bloqueada', 2],
  ])('%s', async (_name, falla, mensaje, quedan) => {
    const viaje = await guardar([{ clienteNombre: 'Ana' }, { clienteNombre: 'Luis' }]);
    await abrir(viaje);
    if (falla) vi.spyOn(svc, 'liberarTramo').mockRejectedValueOnce(new Error('bloqueada'));
    await userEvent.click(screen.getAllByRole('button', { name: 'Liberar plaza de Ana' })[1]!);
    const dialog = await screen.findByRole('dialog', { name: 'Liberar Plaza' });
    expect(within(dialog).getByText('¿Seguro que quieres borrar la reserva de Ana?')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText(mensaje)).toBeTruthy();
    expect(await svc.database.tramoViajes.count()).toBe(quedan);
    expect(screen.getAllByTestId('parada-row')).toHaveLength(quedan * 2);
    expect(screen.getByTestId('viaje-plazas').textContent).toBe(`${quedan} / 4 plazas`);
  });
});

describe('failed writes', () => {
  it('a failed tick says so in red and leaves the stop unticked', async () => {
    await abrir(await guardar([{ clienteNombre: 'Ana', puntoSubida: 'A', puntoBajada: 'B' }]));
    vi.spyOn(svc, 'actualizarCampos').mockRejectedValueOnce(new Error('disco lleno'));
    const box = within(screen.getAllByTestId('parada-row')[0]!).getByRole('checkbox') as HTMLInputElement;
    await userEvent.click(box);
    expect(await screen.findByText('Error al guardar: disco lleno')).toBeTruthy();
    expect(box.checked).toBe(false);
  });

  it('a failed deletion says so in red and the page stays', async () => {
    const viaje = await guardar([{}]);
    await abrir(viaje);
    vi.spyOn(svc, 'deleteViaje').mockRejectedValueOnce(new Error('bloqueada'));
    await userEvent.click(screen.getByRole('button', { name: 'Borrar viaje' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Borrar Viaje' })).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Error al borrar: bloqueada')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Detalles del Viaje' })).toBeTruthy();
    expect(await svc.database.viajes.get(viaje.id!)).toBeTruthy();
  });
});

describe('seat dialogs', () => {
  it.each<[string, boolean, string | undefined, string]>([
    ['outbound without drop-off offers the hub', true, undefined, 'Madrid'],
    ['return without drop-off offers nothing', false, undefined, ''],
    ['a drop-off point is offered as it is', true, 'Atocha', 'Atocha'],
  ])('completing a placeholder: %s', async (_name, esIda, bajada, destino) => {
    await abrir(await guardar([{ clienteNombre: PLACEHOLDER_CLIENTE, puntoBajada: bajada }], { esIda }));
    vi.mocked(showClienteSearch).mockResolvedValueOnce(newCliente({ id: 9, nombre: 'Marta', telefono: '600', direccionHabitual: 'Orgaz' }));
    await userEvent.click(screen.getAllByRole('button', { name: /^Editar datos de/ })[0]!);
    const dialog = await screen.findByRole('dialog', { name: 'Origen de Marta' });
    expect((within(dialog).getByLabelText('Destino') as HTMLInputElement).value).toBe(destino);
    expect((within(dialog).getByLabelText('Población / Punto origen') as HTMLInputElement).value).toBe('Orgaz');
  });

  it.each<[string, string, string]>([
    ['blank', '', 'Requerido'],
    ['not a number', 'abc', 'Inválido'],
    ['negative', '-3', 'Inválido'],
    ['two commas', '12,5,0', 'Inválido'],
  ])('editing a seat refuses a %s price and keeps the dialog open, writing nothing', async (_name, precio, mensaje) => {
    const viaje = await guardar([{ clienteNombre: 'Ana', precioAcordado: 10 }]);
    await abrir(viaje);
    await userEvent.click(screen.getAllByRole('button', { name: 'Editar datos de Ana' })[0]!);
    const dialog = await screen.findByRole('dialog', { name: 'Completar / Editar plaza' });
    const campo = within(dialog).getByLabelText('Precio acordado (€)');
    await userEvent.clear(campo);
    if (precio) await userEvent.type(campo, precio);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await within(dialog).findByText(mensaje)).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Completar / Editar plaza' })).toBeTruthy();
    expect((await svc.database.tramoViajes.get(viaje.tramos![0]!.id!))!.precioAcordado).toBe(10);
  });

  it('editing a seat stores a price typed with a comma and shows it on the pick-up', async () => {
    const viaje = await guardar([{ clienteNombre: 'Ana', precioAcordado: 10 }]);
    await abrir(viaje);
    await userEvent.click(screen.getAllByRole('button', { name: 'Editar datos de Ana' })[0]!);
    const dialog = await screen.findByRole('dialog', { name: 'Completar / Editar plaza' });
    const campo = within(dialog).getByLabelText('Precio acordado (€)');
    await userEvent.clear(campo);
    await userEvent.type(campo, '12,5');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Plaza actualizada')).toBeTruthy();
    expect(await screen.findByText('12.50€')).toBeTruthy();
    expect((await svc.database.tramoViajes.get(viaje.tramos![0]!.id!))!.precioAcordado).toBe(12.5);
  });

  it('a phone another client took meanwhile is refused in the dialog, which stays open, and nothing is written', async () => {
    const viaje = await guardar([{ clienteNombre: 'Ana', clienteTelefono: '', precioAcordado: 10 }]);
    await svc.saveCliente(newCliente({ nombre: 'Otro', telefono: '600111222' }));
    await abrir(viaje);
    vi.spyOn(svc, 'getClienteByTelefono').mockResolvedValue(null);
    vi.spyOn(svc, 'getClienteMismoTelefono').mockResolvedValue(null);
    await userEvent.click(screen.getAllByRole('button', { name: 'Editar datos de Ana' })[0]!);
    const dialog = await screen.findByRole('dialog', { name: 'Completar / Editar plaza' });
    await userEvent.type(within(dialog).getByLabelText('Teléfono (para Agenda)'), '600111222');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await within(dialog).findByText('Ya existe un cliente con ese teléfono')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Completar / Editar plaza' })).toBeTruthy();
    expect(await svc.database.tramoViajes.get(viaje.tramos![0]!.id!)).toMatchObject({ clienteTelefono: '' });
    expect(await svc.database.clientes.count()).toBe(1);
  });

  it('booking refuses blank points, then books with the supplier chosen in its picker', async () => {
    await svc.saveProveedor(newProveedor({ nombre: 'Agencia Sur', telefono: '911000111' }));
    await svc.saveProveedor(newProveedor({ nombre: '', telefono: '911000222' }));
    const viaje = await guardar([], { origen: undefined, destino: undefined });
    await abrir(viaje);
    const cliente = newCliente({ nombre: 'Marta', telefono: '600' });
    await svc.saveCliente(cliente);
    vi.mocked(showClienteSearch).mockResolvedValueOnce(cliente);
    await userEvent.click(libres()[0]!);
    const dialog = await screen.findByRole('dialog', { name: 'Completar reserva' });
    await userEvent.type(within(dialog).getByLabelText('Precio acordado (€)'), '15');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    expect(await within(dialog).findAllByText('Requerido')).toHaveLength(2);
    expect(await svc.database.tramoViajes.count()).toBe(0);

    await userEvent.click(within(dialog).getByRole('button', { name: 'Proveedor: Captación propia' }));
    const picker = await screen.findByRole('dialog', { name: 'Seleccionar proveedor' });
    expect(within(picker).getByText('?')).toBeTruthy();
    await userEvent.click(within(picker).getByText('Agencia Sur'));
    await within(dialog).findByRole('button', { name: 'Proveedor: Agencia Sur' });
    await userEvent.type(within(dialog).getByLabelText('Población origen / Punto recogida'), 'Orgaz');
    await userEvent.type(within(dialog).getByLabelText('Destino'), 'Madrid');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Reserva añadida')).toBeTruthy();
    expect(await screen.findAllByText('Vía Agencia Sur')).toHaveLength(2);
    const [leg] = await svc.getTramosDelViaje(viaje.id!);
    expect(leg).toMatchObject({ clienteNombre: 'Marta', puntoSubida: 'Orgaz', puntoBajada: 'Madrid', precioAcordado: 15 });
    expect(leg!.proveedor?.nombre).toBe('Agencia Sur');
  });
});
