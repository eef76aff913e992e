// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import type { Proveedor } from '../../models/isar_models';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { freshService, setNow } from '../../test/isar_fixture';
import { buildTheme } from '../../theme/app_theme';
import { OverlayHost } from '../../widgets/dialogs';
import { MessageHost } from '../../widgets/messages';
import { NavigatorHost } from '../../widgets/transitions';
import { ProveedoresScreen } from './proveedores_screen';

// The first render fetches the section's lazy chunks: give slow machines room.
configure({ asyncUtilTimeout: 5000 });

let isar: IsarService;

function montar() {
  render(
    <ThemeProvider theme={buildTheme('light')}>
      <NavigatorHost root={<ProveedoresScreen />} />
      <OverlayHost />
      <MessageHost />
    </ThemeProvider>,
  );
}

async function guardado(p: Partial<Proveedor> & Pick<Proveedor, 'nombre' | 'telefono'>): Promise<Proveedor> {
  const rec: Proveedor = { activo: true, creadoEn: new Date(0), ...p };
  await isar.saveProveedor(rec);
  return rec;
}

const tarjeta = (nombre: string) => screen.findByRole('button', { name: new RegExp(`^${nombre}`) });
const formulario = (titulo: string) => screen.findByRole('heading', { name: titulo });

async function abrirHoja(nombre: string) {
  fireEvent.contextMenu(await tarjeta(nombre));
  return screen.findByRole('list', { name: `Acciones de ${nombre}` });
}

beforeEach(async () => {
  setNow(new Date(2026, 2, 18, 10));
  isar = await freshService();
  sl.registerInstance(IsarService, isar);
});

afterEach(() => {
  cleanup();
  sl.reset();
  vi.restoreAllMocks();
});

describe('supplier list', () => {
  it.each([
    // The app bar comes first in the page, the empty state's button after it.
    ['the app-bar action', () => screen.getAllByRole('button', { name: 'Añadir proveedor' })[0]!],
    ['the empty state button', () => screen.getAllByRole('button', { name: 'Añadir proveedor' })[1]!],
    ['the floating button', () => screen.getByRole('button', { name: 'Nuevo proveedor' })],
  ])('with no suppliers shows the empty state, and %s opens the empty form', async (_c, boton) => {
    montar();
    await screen.findByText('Sin proveedores');
    await screen.findByText('Añade compañeros que te pasen servicios.');
    await userEvent.click(boton());
    await formulario('Nuevo proveedor');
    expect(screen.getByLabelText('Nombre *')).toHaveValue('');
  });

  it('lists every supplier by name, inactive ones tagged, and only present companies', async () => {
    await guardado({ nombre: 'zoe', telefono: '3' });
    await guardado({ nombre: 'ana', telefono: '1', empresa: 'Taxis Sur' });
    await guardado({ nombre: 'luis', telefono: '2', activo: false });
    montar();
    await tarjeta('Ana');
    const textos = screen.getAllByRole('listitem').map((li) => within(li).getByRole('button').textContent);
    // After the avatar's initial: name, tag, phone, company.
    expect(textos).toEqual(['AAna1Taxis Sur', 'LLuisInactivo2', 'ZZoe3']);
    expect(within(await tarjeta('Luis')).getByText('Inactivo')).toBeInTheDocument();
    expect(within(await tarjeta('Ana')).getByText('Taxis Sur')).toBeInTheDocument();
    expect(within(await tarjeta('Zoe')).queryByText('Taxis Sur')).toBeNull();
  });

  it('a failed first load ends the spinner', async () => {
    vi.spyOn(isar, 'getProveedores').mockRejectedValue(new Error('roto'));
    montar();
    await screen.findByText('Sin proveedores');
    expect(screen.queryByLabelText('Cargando proveedores')).toBeNull();
  });

  it.each([
    [600, '1'],
    [601, '2'],
    [900, '2'],
    [901, '3'],
  ])('a body %i px wide shows %s column(s)', async (ancho, columnas) => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: ancho, height: 800 } as DOMRect);
    await guardado({ nombre: 'ana', telefono: '1' });
    montar();
    await tarjeta('Ana');
    const lista = screen.getAllByRole('list')[0]!;
    if (columnas === '1') {
      expect(lista).not.toHaveAttribute('data-columns');
      expect(screen.getByTestId('pull-to-refresh')).toBeInTheDocument();
    } else {
      expect(lista).toHaveAttribute('data-columns', columnas);
      expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
    }
  });
});

describe('supplier form', () => {
  it('creates a supplier trimmed and capitalised, and the list reloads', async () => {
    montar();
    await userEvent.click(await screen.findByRole('button', { name: 'Nuevo proveedor' }));
    await formulario('Nuevo proveedor');
    await userEvent.type(screen.getByLabelText('Nombre *'), '  ana   MARÍA  lópez ');
    await userEvent.type(screen.getByLabelText('Teléfono *'), ' 600 111 222 ');
    await userEvent.type(screen.getByLabelText('Empresa (opcional)'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await tarjeta('Ana María López');
    const [p] = await isar.getProveedores({ soloActivos: false });
    expect(p).toMatchObject({ nombre: 'Ana María López', telefono: '600 111 222', activo: true, creadoEn: new Date(2026, 2, 18, 10) });
    expect(p?.empresa).toBeUndefined();
    expect(p?.notas).toBeUndefined();
  });

  it.each([
    ['', '600', 'El nombre es obligatorio.'],
    ['   ', '', 'El nombre es obligatorio.'],
    ['Ana', '  ', 'El teléfono es obligatorio.'],
    ['Ana', '111', 'Ya existe un proveedor con ese teléfono'],
  ])('refuses name %j and phone %j with "%s" and stores nothing', async (nombre, telefono, mensaje) => {
    await guardado({ nombre: 'Otro', telefono: '111' });
    montar();
    await tarjeta('Otro');
    await userEvent.click(screen.getByRole('button', { name: 'Nuevo proveedor' }));
    await formulario('Nuevo proveedor');
    if (nombre) await userEvent.type(screen.getByLabelText('Nombre *'), nombre);
    if (telefono) await userEvent.type(screen.getByLabelText('Teléfono *'), telefono);
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(mensaje);
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
    expect((await isar.getProveedores({ soloActivos: false })).map((p) => p.nombre)).toEqual(['Otro']);
  });

  it('edits through the long-press sheet; saving an inactive supplier makes it active', async () => {
    const luis = await guardado({ nombre: 'Luis', telefono: '2', activo: false, empresa: 'Vieja' });
    setNow(new Date(2026, 2, 20, 8));
    montar();
    const hoja = await abrirHoja('Luis');
    await userEvent.click(within(hoja).getByRole('button', { name: 'Editar proveedor' }));
    await formulario('Editar proveedor');
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Acciones de Luis' })).toBeNull());
    expect(screen.getByLabelText('Empresa (opcional)')).toHaveValue('Vieja');
    await userEvent.clear(screen.getByLabelText('Empresa (opcional)'));
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(async () => expect(within(await tarjeta('Luis')).queryByText('Inactivo')).toBeNull());
    const [p] = await isar.getProveedores({ soloActivos: false });
    expect(p).toMatchObject({ activo: true, creadoEn: luis.creadoEn });
    expect(p?.empresa).toBeUndefined();
  });

  it('a failed save shows the error and leaves the list showing what is stored', async () => {
    await guardado({ nombre: 'Luis', telefono: '2' });
    montar();
    await userEvent.click(within(await abrirHoja('Luis')).getByRole('button', { name: 'Editar proveedor' }));
    await formulario('Editar proveedor');
    vi.spyOn(isar, 'actualizarProveedor').mockRejectedValueOnce(new Error('disco lleno'));
    await userEvent.type(screen.getByLabelText('Nombre *'), ' Cambiado');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: disco lleno');
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Editar proveedor' })).toBeNull());
    expect(await tarjeta('Luis')).toHaveTextContent(/^LLuis2$/);
    expect(screen.queryByText(/Cambiado/)).toBeNull();
  });

  it('closing the form after typing saves nothing and does not reload the list', async () => {
    await guardado({ nombre: 'Luis', telefono: '2' });
    montar();
    await tarjeta('Luis');
    const carga = vi.spyOn(isar, 'getProveedores');
    await userEvent.click(screen.getByRole('button', { name: 'Nuevo proveedor' }));
    await formulario('Nuevo proveedor');
    await userEvent.type(screen.getByLabelText('Nombre *'), 'Nuevo');
    await userEvent.type(screen.getByLabelText('Teléfono *'), '9');
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Nuevo proveedor' })).toBeNull());
    expect(carga).not.toHaveBeenCalled();
    expect((await isar.getProveedores({ soloActivos: false })).map((p) => p.nombre)).toEqual(['Luis']);
  });
});

describe('deleting a supplier', () => {
  it.each([
    ['"Cancelar"', async () => userEvent.click(screen.getByRole('button', { name: 'Cancelar' })), ['Luis']],
    ['Escape', async () => userEvent.keyboard('{Escape}'), ['Luis']],
    ['"Eliminar"', async () => userEvent.click(screen.getByRole('button', { name: 'Eliminar' })), []],
  ])('asks first; %s decides', async (_c, responder, quedan) => {
    await guardado({ nombre: 'Luis', telefono: '2' });
    montar();
    await userEvent.click(within(await abrirHoja('Luis')).getByRole('button', { name: 'Eliminar proveedor' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Eliminar proveedor' });
    expect(dialogo).toHaveTextContent('¿Seguro que quieres eliminar a Luis?');
    expect(dialogo).toHaveTextContent('Esta acción no se puede deshacer.');
    await responder();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Eliminar proveedor' })).toBeNull());
    await waitFor(async () => expect((await isar.getProveedores({ soloActivos: false })).map((p) => p.nombre)).toEqual(quedan));
    if (quedan.length === 0) await screen.findByText('Sin proveedores');
    else expect(await tarjeta('Luis')).toBeInTheDocument();
  });
});
