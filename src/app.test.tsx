// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { _loadTheme, TaxiVontraApp, themeNotifier } from './app';
import { AppTheme, iconBg } from './theme/app_theme';
import { CallOverlayCard } from './overlay';
import { OVERLAY_CHANNEL } from './platform/overlay_window';

afterEach(() => {
  cleanup();
  localStorage.clear();
  themeNotifier.value = 'system';
});

describe('stored theme mode', () => {
  it.each([
    ['"dark"', 'dark'],
    ['"light"', 'light'],
    ['"system"', 'system'],
    ['"Dark"', 'system'],
    ['"oscuro"', 'system'],
    ['true', 'system'],
    [null, 'system'],
  ])('%s gives %s', async (stored, mode) => {
    themeNotifier.value = 'light';
    if (stored !== null) localStorage.setItem('tv.themeMode', stored);
    await _loadTheme();
    expect(themeNotifier.value).toBe(mode);
  });

  it('is the one notifier the settings section drives', () => {
    expect(TaxiVontraApp.themeNotifier).toBe(themeNotifier);
  });
});

describe('themes', () => {
  it('gives the dark theme black pages and 0xFF111111 raised surfaces, and the badges their colours', () => {
    const dark = AppTheme.darkTheme;
    const light = AppTheme.theme;
    expect(dark.palette.background).toMatchObject({ default: '#000000', paper: '#111111' });
    expect(light.palette.background).toMatchObject({ default: '#FFFFFF', paper: '#FFFFFF' });
    expect([dark.palette.primary.main, dark.palette.primary.contrastText]).toEqual(['#FFC107', '#000000']);
    expect(iconBg(dark)).toBe('#332B00');
    expect(iconBg(light)).toBe('#FFF8E1');
    // Built anew at every access.
    expect(AppTheme.theme).not.toBe(light);
  });
});

describe('caller card', () => {
  const send = async (data: unknown) => {
    const c = new BroadcastChannel(OVERLAY_CHANNEL);
    c.postMessage({ type: 'data', data });
    c.close();
    // Let the channel deliver.
    await act(() => new Promise((ok) => setTimeout(ok, 20)));
  };

  it('waits for the first map, then shows the last map received and ignores anything else', async () => {
    render(<CallOverlayCard />);
    expect(screen.getByText('Obteniendo datos del cliente...')).toBeTruthy();
    await send('texto');
    await send(42);
    expect(screen.getByText('Obteniendo datos del cliente...')).toBeTruthy();

    await send({ nombre: 'Luis Pérez', telefono: '600111222', poblacion: 'Getafe', proveedor: 'Radio Taxi', notas: 'Maleta grande' });
    expect(screen.getByRole('dialog', { name: 'Llamada de Luis Pérez' })).toBeTruthy();
    expect(screen.getByText('Maleta grande')).toBeTruthy();

    await send(['no', 'mapa']);
    expect(screen.getByText('Luis Pérez')).toBeTruthy();

    await send({ nombre: 'Eva Gil', telefono: '611', notas: '  ' });
    expect(screen.queryByText('Luis Pérez')).toBeNull();
    expect(screen.getByText('Eva Gil')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Sin proveedor')).toBeTruthy();
  });
});
