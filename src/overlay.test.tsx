// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { CallOverlayCard, anchoTarjeta } from './overlay';
import { shareData } from './platform/overlay_window';

// Unmounting cancels the card's channel subscription, so a card from one case does not receive
// values sent in the next.
afterEach(cleanup);

function setWidth(w: number): void {
  // The property stays configurable so that a later case can define it again. Call this before
  // render: the card reads the width when it mounts, and no resize event is sent here.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
}

/** Sends a value over the overlay channel and lets it arrive. */
async function send(value: unknown): Promise<void> {
  shareData(value);
  // Waiting inside act lets the channel deliver and React apply the resulting state before the
  // assertions run.
  await act(() => new Promise((r) => setTimeout(r, 20)));
}

describe('CallOverlayCard', () => {
  it.each([
    [600, 480, false],
    [400, 368, false],
    [360, 328, true],
  ])('in a window %i px wide is %i px wide (compact: %s)', async (w, card, compact) => {
    // At 360 the side margins decide: 92 % would be 331.2, but 360 - 32 = 328 is smaller.
    expect(anchoTarjeta(w)).toBe(card);
    setWidth(w);
    render(<CallOverlayCard />);
    // An empty map is enough to replace the waiting box with the card.
    await send({});
    const dialog = await screen.findByRole('dialog');
    expect(getComputedStyle(dialog).width).toBe(`${card}px`);
    expect(getComputedStyle(screen.getByRole("heading")).fontSize).toBe(compact ? '18px' : '22px');
  });

  it('waits until a map arrives, ignores other values, and shows the last map with its defaults', async () => {
    setWidth(400);
    render(<CallOverlayCard />);
    expect(screen.getByText('Obteniendo datos del cliente...')).toBeTruthy();
    await send([1, 2]);
    await send('Ana');
    await send(null);
    // An array, a string and null are not maps, so the card is still waiting.
    expect(screen.queryByRole('dialog')).toBeNull();
    await send({});
    expect(screen.getByText('Cliente Desconocido')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Sin proveedor')).toBeTruthy();
    expect(screen.queryByText('NOTAS / PREFERENCIAS')).toBeNull();
    await send({ nombre: 'Ana García', telefono: '600123456', poblacion: 'Toledo', proveedor: 'Viajes Sol', notas: 'Sin notas registradas' });
    expect(screen.getByText('Ana García')).toBeTruthy();
    expect(screen.getByText('📞 600123456')).toBeTruthy();
    // The fixed text for no notes hides the notes box just as missing notes do.
    expect(screen.queryByText('NOTAS / PREFERENCIAS')).toBeNull();
    await send({ nombre: 'Luis', telefono: '611', notas: 'Silla' });
    expect(screen.getByText('Luis')).toBeTruthy();
    expect(screen.getByText('NOTAS / PREFERENCIAS')).toBeTruthy();
    expect(screen.getByText('Silla')).toBeTruthy();
  });
});
