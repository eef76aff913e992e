// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// First: the fixture installs the fake IndexedDB before the store's module reads it.
import { at, freshService, setNow } from '../../test/isar_fixture';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { es } from 'date-fns/locale/es';
import { newVehiculo, type Vehiculo } from '../../models/isar_models';
import { IsarService } from '../../services/isar_service';
import { NotificationService } from '../../services/notification_service';
import { sl } from '../../services/service_registry';
import { RecordingNotifications } from '../../test/recording_notifications';
import { OverlayHost } from '../dialogs';
import { MessageHost } from '../messages';
import { mostrarDialogoVehiculo } from '../abrir/vehiculo_dialogo';

let isar: IsarService;
let avisos: RecordingNotifications;

beforeEach(async () => {
  isar = await freshService();
  avisos = new RecordingNotifications();
  sl.reset();
  sl.registerInstance(IsarService, isar);
  sl.registerInstance(NotificationService, new NotificationService(avisos));
  setNow(at(2026, 5, 10, 15, 20));
  render(
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es}>
      <OverlayHost />
      <MessageHost />
    </LocalizationProvider>,
  );
});

afterEach(() => {
  cleanup();
  sl.reset();
});

/** Opens the dialog and waits until it shows; gives what it resolves with. */
async function abrir(existente?: Vehiculo) {
  let resultado!: Promise<Vehiculo | undefined>;
  act(() => {
    resultado = mostrarDialogoVehiculo({ existente });
  });
  // Its module loads on the first opening, slow on a busy machine.
  const dialogo = await screen.findByRole('dialog', { name: existente ? 'Editar Vehículo' : 'Nuevo Vehículo' }, { timeout: 10000 });
  return { resultado, dialogo };
}

/** The date picker opened over the vehicle dialog. */
async function abrirPicker(): Promise<HTMLElement> {
  const grid = await screen.findByRole('grid');
  return grid.closest<HTMLElement>('[role="dialog"]')!;
}

const campo = (d: HTMLElement, label: string) => within(d).getByLabelText(label) as HTMLInputElement;

async function rellenar(d: HTMLElement, valores: Partial<Record<string, string>>) {
  const u = userEvent.setup();
  for (const [label, texto] of Object.entries(valores)) {
    const input = campo(d, label);
    await u.clear(input);
    if (texto) await u.type(input, texto);
  }
  return u;
}

async function guardado(matricula: string): Promise<Vehiculo | undefined> {
  return (await isar.getVehiculos(false)).find((v) => v.matricula === matricula);
}

describe('creating a vehicle', () => {
  it('stores it as typed, tidied, with the licence tag, and resolves with the stored record', async () => {
    const { resultado, dialogo } = await abrir();
    const u = await rellenar(dialogo, {
      'Nombre *': 'vito negra',
      'Matrícula *': '  1234 abc ',
      'Licencia de Taxi *': '12]34',
      'Marca / Modelo': 'mercedes vito',
      Notas: 'Cambio de aceite',
    });
    expect(campo(dialogo, 'Licencia de Taxi *').value).toBe('1234');
    await u.click(within(dialogo).getByRole('button', { name: 'Añadir plaza' }));
    await u.click(within(dialogo).getByRole('button', { name: 'Crear' }));

    const v = await resultado;
    expect(v?.id).toBeDefined();
    expect(await guardado('1234 ABC')).toEqual({
      id: v!.id,
      nombre: 'Vito Negra',
      matricula: '1234 ABC',
      marca: 'Mercedes Vito',
      plazas: 5,
      tipoVehiculo: 'turismo',
      activo: true,
      notas: '[LICENCIA: 1234] Cambio de aceite',
    });
    // No inspection date: the reminders are only cleared.
    expect(avisos.log).toEqual([`cancel ${v!.id! * 10}`, `cancel ${v!.id! * 10 + 1}`]);
  });

  it.each([
    [{ 'Nombre *': '', 'Matrícula *': '1', 'Licencia de Taxi *': '1' }, ['Escribe el nombre']],
    [{ 'Nombre *': 'Vito', 'Matrícula *': '   ', 'Licencia de Taxi *': '' }, ['Escribe la matrícula', 'Escribe la licencia']],
  ])('refuses blank required fields %j, saying which', async (valores, mensajes) => {
    const { dialogo } = await abrir();
    const u = await rellenar(dialogo, valores);
    await u.click(within(dialogo).getByRole('button', { name: 'Crear' }));
    for (const m of mensajes) expect(await within(dialogo).findByText(m)).toBeVisible();
    expect(screen.getByRole('dialog')).toBeVisible();
    expect(await isar.getVehiculos(false)).toEqual([]);
  });

  it('a duplicate plate keeps the dialog open with everything typed, and stores nothing', async () => {
    await isar.saveVehiculo(newVehiculo({ nombre: 'Prius', matricula: '1234 ABC' }));
    const { resultado, dialogo } = await abrir();
    const u = await rellenar(dialogo, { 'Nombre *': 'Vito', 'Matrícula *': '1234 abc', 'Licencia de Taxi *': '77' });
    await u.click(within(dialogo).getByRole('button', { name: 'Crear' }));

    expect(await within(dialogo).findByText('Ya existe un vehículo con esa matrícula')).toBeVisible();
    expect(campo(dialogo, 'Matrícula *')).toHaveAttribute('aria-invalid', 'true');
    expect([campo(dialogo, 'Nombre *').value, campo(dialogo, 'Matrícula *').value, campo(dialogo, 'Licencia de Taxi *').value]).toEqual([
      'Vito',
      '1234 ABC',
      '77',
    ]);
    expect((await isar.getVehiculos(false)).map((v) => v.nombre)).toEqual(['Prius']);
    expect(avisos.log).toEqual([]);

    // Changing the plate saves.
    await rellenar(dialogo, { 'Matrícula *': '9999 ZZZ' });
    await u.click(within(dialogo).getByRole('button', { name: 'Crear' }));
    expect((await resultado)?.matricula).toBe('9999 ZZZ');
  });

  it('cancelling stores nothing and resolves with nothing', async () => {
    const { resultado, dialogo } = await abrir();
    const u = await rellenar(dialogo, { 'Nombre *': 'Vito', 'Matrícula *': '1', 'Licencia de Taxi *': '1' });
    await u.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
    expect(await resultado).toBeUndefined();
    expect(await isar.getVehiculos(false)).toEqual([]);
  });
});

describe('editing a vehicle', () => {
  async function existente(extra: Partial<Vehiculo> = {}): Promise<Vehiculo> {
    const v = newVehiculo({ nombre: 'Vito', matricula: '1111 AAA', notas: '[LICENCIA: 55] Revisar frenos', ...extra });
    await isar.saveVehiculo(v);
    return v;
  }

  it('prefills from the record and a refused save leaves the record as stored', async () => {
    await isar.saveVehiculo(newVehiculo({ nombre: 'Prius', matricula: '2222 BBB' }));
    const v = await existente();
    const copia = structuredClone(v);
    const { resultado, dialogo } = await abrir(v);
    expect(campo(dialogo, 'Licencia de Taxi *').value).toBe('55');
    expect(campo(dialogo, 'Notas').value).toBe('Revisar frenos');

    const u = await rellenar(dialogo, { 'Nombre *': 'Vito Blanca', 'Matrícula *': '2222 bbb' });
    await u.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    await within(dialogo).findByText('Ya existe un vehículo con esa matrícula');
    expect(v).toEqual(copia);
    expect(await guardado('1111 AAA')).toEqual(copia);

    await rellenar(dialogo, { 'Matrícula *': '3333 ccc' });
    await u.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    const editado = await resultado;
    expect(editado).toMatchObject({ id: v.id, nombre: 'Vito Blanca', matricula: '3333 CCC', notas: '[LICENCIA: 55] Revisar frenos' });
    expect(await guardado('3333 CCC')).toEqual(editado);
  });

  it('notes without a tag cannot be saved until a licence is typed, which then heads them', async () => {
    const v = await existente({ notas: 'Revisar frenos' });
    const { resultado, dialogo } = await abrir(v);
    const u = userEvent.setup();
    await u.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await within(dialogo).findByText('Escribe la licencia')).toBeVisible();
    await rellenar(dialogo, { 'Licencia de Taxi *': '9' });
    await u.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect((await resultado)?.notas).toBe('[LICENCIA: 9] Revisar frenos');
  });

  it.each([
    ['from 4, down to 1 and no further', 4, 'Quitar plaza', 5, '1'],
    ['from 18, up to 20 and no further', 18, 'Añadir plaza', 4, '20'],
  ])('seat counter %s', async (_n, plazas, boton, pulsaciones, final) => {
    const { dialogo } = await abrir(await existente({ plazas }));
    const u = userEvent.setup();
    const b = within(dialogo).getByRole('button', { name: boton });
    for (let i = 0; i < pulsaciones && !(b as HTMLButtonElement).disabled; i++) await u.click(b);
    expect(within(dialogo).getByRole('group', { name: 'Plazas' })).toHaveTextContent(`Plazas:${final}`);
    expect(b).toBeDisabled();
  });

  it('a stored vehicle above 20 seats opens with them and can only go down', async () => {
    const { dialogo } = await abrir(await existente({ plazas: 25 }));
    expect(within(dialogo).getByRole('group', { name: 'Plazas' })).toHaveTextContent('Plazas:25');
    expect(within(dialogo).getByRole('button', { name: 'Añadir plaza' })).toBeDisabled();
    expect(within(dialogo).getByRole('button', { name: 'Quitar plaza' })).toBeEnabled();
  });

  it('an inspection date outside the picker range opens it clamped and stays until one is picked', async () => {
    const lejana = at(2040, 3, 15);
    const { resultado, dialogo } = await abrir(await existente({ fechaItv: lejana }));
    const u = userEvent.setup();
    const fecha = within(dialogo).getByRole('button', { name: 'Próxima ITV 15/3/2040' });

    await u.click(fecha);
    const picker = await abrirPicker();
    expect(picker).toHaveTextContent(/enero 2035/i);
    await u.click(within(picker).getByRole('button', { name: /cancel/i }));
    await waitFor(() => expect(screen.queryByRole('grid')).toBeNull());
    await u.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect((await resultado)?.fechaItv).toEqual(lejana);
  });

  it('a picked inspection date is stored and its reminders scheduled', async () => {
    const v = await existente();
    const { resultado, dialogo } = await abrir(v);
    const u = userEvent.setup();
    await u.click(within(dialogo).getByRole('button', { name: 'Próxima ITV Toca para seleccionar' }));
    const picker = await abrirPicker();
    expect(picker).toHaveTextContent(/mayo 2026/i);
    await u.click(within(picker).getByRole('button', { name: /mes siguiente|next month/i }));
    // The months slide past each other; pick once only June is left.
    await waitFor(() => expect(within(picker).getAllByRole('gridcell', { name: '20' })).toHaveLength(1));
    expect(picker).toHaveTextContent(/junio 2026/i);
    await u.click(within(picker).getByRole('gridcell', { name: '20' }));
    await u.click(within(picker).getByRole('button', { name: 'Aceptar' }));
    await within(dialogo).findByRole('button', { name: 'Próxima ITV 20/6/2026' });
    await u.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect((await resultado)?.fechaItv).toEqual(at(2026, 6, 20));
    // June: 30 days before 1 June has passed, 15 days before has not.
    expect(avisos.pendingIds()).toEqual([v.id! * 10 + 1]);
  });
});
