// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// First: the fixture installs the fake IndexedDB before the store's module reads it.
import { at, freshService, setNow } from '../../test/isar_fixture';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { es } from 'date-fns/locale/es';
import { newTramoViaje, newVehiculo, newViaje, type Vehiculo, type Viaje } from '../../models/isar_models';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { buildTheme } from '../../theme/app_theme';
import { OverlayHost } from '../../widgets/dialogs';
import { MessageHost } from '../../widgets/messages';
import { NavigatorHost, pageDepth } from '../../widgets/transitions';
import { abrirVehiculoDetallePage } from './vehiculos_pages';
import { PRIMERA_TANDA, VIAJES_POR_TANDA } from './vehiculo_detalle_controller';

const detalleViaje = vi.hoisted(() => ({ abiertos: [] as Viaje[], cerrar: () => {} }));
vi.mock('../../widgets/abrir/viaje_detalle', () => ({
  abrirViajeDetallePage: (v: Viaje) =>
    new Promise<boolean | undefined>((r) => {
      detalleViaje.abiertos.push(v);
      detalleViaje.cerrar = () => r(undefined);
    }),
}));

let isar: IsarService;
let vito: Vehiculo;
let onEdit: ReturnType<typeof vi.fn<(actual: Vehiculo) => Promise<void>>>;
let onDelete: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  isar = await freshService();
  sl.reset();
  sl.registerInstance(IsarService, isar);
  setNow(at(2026, 5, 10, 15, 20));
  detalleViaje.abiertos = [];
  vito = newVehiculo({ nombre: 'vito', matricula: '1111 AAA', fechaItv: at(2026, 5, 10) });
  await isar.saveVehiculo(vito);
  onEdit = vi.fn(async () => {});
  onDelete = vi.fn();
});

afterEach(() => {
  cleanup();
  sl.reset();
});

async function abrir() {
  render(
    <ThemeProvider theme={buildTheme('light')}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es}>
        <NavigatorHost root={<div />} />
        <OverlayHost />
        <MessageHost />
      </LocalizationProvider>
    </ThemeProvider>,
  );
  let cerrada!: Promise<unknown>;
  act(() => {
    cerrada = abrirVehiculoDetallePage(vito, { onEdit, onDelete });
  });
  // Once the page has slid in (its module loads on the first opening, slow on a busy machine).
  await waitFor(() => expect(screen.getByTestId('vehiculo-detalle')).toBeVisible(), { timeout: 10000 });
  return { cerrada };
}

async function viaje(salida: Date, precio: number, cliente = 'Ana') {
  const t = newViaje({ fechaHoraSalida: salida, vehiculoId: vito.id, origen: 'Sonseca', destino: 'Madrid', tramos: [newTramoViaje({ precioAcordado: precio, clienteNombre: cliente })] });
  await isar.saveViaje(t, await isar.getOrCreateDia(salida));
  return t;
}

const cifras = () => screen.getByTestId('cifras-vehiculo').textContent;

describe('vehicle detail', () => {
  it('with no trips or expenses shows zeros and both empty texts', async () => {
    await abrir();
    expect(cifras()).toBe('0VIAJES0€INGRESOS0€GASTOS');
    await waitFor(() => expect(screen.getByText('Sin viajes registrados.')).toBeVisible());
    const u = userEvent.setup();
    expect(screen.queryByRole('button', { name: 'Añadir gasto' })).toBeNull();
    await u.click(screen.getByRole('tab', { name: 'GASTOS' }));
    expect(screen.getByText('No hay gastos registrados aún.')).toBeInTheDocument();
    expect(screen.getByTestId('total-gastos')).toHaveTextContent('0.00 €');
    // Today's inspection is due, not expired.
    expect(screen.getByTestId('itv-badge')).toHaveTextContent('ITV PRÓXIMA: 10/5/2026');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Añadir gasto' })).toBeVisible());
  });

  it('opens a trip\'s detail from its card and reloads when it closes', async () => {
    const t = await viaje(at(2026, 5, 3, 9), 20);
    await abrir();
    expect(cifras()).toBe('1VIAJES20€INGRESOS0€GASTOS');
    const u = userEvent.setup();
    await u.click(screen.getByTestId('viaje-card'));
    expect(detalleViaje.abiertos.map((v) => v.id)).toEqual([t.id]);

    await isar.deleteViaje(t.id!);
    act(() => detalleViaje.cerrar());
    await waitFor(() => expect(cifras()).toBe('0VIAJES0€INGRESOS0€GASTOS'));
    expect(screen.getByText('Sin viajes registrados.')).toBeVisible();
  });

  it('shows a long trip list a batch at a time, newest first', async () => {
    const total = PRIMERA_TANDA + VIAJES_POR_TANDA + 5;
    for (let i = 0; i < total; i++) await viaje(at(2026, 1, 1 + i, 9), 1, `Cliente ${i}`);
    await abrir();
    const u = userEvent.setup();
    const cards = () => screen.getAllByTestId('viaje-card');
    expect(cards()).toHaveLength(PRIMERA_TANDA);
    expect(cards()[0]).toHaveTextContent(`Cliente ${total - 1}`);
    await u.click(await screen.findByRole('button', { name: `Mostrar más viajes (${VIAJES_POR_TANDA + 5})` }));
    expect(cards()).toHaveLength(PRIMERA_TANDA + VIAJES_POR_TANDA);
    await u.click(screen.getByRole('button', { name: 'Mostrar más viajes (5)' }));
    expect(cards()).toHaveLength(total);
    expect(cards().at(-1)).toHaveTextContent('Cliente 0');
    expect(screen.queryByRole('button', { name: /Mostrar más viajes/ })).toBeNull();
  });
});

describe('expenses', () => {
  async function abrirGastos() {
    await abrir();
    const u = userEvent.setup();
    await u.click(screen.getByRole('tab', { name: 'GASTOS' }));
    await u.click(screen.getByRole('button', { name: 'Añadir gasto' }));
    const sheet = await screen.findByRole('form', { name: 'Añadir Gasto al Vehículo' });
    return { u, sheet };
  }

  it('a refused amount keeps the sheet open with the field marked, and stores nothing', async () => {
    const { u, sheet } = await abrirGastos();
    await u.type(within(sheet).getByLabelText('Concepto (ej. Aceite, Ruedas...)'), 'Aceite');
    await u.type(within(sheet).getByLabelText('Importe (€)'), '1.234,50');
    await u.click(within(sheet).getByRole('button', { name: 'GUARDAR GASTO' }));
    expect(await within(sheet).findByText('Importe no válido')).toBeVisible();
    expect(within(sheet).getByLabelText('Importe (€)')).toHaveAttribute('aria-invalid', 'true');
    expect(within(sheet).getByLabelText('Importe (€)')).toHaveValue('1.234,50');
    expect(await isar.getGastosVehiculo(vito.id!)).toEqual([]);
  });

  it('"GUARDAR GASTO" is busy while it saves and ignores a second tap; the saved expense then shows as a negative amount', async () => {
    let soltar!: () => void;
    const save = isar.saveGastoVehiculo.bind(isar);
    isar.saveGastoVehiculo = (g) => new Promise<void>((r) => (soltar = () => void save(g).then(r)));
    const { u, sheet } = await abrirGastos();
    await u.type(within(sheet).getByLabelText('Concepto (ej. Aceite, Ruedas...)'), 'Aceite');
    await u.type(within(sheet).getByLabelText('Importe (€)'), '12,5');
    const boton = within(sheet).getByRole('button', { name: 'GUARDAR GASTO' });
    await u.click(boton);
    const ocupado = within(sheet).getByRole('button', { name: 'Guardando' });
    expect(ocupado).toHaveAttribute('aria-busy', 'true');
    await u.click(ocupado);
    act(() => soltar());

    const card = await screen.findByTestId('gasto-card');
    expect(card).toHaveTextContent('Aceite');
    expect(card).toHaveTextContent('10/5/2026');
    expect(card).toHaveTextContent('MANTENIMIENTO');
    expect(card).toHaveTextContent('-12.50 €');
    expect((await isar.getGastosVehiculo(vito.id!)).map((g) => g.importe)).toEqual([12.5]);
    await waitFor(() => expect(cifras()).toBe('0VIAJES0€INGRESOS13€GASTOS'));
  });

  it('asks before deleting, with the amount in its plain form, and then deletes', async () => {
    await isar.saveGastoVehiculo({ vehiculoId: vito.id!, concepto: 'Seguro anual', importe: 45, fecha: at(2026, 5, 1), categoria: 'Seguro' });
    await abrir();
    const u = userEvent.setup();
    await u.click(screen.getByRole('tab', { name: 'GASTOS' }));
    await u.click(screen.getByRole('button', { name: 'Eliminar gasto Seguro anual' }));
    const d = await screen.findByRole('dialog', { name: '¿Eliminar gasto?' });
    expect(d).toHaveTextContent('Se borrará el gasto de 45.0€: "Seguro anual"');
    await u.click(within(d).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('No hay gastos registrados aún.')).toBeInTheDocument();
    expect(await isar.getGastosVehiculo(vito.id!)).toEqual([]);
  });
});

describe('options', () => {
  it('"Editar Vehículo" runs the fleet\'s edit on the vehicle as last read, then shows what was stored', async () => {
    const nombres = ['vito blanca', 'vito gris'];
    onEdit = vi.fn(async (actual: Vehiculo) => {
      await isar.saveVehiculo({ ...actual, nombre: nombres.shift()! });
    });
    await abrir();
    const u = userEvent.setup();
    for (const titulo of ['Vito Blanca', 'Vito Gris']) {
      await u.click(screen.getByRole('button', { name: 'Opciones del vehículo' }));
      await u.click(await screen.findByRole('button', { name: 'Editar Vehículo' }));
      expect(await screen.findByRole('heading', { name: titulo })).toBeVisible();
    }
    // The second edit started from the first one's result, not from the record the fleet passed in.
    expect(onEdit.mock.calls.map(([v]) => v.nombre)).toEqual(['Vito', 'Vito Blanca']);
  });

  it('"Eliminar Vehículo" closes the page and then hands the deletion to the fleet', async () => {
    const { cerrada } = await abrir();
    const u = userEvent.setup();
    await u.click(screen.getByRole('button', { name: 'Opciones del vehículo' }));
    await u.click(await screen.findByRole('button', { name: 'Eliminar Vehículo' }));
    await cerrada;
    expect(pageDepth()).toBe(0);
    expect(onDelete).toHaveBeenCalledTimes(1);
  });
});
