// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { TipoServicio } from '../../models/isar_models';
import { clock } from '../../utils/clock';
import { IsarService } from '../../services/isar_service';
import { sl } from '../../services/service_registry';
import { buildTheme } from '../../theme/app_theme';
import { OverlayHost } from '../../widgets/dialogs';
import { MessageHost } from '../../widgets/messages';
import { NavigatorHost } from '../../widgets/transitions';
import { CalendarioScreen } from './calendario_screen';
import { anticiparMesActual } from './calendario_controller';
import { CalendarioStubIsar, tramo, viaje } from '../../test/calendario_test_store';
import * as pages from './calendario_pages';

vi.mock('./calendario_pages', () => ({
  abrirNuevoViajePage: vi.fn(async () => undefined),
  abrirNuevoServicioPage: vi.fn(async () => undefined),
  abrirViajeDetallePage: vi.fn(async () => undefined),
  abrirHojaDeRutaPage: vi.fn(async () => undefined),
}));

const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);
const realNow = clock.now;
let store: CalendarioStubIsar;

function montar() {
  render(
    <ThemeProvider theme={buildTheme('light')}>
      <NavigatorHost root={<CalendarioScreen />} />
      <OverlayHost />
      <MessageHost />
    </ThemeProvider>,
  );
}

const dia = (n: number, mes = 'marzo') => screen.getByRole('gridcell', { name: new RegExp(`^${n} de ${mes} de 2026`) });
const cargasDeMes = () => store.llamadas.filter((l) => l.startsWith('getDiasEnMes'));

beforeEach(() => {
  clock.now = () => d(2026, 3, 18, 10);
  store = new CalendarioStubIsar();
  // March 2026: two trips on the 5th, an empty day record on the 6th, 12.75 € of expenses.
  store.dia(d(2026, 3, 5), [
    viaje(d(2026, 3, 5, 7, 30), [tramo(2, 20, { pagado: true }), tramo(1, 10)], { origen: 'Sonseca', destino: 'Madrid', vehiculoId: 1, vehiculo: null }),
    viaje(d(2026, 3, 5, 18), [tramo(1, 40)], { tipoServicio: TipoServicio.discrecional, vehiculo: null }),
  ]);
  store.dia(d(2026, 3, 6));
  store.dia(d(2026, 4, 9), [viaje(d(2026, 4, 9, 9), [tramo(3, 5)], { esIda: false, vehiculo: null })]);
  store.gastos = [{ id: 1, vehiculoId: 1, concepto: 'Gasoil', importe: 12.75, fecha: d(2026, 3, 2) }];
  sl.registerInstance(IsarService, store);
});

afterEach(() => {
  cleanup();
  sl.reset();
  clock.now = realNow;
  vi.restoreAllMocks();
  vi.mocked(pages.abrirViajeDetallePage).mockReset().mockResolvedValue(undefined);
});

describe('calendar on a narrow view', () => {
  it('shows the month summary and the day markers of the loaded month', async () => {
    montar();
    const resumen = screen.getByTestId('resumen-mes');
    await waitFor(() => expect(within(resumen).getByText('57 €')).toBeInTheDocument());
    expect(within(resumen).getByText('Viajes').nextSibling).toHaveTextContent('2');
    expect(within(resumen).getByText('Días trabajados').nextSibling).toHaveTextContent('1');
    expect(dia(5)).toHaveAccessibleName(/1 servicio, 3 plazas de ida$/);
    expect(dia(6)).toHaveAccessibleName('6 de marzo de 2026, viernes');
    expect(screen.getByText('marzo de 2026')).toBeInTheDocument();
    expect(screen.getByText('Toca un día para ver', { exact: false })).toBeInTheDocument();
  });

  it('selecting a day with trips opens the day sheet from the loaded month', async () => {
    montar();
    await waitFor(() => expect(dia(5)).toHaveAccessibleName(/servicio/));
    await userEvent.click(dia(5));
    const sheet = await screen.findByRole('dialog', { name: 'Jueves, 5 de marzo' });
    expect(within(sheet).getByText('2 viajes')).toBeInTheDocument();
    expect(within(sheet).getByText('20.00 €')).toBeInTheDocument();
    expect(store.llamadas.some((l) => l.startsWith('getOrCreateDia'))).toBe(false);
    expect(screen.queryByText('Toca un día para ver', { exact: false })).toBeNull();

    await userEvent.click(within(sheet).getAllByTestId('viaje-card')[0]!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(pages.abrirViajeDetallePage).toHaveBeenCalledWith(expect.objectContaining({ origen: 'Sonseca' }));
  });

  it('selecting an empty day reads it from the store and offers to add a trip', async () => {
    montar();
    await userEvent.click(dia(20));
    const sheet = await screen.findByRole('dialog');
    expect(store.llamadas).toContain('getOrCreateDia 2026-3-20');
    expect(within(sheet).getByText('Sin viajes registrados')).toBeInTheDocument();
    const antes = cargasDeMes().length;
    await userEvent.click(within(sheet).getByRole('button', { name: 'Añadir viaje' }));
    await waitFor(() => expect(cargasDeMes().length).toBe(antes + 1));
    expect(pages.abrirNuevoViajePage).toHaveBeenCalledWith(d(2026, 3, 20));
  });

  it('a failed day read clears the progress bar and shows the error', async () => {
    store.antesDeLeer = async (op) => {
      if (op === 'getOrCreateDia') throw new Error('IndexedDB cerrada');
    };
    montar();
    await userEvent.click(dia(21));
    expect(await screen.findByText('Error al cargar los viajes: IndexedDB cerrada')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the day grid works from the keyboard with one tab stop', async () => {
    montar();
    await waitFor(() => expect(cargasDeMes()).toHaveLength(1));
    const conTabStop = () => screen.getAllByRole('gridcell').filter((c) => c.getAttribute('tabindex') === '0');
    expect(conTabStop()).toEqual([dia(18)]);
    dia(18).focus();
    await userEvent.keyboard('{ArrowRight}');
    await waitFor(() => expect(dia(19)).toHaveFocus());
    await userEvent.keyboard('{ArrowUp}');
    await waitFor(() => expect(dia(12)).toHaveFocus());
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByRole('dialog', { name: 'Jueves, 12 de marzo' })).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(dia(12)).toHaveAttribute('aria-selected', 'true');
    expect(conTabStop()).toEqual([dia(12)]);
  });

  it('the format button cycles and loads nothing', async () => {
    montar();
    await waitFor(() => expect(cargasDeMes()).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: '2 sem' }));
    expect(screen.getAllByRole('row')).toHaveLength(3);
    await userEvent.click(screen.getByRole('button', { name: 'Semana' }));
    expect(screen.getAllByRole('row')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Mes' }));
    expect(screen.getByRole('button', { name: '2 sem' })).toBeInTheDocument();
    expect(cargasDeMes()).toHaveLength(1);
  });

  it('only the latest month load is applied when paging fast', async () => {
    let soltarAbril: () => void = () => {};
    const abril = new Promise<void>((ok) => (soltarAbril = ok));
    store.antesDeLeer = (op) => (op === 'getDiasEnMes 2026-4' ? abril : Promise.resolve());
    montar();
    await waitFor(() => expect(dia(5)).toHaveAccessibleName(/servicio/));
    await userEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
    await userEvent.click(screen.getByRole('button', { name: 'Anterior' }));
    await waitFor(() => expect(cargasDeMes()).toEqual(['getDiasEnMes 2026-3', 'getDiasEnMes 2026-4', 'getDiasEnMes 2026-3']));
    await act(async () => soltarAbril());
    await userEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
    // April is loaded again (now without delay); the stale April result must not have replaced March.
    await waitFor(() => expect(dia(9, 'abril')).toHaveAccessibleName(/3 plazas de vuelta$/));
    await userEvent.click(screen.getByRole('button', { name: 'Anterior' }));
    await waitFor(() => expect(dia(5)).toHaveAccessibleName(/servicio/));
    expect(within(screen.getByTestId('resumen-mes')).getByText('57 €')).toBeInTheDocument();
  });

  it('a stale month result arriving last does not show under the newer month', async () => {
    let soltarAbril: () => void = () => {};
    const abril = new Promise<void>((ok) => (soltarAbril = ok));
    montar();
    await waitFor(() => expect(cargasDeMes()).toHaveLength(1));
    store.antesDeLeer = (op) => (op === 'getDiasEnMes 2026-4' ? abril : Promise.resolve());
    await userEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
    await userEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
    expect(await screen.findByText('mayo de 2026')).toBeInTheDocument();
    await waitFor(() => expect(within(screen.getByTestId('resumen-mes')).getByText('0 €')).toBeInTheDocument());
    await act(async () => soltarAbril());
    await act(async () => {});
    expect(within(screen.getByTestId('resumen-mes')).getByText('Viajes').nextSibling).toHaveTextContent('0');
  });

  it('the new-trip button without a selected day opens the chosen form for now and reloads on return', async () => {
    montar();
    await waitFor(() => expect(cargasDeMes()).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Nuevo viaje' }));
    expect(await screen.findByText('¿Qué tipo de viaje deseas crear?')).toBeInTheDocument();
    await userEvent.click(await screen.findByRole('menuitem', { name: /Servicio Discrecional \(Taxi\)/ }));
    await waitFor(() => expect(cargasDeMes()).toHaveLength(2));
    expect(pages.abrirNuevoServicioPage).toHaveBeenCalledWith(d(2026, 3, 18, 10));
  });
});

it.each([
  [900, 'estrecha'],
  [901, 'ancha'],
])('a view %d px wide gets the %s layout', async (width, layout) => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width, height: 800 } as DOMRect);
  montar();
  await waitFor(() => expect(cargasDeMes()).toHaveLength(1));
  expect(screen.getByTestId('calendario-screen')).toHaveAttribute('data-layout', layout);
  expect(screen.queryByTestId('panel-lateral') !== null).toBe(layout === 'ancha');
});

describe('the month read started before the calendar is drawn', () => {
  it('the first calendar takes it instead of reading again, and shows its data', async () => {
    anticiparMesActual(store);
    expect(cargasDeMes()).toEqual(['getDiasEnMes 2026-3']);
    montar();
    await waitFor(() => expect(dia(5)).toHaveAccessibleName(/1 servicio, 3 plazas de ida$/));
    expect(within(screen.getByTestId('resumen-mes')).getByText('57 €')).toBeInTheDocument();
    expect(cargasDeMes()).toHaveLength(1);
  });

  it('is taken once: a calendar drawn later reads the month anew and sees what changed since', async () => {
    anticiparMesActual(store);
    montar();
    await waitFor(() => expect(dia(5)).toHaveAccessibleName(/servicio/));
    cleanup();
    store.dia(d(2026, 3, 10), [viaje(d(2026, 3, 10, 9), [], { tipoServicio: TipoServicio.discrecional, vehiculo: null })]);
    montar();
    await waitFor(() => expect(dia(10)).toHaveAccessibleName(/1 servicio$/));
    expect(cargasDeMes()).toHaveLength(2);
  });

  it.each([
    ['another storage', () => anticiparMesActual(new CalendarioStubIsar())],
    [
      'another month',
      () => {
        clock.now = () => d(2026, 2, 27, 10);
        anticiparMesActual(store);
        clock.now = () => d(2026, 3, 18, 10);
      },
    ],
  ])('one started for %s is not used', async (_caso, anticipar) => {
    anticipar();
    montar();
    await waitFor(() => expect(dia(5)).toHaveAccessibleName(/1 servicio, 3 plazas de ida$/));
    expect(cargasDeMes()).toContain('getDiasEnMes 2026-3');
  });

  it('a failed read started ahead leaves the month empty without an unhandled rejection', async () => {
    store.antesDeLeer = async (op) => {
      if (op.startsWith('getDiasEnMes')) throw new Error('disco lleno');
    };
    anticiparMesActual(store);
    montar();
    await act(async () => {});
    expect(dia(5)).toHaveAccessibleName('5 de marzo de 2026, jueves');
    expect(cargasDeMes()).toHaveLength(1);
  });
});

describe('calendar on a wide view', () => {
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 1280, height: 800 } as DOMRect);
  });

  it('shows the day list in the side panel; a deleted trip disappears from it and from the month', async () => {
    montar();
    await waitFor(() => expect(dia(5)).toHaveAccessibleName(/servicio/));
    const panel = screen.getByTestId('panel-lateral');
    expect(within(panel).getByText('Toca un día para ver', { exact: false })).toBeInTheDocument();
    await userEvent.click(dia(5));
    expect(await within(panel).findByText('2 viajes')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();

    // The detail deletes the discretionary service and returns true.
    vi.mocked(pages.abrirViajeDetallePage).mockImplementation(async (v) => {
      const id = store.dias.find((x) => x.fecha.getDate() === 5)!.id!;
      store.viajesPorDiaId.set(id, store.viajesPorDiaId.get(id)!.filter((x) => x !== v));
      return true;
    });
    const cards = within(panel).getAllByTestId('viaje-card');
    await userEvent.click(cards[1]!);
    await waitFor(() => expect(within(panel).getByText('1 viaje')).toBeInTheDocument());
    await waitFor(() => expect(dia(5)).toHaveAccessibleName(/3 plazas de ida$/));
    expect(within(screen.getByTestId('resumen-mes')).getByText('17 €')).toBeInTheDocument();
  });

  it('a detail that returns without deleting reloads nothing', async () => {
    montar();
    await waitFor(() => expect(dia(5)).toHaveAccessibleName(/servicio/));
    await userEvent.click(dia(5));
    const panel = screen.getByTestId('panel-lateral');
    await userEvent.click((await within(panel).findAllByTestId('viaje-card'))[0]!);
    await act(async () => {});
    expect(cargasDeMes()).toHaveLength(1);
  });
});
