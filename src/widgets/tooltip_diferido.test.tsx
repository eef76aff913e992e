// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { TooltipDiferido } from './tooltip_diferido';
import { ESPERA_ARRANQUE_MS } from './tras_arranque';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('TooltipDiferido', () => {
  it('shows the control alone at first, then its label on hover once the start-up is over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(
      <TooltipDiferido title="Nuevo viaje">
        <button aria-label="Nuevo viaje">+</button>
      </TooltipDiferido>,
    );
    const boton = screen.getByRole('button', { name: 'Nuevo viaje' });
    fireEvent.mouseOver(boton);
    expect(screen.queryByRole('tooltip')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ESPERA_ARRANQUE_MS);
    });
    vi.useRealTimers();
    // Hovered again until the label shows: the module arrives on its own time.
    await vi.waitFor(
      async () => {
        fireEvent.mouseOver(screen.getByRole('button', { name: 'Nuevo viaje' }));
        expect(await screen.findByRole('tooltip', undefined, { timeout: 500 })).toHaveTextContent('Nuevo viaje');
      },
      { timeout: 10_000 },
    );
  });
});
