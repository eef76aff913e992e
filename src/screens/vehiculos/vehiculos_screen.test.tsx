// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// First: the fixture installs the fake IndexedDB before the store's module reads it.
import { at, freshService, setNow } from '../../test/isar_fixture';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { es } from 'date-fns/locale/es';
import { ThemeProvider } from '@mui/material/styles';
import { buildTheme } from '../../theme/app_theme';
import { newTramoViaje, newVehiculo, newViaje, type Vehiculo } from '../../models/isar_models';
import { IsarService } from '../../services/isar_service';
import { NotificationService } from '../../services/notification_service';
import { sl } from '../../services/service_registry';
import { RecordingNotifications } from '../../test/recording_notifications';
import { OverlayHost } from '../../widgets/dialogs';
import { MessageHost } from '../../widgets/messages';
import { NavigatorHost } from '../../widgets/transitions';
import { VehiculosScreen } from './vehiculos_screen';

let isar: IsarService;
let avisos: RecordingNotifications;

beforeEach(async () => {
  isar = await freshService();
  avisos = new RecordingNotifications();
  sl.reset();
  sl.registerInstance(IsarService, isar);
  sl.registerInstance(NotificationService, new NotificationService(avisos));
  setNow(at(2026, 5, 10, 15, 20));
});

afterEach(() => {
  cleanup();
  sl.reset();
});

function mostrar() {
  render(
    <ThemeProvider theme={buildTheme('light')}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es}>
        <NavigatorHost root={<VehiculosScreen />} />
        <OverlayHost />
        <MessageHost />
      </LocalizationProvider>
    </ThemeProvider>,
  );
}

async function vehiculo(nombre: string, extra: Partial<Vehiculo> = {}): Promise<Vehiculo> {
  const v = newVehiculo({ nombre, matricula: `${nombre.toUpperCase()} 1`, ...extra });
  await isar.saveVehiculo(v);
  return v;
}

describe('fleet section', () => {
  it('with no vehicles shows the empty state, and the floating button creates the first one', async () => {
    mostrar();
    expect(await screen.findByText('Sistema Vacío')).toBeVisible();
    expect(screen.getByText('No hay vehículos en la flota para medir')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Añadir vehículo' })).toBeVisible();

    const u = userEvent.setup();
    await u.click(screen.getByRole('button', { name: 'Nuevo Vehículo' }));
    // The dialog's module loads on the first opening, slow on a busy machine.
    const d = await screen.findByRole('dialog', { name: 'Nuevo Vehículo' }, { timeout: 10000 });
    await u.type(within(d).getByLabelText('Nombre *'), 'vito');
    await u.type(within(d).getByLabelText('Matrícula *'), '1234 abc');
    await u.type(within(d).getByLabelText('Licencia de Taxi *'), '42');
    await u.click(within(d).getByRole('button', { name: 'Crear' }));

    const card = await screen.findByTestId('vehiculo-card');
    expect(card).toHaveTextContent('Vito');
    expect(card).toHaveTextContent('1234 ABC');
    expect(card).toHaveTextContent('LIC: 42');
    expect(screen.getByTestId('resumen-flota')).toHaveTextContent('1 vehículos en el parque móvil');
  });

  it('one expired and two due inspections show only the red banner, counting 1', async () => {
    await vehiculo('a', { fechaItv: at(2026, 5, 1) });
    await vehiculo('b', { fechaItv: at(2026, 5, 10) });
    await vehiculo('c', { fechaItv: at(2026, 6, 1) });
    await vehiculo('d', { fechaItv: at(2026, 9, 1) });
    mostrar();
    const aviso = await screen.findByTestId('aviso-flota');
    expect(aviso).toHaveTextContent('ALERTA: ITV CADUCADA');
    expect(aviso).toHaveTextContent('Hay 1 vehículo(s) circulando con la ITV fuera de plazo.');
    expect(screen.queryByText('AVISO: REVISIONES PRÓXIMAS')).toBeNull();
    const badges = screen.getAllByTestId('vehiculo-card').map((c) => c.querySelector('[data-estado]')?.textContent);
    expect(badges).toEqual(['ITV CADUCADA', 'Próxima ITV: 10/5', 'Próxima ITV: 1/6', 'Apta hasta 1/9/2026']);
  });

  it('shows each card\'s month and all-time revenue, the fleet\'s month total, and the picture by type', async () => {
    const vito = await vehiculo('vito', { tipoVehiculo: 'furgoneta' });
    await vehiculo('prius');
    const t = newViaje({ fechaHoraSalida: at(2026, 5, 3, 9), vehiculoId: vito.id, tramos: [newTramoViaje({ precioAcordado: 25.5 })] });
    await isar.saveViaje(t, await isar.getOrCreateDia(t.fechaHoraSalida));
    const antiguo = newViaje({ fechaHoraSalida: at(2025, 1, 3, 9), vehiculoId: vito.id, tramos: [newTramoViaje({ precioAcordado: 100 })] });
    await isar.saveViaje(antiguo, await isar.getOrCreateDia(antiguo.fechaHoraSalida));
    mostrar();
    await waitFor(() => expect(screen.getAllByTestId('vehiculo-card')).toHaveLength(2));
    const [prius, van] = screen.getAllByTestId('vehiculo-card');
    expect(van).toHaveTextContent('MES ACTUAL25.50 €HISTÓRICO125.50 €');
    expect(prius).toHaveTextContent('MES ACTUAL0.00 €HISTÓRICO0.00 €');
    expect(screen.getByTestId('total-mes')).toHaveTextContent('25.50 €');
    expect([prius, van].map((c) => c!.querySelector('img')?.dataset.imagen)).toEqual(['turismo', 'furgoneta']);
  });

  it('deleting from the detail asks first: "Cancelar" keeps the vehicle, "Eliminar" removes it and its reminders', async () => {
    const vito = await vehiculo('vito', { fechaItv: at(2027, 3, 20) });
    await sl.get(NotificationService).scheduleItvNotifications(vito);
    mostrar();
    const u = userEvent.setup();
    const eliminarDesdeDetalle = async () => {
      await u.click(within(await screen.findByTestId('vehiculo-card')).getAllByRole('button')[0]!);
      // The detail's module loads on the first opening, slow on a busy machine.
      await u.click(await screen.findByRole('button', { name: 'Opciones del vehículo' }, { timeout: 10000 }));
      await u.click(await screen.findByRole('button', { name: 'Eliminar Vehículo' }));
      return screen.findByRole('dialog', { name: 'Eliminar Vehículo' });
    };

    let d = await eliminarDesdeDetalle();
    expect(d).toHaveTextContent('¿Seguro que quieres eliminar "Vito" (VITO 1)?');
    await u.click(within(d).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await isar.getVehiculos(false)).map((v) => v.nombre)).toEqual(['Vito']);

    d = await eliminarDesdeDetalle();
    await u.click(within(d).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Sistema Vacío')).toBeVisible();
    expect(await isar.getVehiculos(false)).toEqual([]);
    expect(avisos.pendingIds()).toEqual([]);
  });
});
