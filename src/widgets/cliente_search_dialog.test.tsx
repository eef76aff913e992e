// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { buildTheme } from '../theme/app_theme';
import { newCliente, type Cliente } from '../models/isar_models';
import { sl } from '../services/service_registry';
import { IsarService, TelefonoDuplicadoError } from '../services/isar_service';
import { GeocodingService } from '../services/geocoding_service';
import { OverlayHost, precargarDialogos } from './dialogs';
import { showClienteSearch } from './cliente_search_dialog';

// Testing Library waits on setTimeout(0) after each event unless it sees Jest's fake timers.
(globalThis as { jest?: unknown }).jest = { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) };

const maria = { ...newCliente({ nombre: 'María López', telefono: '612345678' }), id: 1, creadoEn: new Date(2024, 0, 1) };
const mario = { ...newCliente({ nombre: 'Mario Ruiz', telefono: '600612000' }), id: 2, creadoEn: new Date(2024, 0, 2) };

let searchClientesByTelefono: ReturnType<typeof vi.fn<(text: string) => Promise<Cliente[]>>>;
let saveCliente: ReturnType<typeof vi.fn<(c: Cliente) => Promise<void>>>;

// Under fake timers the dialog's first opening must not wait for its chunk.
beforeAll(() => precargarDialogos());

beforeEach(() => {
  vi.useFakeTimers();
  searchClientesByTelefono = vi.fn(async (text: string) => [maria, mario].filter((c) => c.telefono.includes(text)));
  saveCliente = vi.fn(async (c: Cliente) => {
    c.id = 7;
    c.creadoEn = new Date(2024, 5, 1);
    c.nombre = c.nombre.toUpperCase();
  });
  sl.reset();
  sl.registerInstance(IsarService, { searchClientesByTelefono, saveCliente } as unknown as IsarService);
  sl.registerInstance(GeocodingService, { searchSuggestions: async () => [] } as unknown as GeocodingService);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  sl.reset();
});

const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

async function open() {
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  render(
    <ThemeProvider theme={buildTheme('light')}>
      <OverlayHost />
    </ThemeProvider>,
  );
  let result: Promise<Cliente | null> = Promise.resolve(null);
  await act(async () => {
    result = showClienteSearch();
  });
  const settled = { done: false, value: undefined as Cliente | null | undefined };
  void result.then((v) => {
    settled.done = true;
    settled.value = v;
  });
  const phone = screen.getByRole('textbox', { name: 'Teléfono del cliente' });
  return { user, phone, settled };
}

describe('showClienteSearch: search by phone', () => {
  it('searches once, 350 ms after the last digit, and offers the client without choosing it', async () => {
    const { user, phone, settled } = await open();
    expect(screen.getByRole('dialog', { name: 'Añadir cliente' })).toBeInTheDocument();
    expect(phone).toHaveFocus();
    const slow = userEvent.setup({ delay: 100, advanceTimers: vi.advanceTimersByTime });
    await slow.type(phone, '6a1-2');
    expect(phone).toHaveValue('612');
    // user-event also waits its 100 ms after the last key: 250 ms more make the 350 ms pause.
    await wait(249);
    expect(searchClientesByTelefono).not.toHaveBeenCalled();
    await wait(1);
    expect(searchClientesByTelefono.mock.calls).toEqual([['612']]);
    expect(await screen.findByText('2 coincidencias encontradas:')).toBeInTheDocument();
    expect(settled.done).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Añadir María López' }));
    await wait(0);
    expect(settled).toEqual({ done: true, value: maria });
  });

  it('shows a single match without the caption and offers no new client', async () => {
    const { user, phone } = await open();
    await user.type(phone, '612345678');
    await wait(350);
    expect(await screen.findByText('María López')).toBeInTheDocument();
    expect(screen.queryByText(/coincidencias encontradas/)).toBeNull();
    expect(screen.queryByRole('button', { name: /Crear cliente nuevo/ })).toBeNull();
  });

  it('clearing the field returns to idle and a late answer for the old text is dropped', async () => {
    let release: (list: Cliente[]) => void = () => {};
    searchClientesByTelefono.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const { user, phone } = await open();
    await user.type(phone, '612');
    await wait(350);
    expect(screen.getByLabelText('Buscando')).toBeInTheDocument();
    await user.clear(phone);
    expect(screen.queryByLabelText('Buscando')).toBeNull();
    await act(async () => release([maria]));
    await wait(1000);
    expect(screen.queryByText('María López')).toBeNull();
    expect(searchClientesByTelefono).toHaveBeenCalledTimes(1);
  });
});

describe('showClienteSearch: create a client', () => {
  async function toCreate(digits = '699000111') {
    const s = await open();
    await s.user.type(s.phone, digits);
    await wait(350);
    expect(await screen.findByText('Número no encontrado')).toBeInTheDocument();
    await s.user.click(screen.getByRole('button', { name: 'Crear cliente nuevo' }));
    return s;
  }

  it('saves the new client with the typed phone and resolves with it, empty optional fields stored as none', async () => {
    const { user, settled } = await toCreate();
    expect(screen.getByRole('textbox', { name: 'Teléfono' })).toHaveValue('699000111');
    expect(screen.getByRole('textbox', { name: 'Teléfono' })).toBeDisabled();
    const nombre = screen.getByRole('textbox', { name: 'Nombre completo *' });
    expect(nombre).toHaveFocus();
    await user.type(nombre, '  ana pérez ');
    await user.type(screen.getByRole('textbox', { name: 'Población habitual' }), '   ');
    await user.click(screen.getByRole('button', { name: 'Guardar y añadir' }));
    await wait(0);

    expect(saveCliente).toHaveBeenCalledTimes(1);
    const saved = saveCliente.mock.calls[0]![0];
    expect(saved).toMatchObject({ telefono: '699000111', nombre: 'ANA PÉREZ', activo: true, id: 7 });
    expect(saved.poblacion).toBeUndefined();
    expect(saved.direccionHabitual).toBeUndefined();
    expect(settled).toEqual({ done: true, value: saved });
  });

  it('takes the usual address from the address field', async () => {
    const { user } = await toCreate();
    await user.type(screen.getByRole('textbox', { name: 'Nombre completo *' }), 'Ana');
    await user.type(screen.getByRole('textbox', { name: 'Población habitual' }), ' Salamanca ');
    await user.type(screen.getByRole('combobox', { name: 'Dirección habitual / Punto recogida' }), ' Calle Toro 3 ');
    await user.click(screen.getByRole('button', { name: 'Guardar y añadir' }));
    expect(saveCliente.mock.calls[0]![0]).toMatchObject({ poblacion: 'Salamanca', direccionHabitual: 'Calle Toro 3' });
  });

  it('does nothing while the name is blank', async () => {
    const { user, settled } = await toCreate();
    await user.type(screen.getByRole('textbox', { name: 'Nombre completo *' }), '   ');
    await user.click(screen.getByRole('button', { name: 'Guardar y añadir' }));
    await wait(0);
    expect(saveCliente).not.toHaveBeenCalled();
    expect(settled.done).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['a phone that already exists', new TelefonoDuplicadoError('Ya existe un cliente con ese teléfono'), 'Ya existe un cliente con ese teléfono'],
    ['any other store failure', new Error('disco lleno'), 'Error al guardar: disco lleno'],
  ])('refuses %s with a message in the dialog and stays open', async (_name, failure, shown) => {
    saveCliente.mockRejectedValueOnce(failure);
    const { user, settled } = await toCreate();
    await user.type(screen.getByRole('textbox', { name: 'Nombre completo *' }), 'Ana');
    await user.click(screen.getByRole('button', { name: 'Guardar y añadir' }));
    await wait(0);
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(settled.done).toBe(false);
    // The driver can try again once the store allows it.
    await user.click(screen.getByRole('button', { name: 'Guardar y añadir' }));
    await wait(0);
    expect(settled.done).toBe(true);
    expect(settled.value?.id).toBe(7);
  });

  it('back and forth keeps the typed name, town and address; without a typed name they start empty again', async () => {
    const { user } = await toCreate();
    await user.type(screen.getByRole('textbox', { name: 'Población habitual' }), 'Béjar');
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(screen.getByRole('textbox', { name: 'Teléfono del cliente' })).toHaveValue('699000111');
    expect(screen.getByText('Número no encontrado')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Crear cliente nuevo' }));
    expect(screen.getByRole('textbox', { name: 'Población habitual' })).toHaveValue('');

    await user.type(screen.getByRole('textbox', { name: 'Nombre completo *' }), 'Ana');
    await user.type(screen.getByRole('textbox', { name: 'Población habitual' }), 'Béjar');
    await user.type(screen.getByRole('combobox', { name: 'Dirección habitual / Punto recogida' }), 'Calle Toro 3');
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    await user.click(screen.getByRole('button', { name: 'Crear cliente nuevo' }));
    expect(screen.getByRole('textbox', { name: 'Nombre completo *' })).toHaveValue('Ana');
    expect(screen.getByRole('textbox', { name: 'Población habitual' })).toHaveValue('Béjar');
    expect(screen.getByRole('combobox', { name: 'Dirección habitual / Punto recogida' })).toHaveValue('Calle Toro 3');
  });

  it('Escape in an open suggestion list closes the list, not the dialog', async () => {
    sl.registerInstance(GeocodingService, {
      searchSuggestions: async () => ['Calle Toro 3, Salamanca'],
    } as unknown as GeocodingService);
    const { user, settled } = await toCreate();
    await user.type(screen.getByRole('combobox', { name: 'Dirección habitual / Punto recogida' }), 'Calle Toro');
    await wait(350);
    expect(await screen.findByRole('option', { name: 'Calle Toro 3, Salamanca' })).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await wait(500);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(settled.done).toBe(false);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});

describe('showClienteSearch: leaving without a client', () => {
  it.each([
    ['the close button', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Cerrar' }))],
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('%s resolves with none', async (_name, leave) => {
    const { user, settled } = await open();
    await leave(user);
    await wait(0);
    expect(settled).toEqual({ done: true, value: null });
  });

  it('ignores a tap outside the dialog', async () => {
    const { user, settled } = await open();
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    await user.click(backdrop as Element);
    await wait(500);
    expect(settled.done).toBe(false);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('a search still waiting when the dialog closes does nothing', async () => {
    const { user, phone } = await open();
    await user.type(phone, '612');
    await user.click(screen.getByRole('button', { name: 'Cerrar' }));
    await wait(1000);
    expect(searchClientesByTelefono).not.toHaveBeenCalled();
  });
});
