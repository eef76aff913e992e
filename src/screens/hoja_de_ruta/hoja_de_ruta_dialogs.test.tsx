// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { Themed } from '../../test/themed';
import userEvent from '@testing-library/user-event';
import { newCliente, newTramoViaje } from '../../models/isar_models';
import { OverlayHost } from '../../widgets/dialogs';
import { pedirDatosPendiente } from './completar_pendiente_dialog';
import { avisarBloqueCompletado, confirmarLlamada } from './hoja_de_ruta_dialogs';

afterEach(cleanup);

const host = () => render(<OverlayHost />, { wrapper: Themed });

describe('completing a seat: the form', () => {
  it('prefills the client origin, the destination and a two-decimal price, and gives back the texts', async () => {
    host();
    const cliente = newCliente({ nombre: 'Marta Ruiz', telefono: '611', direccionHabitual: 'Getafe' });
    const r = pedirDatosPendiente({ cliente, tramo: newTramoViaje({ puntoBajada: 'Toledo', precioAcordado: 12.5 }) });
    const dialog = await screen.findByRole('dialog', { name: 'Origen de Marta Ruiz' });
    expect(within(dialog).getByText('Confirma los puntos de la ruta:')).toBeInTheDocument();
    expect(within(dialog).getByRole('combobox', { name: 'Población / Punto origen' })).toHaveValue('Getafe');
    expect(within(dialog).getByRole('combobox', { name: 'Destino' })).toHaveValue('Toledo');
    const precio = within(dialog).getByRole('textbox', { name: 'Precio acordado (€)' });
    expect(precio).toHaveValue('12.50');
    await userEvent.clear(precio);
    await userEvent.type(precio, '14,5');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Completar' }));
    await expect(r).resolves.toEqual({ origen: 'Getafe', destino: 'Toledo', precio: '14,5' });
  });

  it('blanks alone are "Requerido" and keep the form open; "Cancelar" gives nothing', async () => {
    host();
    const cliente = newCliente({ nombre: 'Marta', telefono: '611' });
    const r = pedirDatosPendiente({ cliente, tramo: newTramoViaje({ precioAcordado: 0 }) });
    const dialog = await screen.findByRole('dialog', { name: 'Origen de Marta' });
    expect(within(dialog).getByRole('textbox', { name: 'Precio acordado (€)' })).toHaveValue('');
    await userEvent.type(within(dialog).getByRole('combobox', { name: 'Población / Punto origen' }), '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Completar' }));
    expect(within(dialog).getAllByText('Requerido')).toHaveLength(3);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await expect(r).resolves.toBeUndefined();
  });
});

describe('the call card and the block-completed notice', () => {
  it('the call card shows its rows and the notes, and "Llamar" answers yes', async () => {
    host();
    const r = confirmarLlamada({ nombre: 'Ana', lugar: 'Getafe', proveedor: 'Proveedor: Sin proveedor', telefono: '600 1', notas: 'Silla' });
    const dialog = await screen.findByRole('dialog', { name: 'Llamar a Cliente' });
    for (const t of ['Ana', 'Getafe', 'Proveedor: Sin proveedor', '600 1', 'Silla']) expect(within(dialog).getByText(t)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Llamar' }));
    await expect(r).resolves.toBe(true);
  });

  it.each([
    [true, ['Cerrar', 'Enviar Bloque']],
    [false, ['Cerrar']],
  ])('with a next block %s the buttons are %j', async (haySiguiente, botones) => {
    host();
    const r = avisarBloqueCompletado({ texto: '«Subidas · Ida» terminado.', haySiguiente });
    const dialog = await screen.findByRole('dialog', { name: '✅ Bloque completado' });
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(botones);
    await userEvent.click(within(dialog).getByRole('button', { name: botones.at(-1) }));
    await expect(r).resolves.toBe(haySiguiente);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
