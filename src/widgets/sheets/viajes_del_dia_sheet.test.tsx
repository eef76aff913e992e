// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { newTramoViaje, newVehiculo, newViaje, type Viaje } from '../../models/isar_models';
import { formatFechaDia, ViajesDelDiaContent } from './viajes_del_dia_sheet';
import { ViajesDelDiaSheet } from './viajes_del_dia_modal';

afterEach(cleanup);

const fecha = new Date(2025, 2, 5);
const v = (precios: [number, boolean][]): Viaje =>
  newViaje({
    id: Math.floor(Math.random() * 1e9),
    fechaHoraSalida: new Date(2025, 2, 5, 8),
    vehiculo: newVehiculo({ nombre: 'Berlingo', matricula: 'X' }),
    vehiculoId: 1,
    tramos: precios.map(([p, pagado]) => newTramoViaje({ precioAcordado: p, pagado })),
  });
const acciones = () => ({ onAdd: vi.fn(), onTap: vi.fn(), onHojaDeRuta: vi.fn() });

describe('day list', () => {
  it.each([
    [new Date(2025, 2, 5), 'Miércoles, 5 de marzo'],
    [new Date(2026, 10, 30), 'Lunes, 30 de noviembre'],
    [new Date(2026, 0, 4), 'Domingo, 4 de enero'],
  ])('heading of %s', (d, texto) => expect(formatFechaDia(d)).toBe(texto));

  it('an empty day: no total, no route-sheet button, the empty state adds a trip', async () => {
    const a = acciones();
    render(<ViajesDelDiaContent fecha={fecha} viajes={[]} esSheet={false} {...a} />);
    expect(screen.getByText('Sin viajes registrados')).toBeInTheDocument();
    expect(screen.getByText('Sin viajes hoy')).toBeInTheDocument();
    expect(screen.queryByText('Cobrado')).toBeNull();
    expect(screen.queryByRole('button', { name: /Ver Hoja de Ruta/ })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Añadir viaje' }));
    expect(a.onAdd).toHaveBeenCalledOnce();
  });

  it.each([
    [[v([[12.5, true]])], '1 viaje', '12.50 €'],
    [[v([[10, false]]), v([[3, false]])], '2 viajes', '0.00 €'],
    [[v([[10, true], [4.25, false]]), v([[3.1, true]])], '2 viajes', '13.10 €'],
  ])('count and collected total', (viajes, cuenta, total) => {
    render(<ViajesDelDiaContent fecha={fecha} viajes={viajes} esSheet={false} {...acciones()} />);
    expect(screen.getByText(cuenta)).toBeInTheDocument();
    expect(screen.getByTestId('total-dia')).toHaveTextContent(total);
  });

  it('cards and the route-sheet button report to the caller', async () => {
    const a = acciones();
    const viajes = [v([[1, true]]), v([[2, true]])];
    render(<ViajesDelDiaContent fecha={fecha} viajes={viajes} esSheet={false} {...a} />);
    await userEvent.click(screen.getAllByTestId('viaje-card')[1]!);
    expect(a.onTap).toHaveBeenCalledWith(viajes[1]);
    await userEvent.click(screen.getByRole('button', { name: 'Ver Hoja de Ruta' }));
    expect(a.onHojaDeRuta).toHaveBeenCalledOnce();
  });
});

describe('day sheet', () => {
  const altura = () => Number(screen.getByRole('slider', { name: 'Altura de la hoja' }).getAttribute('aria-valuenow'));

  it.each([
    [[], 42],
    [[v([])], 65],
  ])('opens at its initial height', (viajes, pct) => {
    render(<ViajesDelDiaSheet open onClose={() => {}} fecha={fecha} viajes={viajes} {...acciones()} />);
    expect(altura()).toBe(pct);
  });

  it('resizes from the keyboard and by dragging, within 35 % and 92 %', async () => {
    render(<ViajesDelDiaSheet open onClose={() => {}} fecha={fecha} viajes={[v([])]} {...acciones()} />);
    const handle = screen.getByRole('slider', { name: 'Altura de la hoja' });
    handle.focus();
    await userEvent.keyboard('{ArrowUp}');
    expect(altura()).toBe(70);
    await userEvent.keyboard('{End}{ArrowUp}');
    expect(altura()).toBe(92);
    await userEvent.keyboard('{Home}{ArrowDown}');
    expect(altura()).toBe(35);

    // jsdom lays nothing out: give the sheet's host a height of 1000 px.
    const host = screen.getByTestId('viajes-del-dia-sheet').parentElement!;
    vi.spyOn(host, 'getBoundingClientRect').mockReturnValue({ height: 1000 } as DOMRect);
    fireEvent.pointerDown(handle, { clientY: 650, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 400, pointerId: 1 });
    expect(altura()).toBe(60);
    fireEvent.pointerMove(handle, { clientY: -500, pointerId: 1 });
    expect(altura()).toBe(92);
    fireEvent.pointerUp(handle, { pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 900, pointerId: 1 });
    expect(altura()).toBe(92);
  });

  it('hides while the route sheet is open and comes back when it closes', async () => {
    let cerrar: () => void = () => {};
    const onHojaDeRuta = vi.fn(() => new Promise<void>((ok) => (cerrar = ok)));
    render(<ViajesDelDiaSheet open onClose={() => {}} fecha={fecha} viajes={[v([])]} onAdd={() => {}} onTap={() => {}} onHojaDeRuta={onHojaDeRuta} />);
    await userEvent.click(screen.getByRole('button', { name: 'Ver Hoja de Ruta' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    cerrar();
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });
});
