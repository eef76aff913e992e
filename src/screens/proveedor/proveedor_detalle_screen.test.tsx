// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { newProveedor, newTramoViaje, newViaje, type Proveedor, type TramoViaje } from '../../models/isar_models';
import { RecordingShare, setSharePlatform } from '../../platform/share';
import { IsarService } from '../../services/isar_service';
import { ReporteProveedorService } from '../../services/reporte_proveedor_service';
import { sl } from '../../services/service_registry';
import { freshService, setNow } from '../../test/isar_fixture';
import { buildTheme } from '../../theme/app_theme';
import { OverlayHost } from '../../widgets/dialogs';
import { MessageHost } from '../../widgets/messages';
import { NavigatorHost } from '../../widgets/transitions';
import { ProveedorDetalleScreen } from './proveedor_detalle_screen';

// The first render fetches the section's lazy chunks: give slow machines room.
configure({ asyncUtilTimeout: 5000 });

let isar: IsarService;
let share: RecordingShare;
let ana: Proveedor;
let otro: Proveedor;

const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);

async function viajeCon(salida: Date, legs: TramoViaje[], o: { origen?: string; destino?: string } = {}) {
  const v = newViaje({ fechaHoraSalida: salida, tramos: legs, origen: 'Sonseca', destino: 'Madrid', ...o });
  await isar.saveViaje(v, await isar.getOrCreateDia(salida));
  return v;
}
const leg = (p: Proveedor, precio: number, extra: Partial<TramoViaje> = {}) =>
  newTramoViaje({ proveedorId: p.id, precioAcordado: precio, clienteNombre: 'Luis', plazasOcupadas: 1, ...extra });

function montar() {
  render(
    <ThemeProvider theme={buildTheme('light')}>
      <NavigatorHost root={<ProveedorDetalleScreen proveedor={ana} />} />
      <OverlayHost />
      <MessageHost />
    </ThemeProvider>,
  );
}

const pestana = (n: string) => screen.getByRole('tab', { name: n });
const panel = (id: 'panel-analiticas' | 'panel-pendientes') => within(document.getElementById(id)!);
async function abrirPendientes() {
  await userEvent.click(pestana('Control Activo'));
  await waitFor(() => expect(pestana('Control Activo')).toHaveAttribute('aria-selected', 'true'));
}
const hoja = () => screen.findByRole('dialog', { name: 'Archivar Movimientos' });
const pagados = async () => (await isar.getLiquidacionPendiente(ana.id!)).length;

beforeEach(async () => {
  setNow(d(2026, 3, 18, 10));
  isar = await freshService();
  sl.registerInstance(IsarService, isar);
  share = new RecordingShare();
  setSharePlatform(share);
  ana = newProveedor({ nombre: 'Ana', telefono: '1' });
  otro = newProveedor({ nombre: 'Otro', telefono: '2' });
  await isar.saveProveedor(ana);
  await isar.saveProveedor(otro);
});

afterEach(() => {
  cleanup();
  sl.reset();
  setSharePlatform(undefined);
  vi.restoreAllMocks();
});

describe('supplier detail', () => {
  it('a supplier with no legs shows zero figures, no trips and nothing pending', async () => {
    montar();
    const a = panel('panel-analiticas');
    await a.findByText('Sin servicios en Marzo 2026');
    expect(within(a.getByTestId('cifras-mes')).getByText('0')).toBeInTheDocument();
    expect(within(a.getByTestId('cifras-mes')).getByText('0.00 €')).toBeInTheDocument();
    await abrirPendientes();
    await panel('panel-pendientes').findByText('Todo al día.');
    expect(panel('panel-pendientes').getByText('No hay nuevos viajes pendientes de revisión.')).toBeInTheDocument();
  });

  it('lists the month trips with only this supplier’s legs, and moves across the year', async () => {
    await viajeCon(d(2026, 3, 1, 0, 0), [leg(ana, 20, { plazasOcupadas: 2 }), leg(otro, 99, { clienteNombre: 'Ajeno' }), leg(ana, 5.5, { clienteNombre: '' })]);
    await viajeCon(d(2026, 1, 10, 8), [leg(ana, 7)], { origen: 'Toledo' });
    montar();
    const a = panel('panel-analiticas');
    const card = await a.findByRole('article', { name: 'Sonseca → Madrid' });
    expect(within(card).queryByText('Ajeno')).toBeNull();
    expect(within(card).getByText('Adquisición Anónima')).toBeInTheDocument();
    expect(within(card).getByText('Facturado: 25.50 €')).toBeInTheDocument();
    expect(within(card).getByText('01/03 00:00')).toBeInTheDocument();
    const cifras = a.getByTestId('cifras-mes');
    expect(within(cifras).getByText('3')).toBeInTheDocument();
    expect(within(cifras).getByText('25.50 €')).toBeInTheDocument();

    await userEvent.click(a.getByRole('button', { name: 'Mes anterior' }));
    await userEvent.click(a.getByRole('button', { name: 'Mes anterior' }));
    await a.findByRole('article', { name: 'Toledo → Madrid' });
    expect(a.getByTestId('mes-label')).toHaveTextContent('Enero 2026');
    await userEvent.click(a.getByRole('button', { name: 'Mes anterior' }));
    await a.findByText('Sin servicios en Diciembre 2025');
  });

  it('the pending tab lists every unsettled leg, those without a trip last, with their total', async () => {
    await viajeCon(d(2026, 2, 3, 9, 15), [leg(ana, 10), leg(ana, 99, { pagado: true })]);
    await isar.database.putRecord('tramoViajes', leg(ana, 2.5, { clienteNombre: undefined }));
    await viajeCon(d(2026, 3, 1, 7), [leg(ana, 0)], { origen: undefined });
    montar();
    await abrirPendientes();
    const p = panel('panel-pendientes');
    const filas = await p.findAllByRole('listitem');
    expect(filas.map((f) => f.textContent)).toEqual([
      '03/0209:15Sonseca → Madrid1 plazas  •  Luis10.00 €',
      '01/0307:00- → Madrid1 plazas  •  Luis0.00 €',
      '----Ruta Desconocida1 plazas  •  Anónimo2.50 €',
    ]);
    const resumen = p.getByTestId('resumen-pendiente');
    expect(resumen).toHaveTextContent('12.50 €');
    expect(resumen).toHaveTextContent('3 servicios realizados (3 plazas)');
    await userEvent.click(p.getByRole('button', { name: 'Archivar Movimientos' }));
    const sheet = await hoja();
    expect(within(sheet).getByText(/Al confirmar se agruparán 3 servicios/)).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Archivar Generado (12.50 €)' })).toBeEnabled();
  });
});

describe('closing the month', () => {
  async function hastaLaHoja() {
    await viajeCon(d(2026, 2, 3, 9, 15), [leg(ana, 10), leg(ana, 2.5)]);
    montar();
    await abrirPendientes();
    await userEvent.click(await panel('panel-pendientes').findByRole('button', { name: 'Archivar Movimientos' }));
    return hoja();
  }

  it('settles the legs, shares them marked settled, closes, reloads and confirms', async () => {
    const sheet = await hastaLaHoja();
    await userEvent.click(within(sheet).getByRole('button', { name: /Archivar Generado/ }));
    await panel('panel-pendientes').findByText('Todo al día.');
    expect(await screen.findByText('✅ Movimientos archivados con éxito')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Archivar Movimientos' })).toBeNull());
    expect(await pagados()).toBe(0);
    const [call] = share.calls;
    expect(call).toMatchObject({ kind: 'text', subject: 'Resumen marzo 2026 — Ana' });
    const texto = call?.kind === 'text' ? call.text : '';
    expect(texto.match(/✅/g)).toHaveLength(2);
    expect(texto).not.toContain('⏳');
    // Settled legs still count in their month.
    await userEvent.click(pestana('Analíticas'));
    await userEvent.click(panel('panel-analiticas').getByRole('button', { name: 'Mes anterior' }));
    expect(await within(await panel('panel-analiticas').findByTestId('cifras-mes')).findByText('12.50 €')).toBeInTheDocument();
  });

  it.each([
    ['is cancelled', 'cancelled' as const, '✅ Movimientos archivados con éxito'],
    ['falls back to the clipboard', 'copied' as const, 'Texto copiado al portapapeles'],
    // Its failure comes in a warning bar of its own, after this one (the closing's rules).
    ['fails', new Error('sin red'), '✅ Movimientos archivados con éxito'],
  ])('when the share %s, the sheet still closes, reloads and confirms in a green bar', async (_c, answer, aviso) => {
    share.answer = answer;
    const sheet = await hastaLaHoja();
    await userEvent.click(within(sheet).getByRole('button', { name: /Archivar Generado/ }));
    await panel('panel-pendientes').findByText('Todo al día.');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Archivar Movimientos' })).toBeNull());
    const bar = await screen.findByText(/Movimientos archivados con éxito/);
    expect(bar).toHaveTextContent(aviso);
    expect(bar).not.toHaveTextContent('No se pudo');
    expect(bar.closest('[data-kind]')).toHaveAttribute('data-kind', 'success');
    expect(await pagados()).toBe(0);
  });

  it('a failed settlement shows a red bar, marks nothing and leaves the sheet ready', async () => {
    vi.spyOn(isar, 'marcarTramosComoPagados').mockRejectedValueOnce(new Error('disco lleno'));
    const sheet = await hastaLaHoja();
    await userEvent.click(within(sheet).getByRole('button', { name: /Archivar Generado/ }));
    const bar = await screen.findByText('Error al archivar: disco lleno');
    expect(bar.closest('[data-kind]')).toHaveAttribute('data-kind', 'error');
    expect(within(sheet).getByRole('button', { name: 'Archivar Generado (12.50 €)' })).toBeEnabled();
    expect(share.calls).toEqual([]);
    expect(await pagados()).toBe(2);
  });

  it('dismissed while the share is open, the pending tab still reloads', async () => {
    let soltar!: () => void;
    share.gate = new Promise<void>((r) => (soltar = r));
    const sheet = await hastaLaHoja();
    await userEvent.click(within(sheet).getByRole('button', { name: /Archivar Generado/ }));
    await within(sheet).findByRole('button', { name: 'Procesando…' });
    await waitFor(() => expect(share.calls).toHaveLength(1));
    // A tap outside the sheet closes it.
    await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Archivar Movimientos' })).toBeNull());
    await panel('panel-pendientes').findByText('Todo al día.');
    soltar();
    expect(await pagados()).toBe(0);
  });

  it('"Solo Exportar PDF (Opcional)" prints the pending legs and leaves them pending with the sheet open', async () => {
    const abrir = vi.spyOn(ReporteProveedorService, 'abrirPdf').mockResolvedValue();
    const sheet = await hastaLaHoja();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Solo Exportar PDF (Opcional)' }));
    await waitFor(() => expect(abrir).toHaveBeenCalledOnce());
    const [anio, mes, p, tramos] = abrir.mock.calls[0]!;
    expect([anio, mes, p.nombre, tramos.map((t) => t.precioAcordado)]).toEqual([2026, 3, 'Ana', [10, 2.5]]);
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'Solo Exportar PDF (Opcional)' })).toBeEnabled());
    expect(screen.getByRole('dialog', { name: 'Archivar Movimientos' })).toBeInTheDocument();
    expect(await pagados()).toBe(2);
  });
});
