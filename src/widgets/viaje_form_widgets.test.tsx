// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import PlaceIcon from '@mui/icons-material/Place';
import { buildTheme } from '../theme/app_theme';
import { sl } from '../services/service_registry';
import { GeocodingService } from '../services/geocoding_service';
import type { NetworkScope } from '../services/http_json';
import { TextController } from './text_controller';
import { FormController, FormScope } from './form_scope';
import { SUGERENCIAS_RECHAZADAS, SUGERENCIAS_SIN_CONEXION } from './avisos_sin_conexion';
import { AddressAutocompleteField } from './viaje_form_widgets';

interface Pending {
  text: string;
  resolve: (list: string[]) => void;
}

// Testing Library waits on a real-looking setTimeout(0) after each event unless it sees Jest's fake
// timers; point it at Vitest's so user-event does not stall.
(globalThis as { jest?: unknown }).jest = { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) };

let pending: Pending[];
let searchSuggestions: ReturnType<typeof vi.fn<(text: string, scope?: NetworkScope) => Promise<string[]>>>;
let recordarElegida: ReturnType<typeof vi.fn<(sugerencia: string, texto: string) => Promise<void>>>;

beforeEach(() => {
  vi.useFakeTimers();
  pending = [];
  searchSuggestions = vi.fn(
    (text: string) =>
      new Promise<string[]>((resolve) => {
        pending.push({ text, resolve });
      }),
  );
  sl.reset();
  recordarElegida = vi.fn(async () => {});
  sl.registerInstance(GeocodingService, { searchSuggestions, recordarElegida } as unknown as GeocodingService);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  sl.reset();
});

function setup(ctrl = new TextController(), opts: { validator?: (v: string) => string | null; form?: FormController } = {}) {
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const field = (
    <AddressAutocompleteField controller={ctrl} label="Destino" hint="Ej: Calle Mayor 5" icon={PlaceIcon} validator={opts.validator} />
  );
  const view = render(
    <ThemeProvider theme={buildTheme('light')}>
      {opts.form ? <FormScope controller={opts.form}>{field}</FormScope> : field}
    </ThemeProvider>,
  );
  const input = screen.getByRole('combobox', { name: 'Destino' });
  return { user, ctrl, input, view };
}

async function answer(i: number, list: string[]) {
  await act(async () => {
    pending[i]!.resolve(list);
  });
}

const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

describe('AddressAutocompleteField: the caller controller', () => {
  it('holds every keystroke at once, before any suggestion is chosen', async () => {
    const { user, ctrl, input } = setup();
    const seen: string[] = [];
    ctrl.subscribe(() => seen.push(ctrl.text));
    await user.type(input, 'Sol');
    expect(seen).toEqual(['S', 'So', 'Sol']);
    expect(input).toHaveValue('Sol');
  });

  it('shows a text the controller holds when the field opens', () => {
    const { input } = setup(new TextController('Calle Mayor 5, Madrid'));
    expect(input).toHaveValue('Calle Mayor 5, Madrid');
  });

  it('shows a text the caller writes later, and asks nothing for it', async () => {
    const { ctrl, input } = setup();
    act(() => {
      ctrl.text = 'Plaza Mayor 1, Salamanca';
    });
    expect(input).toHaveValue('Plaza Mayor 1, Salamanca');
    await wait(1000);
    expect(searchSuggestions).not.toHaveBeenCalled();
  });

  it('never shows one text while the caller holds another', async () => {
    const { user, ctrl, input } = setup();
    await user.type(input, 'Gran Vía');
    act(() => {
      ctrl.text = '';
    });
    expect(input).toHaveValue('');
  });

  it('runs its validator when the enclosing form validates', async () => {
    const form = new FormController();
    const { user, input } = setup(new TextController(), { form, validator: (v) => (v === '' ? 'Requerido' : null) });
    expect(screen.queryByText('Requerido')).toBeNull();
    let ok = true;
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByText('Requerido')).toBeInTheDocument();
    await user.type(input, 'Soria');
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(true);
    expect(screen.queryByText('Requerido')).toBeNull();
  });
});

describe('AddressAutocompleteField: suggestions', () => {
  it('asks nothing below three characters, and asks once 350 ms after typing pauses', async () => {
    const { user, input } = setup();
    await user.type(input, 'Sa');
    await wait(1000);
    expect(searchSuggestions).not.toHaveBeenCalled();

    const slow = userEvent.setup({ delay: 100, advanceTimers: vi.advanceTimersByTime });
    await slow.type(input, 'lam');
    // user-event also waits its 100 ms after the last key: 250 ms more make the 350 ms pause.
    await wait(249);
    expect(searchSuggestions).not.toHaveBeenCalled();
    await wait(1);
    expect(searchSuggestions).toHaveBeenCalledTimes(1);
    expect(searchSuggestions).toHaveBeenCalledWith('Salam', expect.anything());
  });

  it('asks for three characters with a space among them, untrimmed', async () => {
    const { user, input } = setup();
    await user.type(input, 'ab ');
    await wait(350);
    expect(searchSuggestions).toHaveBeenCalledWith('ab ', expect.anything());
    await answer(0, []);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('shows at most five suggestions in a list under the field', async () => {
    const { user, input } = setup();
    await user.type(input, 'Calle');
    await wait(350);
    await answer(0, ['A 1', 'A 2', 'A 3', 'A 4', 'A 5', 'A 6', 'A 7']);
    const list = screen.getByRole('listbox');
    expect(within(list).getAllByRole('option').map((o) => o.textContent)).toEqual(['A 1', 'A 2', 'A 3', 'A 4', 'A 5']);
    expect(input).toHaveAttribute('aria-expanded', 'true');
  });

  it.each([
    ['the older answer arrives first', [0, 1]],
    ['the older answer arrives last', [1, 0]],
  ])('never shows an overtaken answer (%s)', async (_name, order) => {
    const { user, input } = setup();
    await user.type(input, 'Leó');
    await wait(350);
    await user.type(input, 'n');
    await wait(350);
    expect(pending.map((p) => p.text)).toEqual(['Leó', 'León']);
    const lists = [['Leó antiguo'], ['León, Castilla y León']];
    for (const i of order) await answer(i, lists[i]!);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['León, Castilla y León']);
  });

  it('drops the list of an earlier text as soon as the text changes', async () => {
    const { user, input } = setup();
    await user.type(input, 'Ávila');
    await wait(350);
    await answer(0, ['Ávila, Castilla y León']);
    expect(screen.getByRole('option')).toBeInTheDocument();
    await user.type(input, 'x');
    expect(screen.queryByRole('option')).toBeNull();
    await user.clear(input);
    await user.type(input, 'Áv');
    await wait(1000);
    // 'Ávilax' was cleared within the pause and 'Áv' is too short: nothing more was asked.
    expect(searchSuggestions.mock.calls.map((c) => c[0])).toEqual(['Ávila']);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('shows no error when the service fails: just no list', async () => {
    searchSuggestions.mockRejectedValueOnce(new Error('offline'));
    const { user, input } = setup();
    await user.type(input, 'Zamora');
    await wait(350);
    await act(async () => {});
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(input).toHaveValue('Zamora');
    expect(screen.queryByText(SUGERENCIAS_SIN_CONEXION)).toBeNull();
  });

  it('says suggestions need a connection when none came, until an answer comes', async () => {
    searchSuggestions.mockImplementationOnce(async (_t, scope) => {
      scope!.markOffline();
      return [];
    });
    const { user, input } = setup();
    await user.type(input, 'Zamora');
    await wait(350);
    await act(async () => {});
    expect(screen.getByText(SUGERENCIAS_SIN_CONEXION)).toBeInTheDocument();
    expect(input).toHaveAccessibleDescription(SUGERENCIAS_SIN_CONEXION);

    // Typing on keeps the note; the next answer takes it away.
    await user.type(input, ' C');
    expect(screen.getByText(SUGERENCIAS_SIN_CONEXION)).toBeInTheDocument();
    await wait(350);
    await answer(0, ['Zamora, Castilla y León']);
    expect(screen.queryByText(SUGERENCIAS_SIN_CONEXION)).toBeNull();
    expect(screen.getByRole('option', { name: 'Zamora, Castilla y León' })).toBeInTheDocument();
  });

  it('says the geocoder refused when it did', async () => {
    searchSuggestions.mockImplementationOnce(async (_t, scope) => {
      scope!.markGeocoderRefused();
      return [];
    });
    const { user, input } = setup();
    await user.type(input, 'Zamora');
    await wait(350);
    await act(async () => {});
    expect(input).toHaveAccessibleDescription(SUGERENCIAS_RECHAZADAS);
  });

  it('a validation error takes the place of the note', async () => {
    searchSuggestions.mockImplementation(async (_t, scope) => {
      scope!.markOffline();
      return [];
    });
    const form = new FormController();
    const { user, input } = setup(new TextController(), { validator: (v) => (v.length < 10 ? 'Dirección incompleta' : null), form });
    await user.type(input, 'Zamora');
    await wait(350);
    await act(async () => {
      form.validate();
    });
    expect(screen.getByText('Dirección incompleta')).toBeInTheDocument();
    expect(screen.queryByText(SUGERENCIAS_SIN_CONEXION)).toBeNull();
  });
});

describe('AddressAutocompleteField: an answer that comes after the list was dismissed', () => {
  const descartes: [string, (s: ReturnType<typeof setup>) => Promise<void>][] = [
    ['Escape', ({ user }) => user.keyboard('{Escape}')],
    ['leaving the field', ({ user }) => user.tab()],
    ['clearing it', ({ user, input }) => user.clear(input)],
    ['the caller writing another text', async ({ ctrl }) => act(() => void (ctrl.text = 'Calle Toro 3, Salamanca'))],
  ];

  it.each(descartes)('opens no list (%s)', async (_name, descartar) => {
    const s = setup();
    await s.user.type(s.input, 'Plaza');
    await wait(350);
    expect(pending.map((p) => p.text)).toEqual(['Plaza']);
    await descartar(s);
    await answer(0, ['Plaza Mayor, Salamanca']);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(s.input).toHaveAttribute('aria-expanded', 'false');
  });

  it('Escape within the pause asks nothing; typing on asks again and shows the answer', async () => {
    const { user, input } = setup();
    await user.type(input, 'Plaza');
    await user.keyboard('{Escape}');
    await wait(1000);
    expect(searchSuggestions).not.toHaveBeenCalled();
    await user.type(input, ' M');
    await wait(350);
    await answer(0, ['Plaza Mayor, Salamanca']);
    expect(screen.getByRole('option', { name: 'Plaza Mayor, Salamanca' })).toBeInTheDocument();
  });
});

describe('AddressAutocompleteField: choosing', () => {
  async function withList() {
    const s = setup();
    await s.user.type(s.input, 'Plaza');
    await wait(350);
    await answer(0, ['Plaza Mayor, Salamanca', 'Plaza de España, Madrid']);
    return s;
  }

  it('chooses the highlighted suggestion with the arrow keys and Enter', async () => {
    const { user, ctrl, input } = await withList();
    await user.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(ctrl.text).toBe('Plaza de España, Madrid');
    expect(input).toHaveValue('Plaza de España, Madrid');
    expect(recordarElegida.mock.calls).toEqual([['Plaza de España, Madrid', 'Plaza de España, Madrid']]);
    expect(screen.queryByRole('listbox')).toBeNull();
    await wait(1000);
    expect(searchSuggestions).toHaveBeenCalledTimes(1);
  });

  it('chooses a tapped suggestion', async () => {
    const { user, ctrl } = await withList();
    await user.click(screen.getByRole('option', { name: 'Plaza Mayor, Salamanca' }));
    expect(ctrl.text).toBe('Plaza Mayor, Salamanca');
    // Its coordinates are kept under the text the field ends with, for the price to find.
    expect(recordarElegida.mock.calls).toEqual([['Plaza Mayor, Salamanca', 'Plaza Mayor, Salamanca']]);
  });

  it('closes the list on Escape and keeps the typed text', async () => {
    const { user, ctrl, input } = await withList();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(ctrl.text).toBe('Plaza');
    expect(input).toHaveValue('Plaza');
    expect(recordarElegida).not.toHaveBeenCalled();
  });

  it('a street chosen without the typed house number keeps the number', async () => {
    const s = setup();
    await s.user.type(s.input, 'Calle Mayor 7, Madrid');
    await wait(350);
    await answer(0, ['Calle Mayor, Sol, Centro, Madrid, Comunidad de Madrid, 28013']);
    await s.user.click(screen.getByRole('option', { name: 'Calle Mayor, Sol, Centro, Madrid, Comunidad de Madrid, 28013' }));
    expect(s.ctrl.text).toBe('Calle Mayor 7, Sol, Centro, Madrid, Comunidad de Madrid, 28013');
    expect(s.input).toHaveValue('Calle Mayor 7, Sol, Centro, Madrid, Comunidad de Madrid, 28013');
    // The street's coordinates are kept under the text the field ends with.
    expect(recordarElegida.mock.calls).toEqual([
      ['Calle Mayor, Sol, Centro, Madrid, Comunidad de Madrid, 28013', 'Calle Mayor 7, Sol, Centro, Madrid, Comunidad de Madrid, 28013'],
    ]);
  });

  it('Enter without a highlighted suggestion keeps the typed text', async () => {
    const { user, ctrl } = await withList();
    await user.keyboard('{Enter}');
    expect(ctrl.text).toBe('Plaza');
  });
});
