// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Themed } from '../../test/themed';
import userEvent from '@testing-library/user-event';
import { newTramoViaje, newViaje, type TramoViaje } from '../../models/isar_models';
import { BloqueYTimelineView, type BloqueYTimelineProps } from './bloque_timeline_view';
import { BloqueRuta, EventoRuta, TipoEvento } from '../../models/hoja_de_ruta_models';
import type { VistaHoja } from './hoja_de_ruta_controller';

afterEach(cleanup);

const viaje = newViaje({ id: 1, fechaHoraSalida: new Date(2026, 2, 5, 9, 0) });
const ev = (tipo: TipoEvento, punto: string, tramo?: TramoViaje, segundos?: number) =>
  new EventoRuta({ viaje: tramo ? viaje : undefined, tramo, tipo, punto, horaRef: new Date(2026, 2, 5, 9, 0), orden: 0, segundosHastaProxima: segundos });

let redibujar: ((ui: ReactElement) => void) | undefined;

function renderView(eventos: EventoRuta[], extra: Partial<BloqueYTimelineProps> = {}) {
  const props: BloqueYTimelineProps = {
    eventos,
    bloques: BloqueRuta.fromEventos(eventos),
    bloqueActivo: -1,
    onLlamar: vi.fn(),
    onWhatsApp: vi.fn(),
    onToggleRealizado: vi.fn(),
    onReordenar: vi.fn(),
    onCompletarPendiente: vi.fn(),
    onFijarAncla: vi.fn(),
    onQuitarAncla: vi.fn(),
    onEnviarBloque: vi.fn(),
    ...extra,
  };
  redibujar = render(<ConVista {...props} />, { wrapper: Themed }).rerender;
  return props;
}

/** The tab's state, as the screen's controller holds it. */
function ConVista(props: BloqueYTimelineProps) {
  const [vista, setVista] = useState<VistaHoja>('bloques');
  return <BloqueYTimelineView {...props} vista={vista} onVista={setVista} />;
}

describe('blocks tab', () => {
  it('a sheet of base events only has no blocks, while the timeline lists them as "Pasajero"', async () => {
    renderView([ev(TipoEvento.baseInicio, 'Base'), ev(TipoEvento.baseFin, 'Base')]);
    expect(screen.getByText(/Sin bloques disponibles\.\s+Verifica que los viajes tengan paradas\./)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Timeline' }));
    const rows = screen.getAllByTestId('timeline-row');
    expect(rows).toHaveLength(2);
    expect(within(rows[0]!).getByText('Pasajero')).toBeInTheDocument();
    expect(within(rows[0]!).queryByText('Recogida')).toBeNull();
    expect(within(rows[0]!).queryByRole('button', { name: 'Llamar' })).toBeNull();
  });

  it('a finished block shows full progress and a disabled "Completado", even while tracked; the dot follows tracking', () => {
    const t = newTramoViaje({ id: 5, subidaRealizada: true, bajadaRealizada: false });
    const eventos = [ev(TipoEvento.subida, 'Sol', t), ev(TipoEvento.bajada, 'Atocha', t)];
    const props = renderView(eventos, { bloqueActivo: 0 });
    const sub = screen.getByTestId('bloque-0');
    expect(within(sub).getByText('1/1 paradas completadas')).toBeInTheDocument();
    expect(within(sub).getByRole('button', { name: 'Completado' })).toBeDisabled();
    expect(screen.getByTestId('gps-dot')).toBeInTheDocument();
    const baj = screen.getByTestId('bloque-1');
    fireEvent.click(within(baj).getByRole('button', { name: /Enviar a Google Maps/ }));
    expect(props.onEnviarBloque).toHaveBeenCalledWith(props.bloques[1]);
  });
  it('lists every stop of the blocks, beyond the first drawing\'s screenful', async () => {
    const eventos = Array.from({ length: 10 }, (_x, i) => newTramoViaje({ id: 20 + i })).flatMap((t, i) => [ev(TipoEvento.subida, `Calle ${i}`, t), ev(TipoEvento.bajada, `Plaza ${i}`, t)]);
    renderView(eventos);
    expect(await screen.findByText('Plaza 9')).toBeInTheDocument();
    const filas = screen.getAllByTestId(/^bloque-\d$/).flatMap((b) => within(b).queryAllByRole('listitem'));
    expect(filas).toHaveLength(20);
  });

  it("a stop ticked in place (same sheet, same event objects) is drawn done on the next redraw", () => {
    const t = newTramoViaje({ id: 6, subidaRealizada: false, bajadaRealizada: false });
    const eventos = [ev(TipoEvento.subida, 'Sol', t), ev(TipoEvento.bajada, 'Atocha', t)];
    const bloques = BloqueRuta.fromEventos(eventos);
    const props = renderView(eventos, { bloques });
    const sub = screen.getByTestId('bloque-0');
    expect(within(sub).getByLabelText('Recogida pendiente')).toBeInTheDocument();
    // The controller ticks the leg itself and redraws with the arrays it already had.
    t.subidaRealizada = true;
    redibujar!(<ConVista {...props} bloques={bloques} />);
    expect(within(screen.getByTestId('bloque-0')).getByLabelText('Realizada')).toBeInTheDocument();
    expect(within(screen.getByTestId('bloque-0')).queryByLabelText('Recogida pendiente')).toBeNull();
  });
});

describe('timeline', () => {
  const conTelefono = newTramoViaje({ id: 1, clienteNombre: 'Ana', clienteTelefono: '600 11 22 33', plazasOcupadas: 3 });
  const sinTelefono = newTramoViaje({ id: 2, clienteNombre: 'Luis', plazasOcupadas: 3 });
  const pendiente = newTramoViaje({ id: 3, clienteNombre: 'Viajero/s (Pendiente)', subidaRealizada: true });

  it('shows the seat pill only beside the contact chips, and "Completar datos" only while the stop is pending', async () => {
    const eventos = [
      ev(TipoEvento.subida, 'Sol', conTelefono, 29),
      ev(TipoEvento.subida, 'Getafe', sinTelefono, 0),
      ev(TipoEvento.subida, 'Toledo', pendiente),
      ev(TipoEvento.bajada, 'Atocha', pendiente, 3900),
    ];
    const props = renderView(eventos);
    await userEvent.click(screen.getByRole('tab', { name: 'Timeline' }));
    const [a, b, c, d] = screen.getAllByTestId('timeline-row');
    expect(within(a!).getByText('3 PX')).toBeInTheDocument();
    expect(within(a!).getByText('1 min entre paradas')).toBeInTheDocument();
    expect(within(b!).queryByText('3 PX')).toBeNull();
    expect(within(b!).queryByText(/entre paradas/)).toBeNull();
    expect(within(c!).queryByText('Completar datos')).toBeNull();
    expect(within(d!).getByText('Completar datos')).toBeInTheDocument();
    // The last row never shows a time to the next stop.
    expect(within(d!).queryByText(/entre paradas/)).toBeNull();

    fireEvent.click(within(a!).getByText('WhatsApp'));
    expect(props.onWhatsApp).toHaveBeenCalledWith('600 11 22 33');
    fireEvent.click(within(a!).getByTestId('hora-chip'));
    expect(props.onFijarAncla).toHaveBeenCalledWith(0);
    fireEvent.click(within(a!).getByRole('button', { name: /Marcar como realizada/ }));
    expect(props.onToggleRealizado).toHaveBeenCalledWith(eventos[0]);
  });

  it('a stop whose time is still being worked out shows as pending, not as a clock time', async () => {
    const eventos = [ev(TipoEvento.subida, 'Sol', conTelefono), ev(TipoEvento.bajada, 'Atocha', conTelefono)];
    renderView(eventos, { horasPendientes: [false, true] });
    await userEvent.click(screen.getByRole('tab', { name: 'Timeline' }));
    const [a, b] = screen.getAllByTestId('timeline-row');
    expect(within(a!).getByTestId('hora-chip')).toHaveTextContent('09:00');
    expect(within(b!).getByTestId('hora-chip')).toHaveTextContent(/^Por calcular$/);
    expect(within(b!).getByRole('button', { name: 'Hora por calcular. Fijar hora' })).toBeInTheDocument();
    expect(b).toHaveAccessibleName(/^2\. Hora por calcular Ana, Atocha/);
  });

  it('an anchored time is removed from its chip', async () => {
    const e = ev(TipoEvento.subida, 'Sol', conTelefono);
    e.horaFijada = new Date(2026, 2, 5, 7, 5);
    const props = renderView([e, ev(TipoEvento.bajada, 'Atocha', conTelefono)]);
    await userEvent.click(screen.getByRole('tab', { name: 'Timeline' }));
    fireEvent.click(screen.getByRole('button', { name: 'Hora anclada 07:05. Quitar ancla' }));
    expect(props.onQuitarAncla).toHaveBeenCalledWith(0);
  });

  it.each([
    ['Alt+ArrowDown on the first row', 0, 'ArrowDown', [0, 2]],
    ['Alt+ArrowUp on the third row', 2, 'ArrowUp', [2, 1]],
  ])('%s reports the move as the list does', async (_name, row, key, expected) => {
    const eventos = [0, 1, 2].map((i) => ev(TipoEvento.subida, `P${i}`, newTramoViaje({ id: 10 + i, clienteNombre: `C${i}` })));
    const props = renderView(eventos);
    await userEvent.click(screen.getByRole('tab', { name: 'Timeline' }));
    fireEvent.keyDown(screen.getAllByTestId('timeline-row')[row]!, { key, altKey: true });
    expect(props.onReordenar).toHaveBeenCalledWith(...expected);
    // Without Alt the arrows are left to the page.
    fireEvent.keyDown(screen.getAllByTestId('timeline-row')[row]!, { key });
    expect(props.onReordenar).toHaveBeenCalledTimes(1);
  });
});
