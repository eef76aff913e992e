// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

function tirar(desde: number, hasta: number) {
  const lista = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(lista, { touches: [{ clientY: desde }] });
  fireEvent.touchMove(lista, { touches: [{ clientY: hasta }] });
  fireEvent.touchEnd(lista, { touches: [] });
}

describe('pull to refresh', () => {
  it('a pull past the mark refreshes, with the spinner shown until the refresh completes', async () => {
    let terminar!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (terminar = r)));
    render(<PullToRefresh onRefresh={onRefresh}>lista</PullToRefresh>);
    tirar(100, 300);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByLabelText('Actualizando')).toBeInTheDocument();
    terminar();
    await waitFor(() => expect(screen.queryByLabelText('Actualizando')).toBeNull());
  });

  it.each([
    ['a short pull', 100, 180],
    ['an upward swipe', 300, 100],
  ])('%s does not refresh', (_c, desde, hasta) => {
    const onRefresh = vi.fn(async () => {});
    render(<PullToRefresh onRefresh={onRefresh}>lista</PullToRefresh>);
    tirar(desde, hasta);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a list scrolled down scrolls instead of refreshing', () => {
    const onRefresh = vi.fn(async () => {});
    render(<PullToRefresh onRefresh={onRefresh}>lista</PullToRefresh>);
    screen.getByTestId('pull-to-refresh').scrollTop = 50;
    tirar(100, 400);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
