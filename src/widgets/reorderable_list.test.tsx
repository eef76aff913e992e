// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { aplicarMovimiento, LONG_PRESS_MS, ReorderableList } from './reorderable_list';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ROW_PX = 50;

/** A list that applies its own moves, as a caller does; `onMove` sees each reported move. */
function Lista({ inicial, onMove, announce }: { inicial: string[]; onMove: (from: number, to: number) => void; announce?: boolean }) {
  const [items, setItems] = useState(inicial);
  return (
    <ReorderableList
      items={items}
      itemKey={(x) => x}
      renderItem={(x, _i, { lifted }) => <span>{lifted ? `${x} (arrastrando)` : x}</span>}
      onMove={(from, to) => {
        onMove(from, to);
        setItems((l) => aplicarMovimiento(l, from, to));
      }}
      label="Paradas"
      itemLabel={(x, i) => `${i + 1}. ${x}`}
      itemRoleDescription="parada reordenable"
      announceMove={announce ? (x, i) => `${x}, ahora en la posición ${i + 1}` : undefined}
      rowTestId="fila"
    />
  );
}

function montar(inicial = ['A', 'B', 'C', 'D'], announce = false) {
  const onMove = vi.fn();
  render(<Lista inicial={inicial} onMove={onMove} announce={announce} />);
  const filas = () => screen.getAllByTestId('fila');
  const orden = () => filas().map((f) => f.getAttribute('data-key'));
  return { onMove, filas, orden };
}

describe('aplicarMovimiento', () => {
  it.each([
    ['down one: reported one past the new place', 0, 2, ['B', 'A', 'C', 'D']],
    ['down to the end', 1, 4, ['A', 'C', 'D', 'B']],
    ['up one', 2, 1, ['A', 'C', 'B', 'D']],
    ['up to the start', 3, 0, ['D', 'A', 'B', 'C']],
    ['onto itself', 1, 1, ['A', 'B', 'C', 'D']],
    ['just below itself is the same place', 1, 2, ['A', 'B', 'C', 'D']],
    ['from outside the list', 7, 0, ['A', 'B', 'C', 'D']],
    ['past the end', 0, 9, ['A', 'B', 'C', 'D']],
  ])('%s: (%i, %i)', (_caso, from, to, esperado) => {
    const lista = ['A', 'B', 'C', 'D'];
    expect(aplicarMovimiento(lista, from, to)).toEqual(esperado);
    expect(lista).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('keyboard', () => {
  it.each([
    ['Alt+ArrowDown on the first row', 0, 'ArrowDown', [0, 2], ['B', 'A', 'C', 'D']],
    ['Alt+ArrowUp on the third row', 2, 'ArrowUp', [2, 1], ['A', 'C', 'B', 'D']],
    ['Alt+ArrowUp on the first row', 0, 'ArrowUp', null, ['A', 'B', 'C', 'D']],
    ['Alt+ArrowDown on the last row', 3, 'ArrowDown', null, ['A', 'B', 'C', 'D']],
  ])('%s', (_caso, fila, key, movido, orden) => {
    const l = montar();
    const el = l.filas()[fila]!;
    el.focus();
    fireEvent.keyDown(el, { key, altKey: true });
    if (movido) expect(l.onMove).toHaveBeenCalledWith(...movido);
    else expect(l.onMove).not.toHaveBeenCalled();
    expect(l.orden()).toEqual(orden);
    // Focus stays on the row that moved, so the next press moves it on.
    expect(document.activeElement).toBe(l.filas().find((f) => f.getAttribute('data-key') === el.getAttribute('data-key')));
  });

  it('leaves plain arrows and keys from inside a row to the page', () => {
    const l = montar();
    fireEvent.keyDown(l.filas()[1]!, { key: 'ArrowDown' });
    fireEvent.keyDown(l.filas()[1]!.firstChild as HTMLElement, { key: 'ArrowDown', altKey: true });
    expect(l.onMove).not.toHaveBeenCalled();
  });

  it('names the list and each row, points every row to the help, and announces a move when asked to', () => {
    const l = montar(['A', 'B', 'C'], true);
    expect(screen.getByRole('list', { name: 'Paradas' })).toBeInTheDocument();
    const b = screen.getByRole('listitem', { name: '2. B' });
    expect(b).toHaveAttribute('aria-roledescription', 'parada reordenable');
    expect(b).toHaveAccessibleDescription(/Alt \+ flecha arriba o abajo/);
    fireEvent.keyDown(b, { key: 'ArrowDown', altKey: true });
    expect(l.orden()).toEqual(['A', 'C', 'B']);
    expect(screen.getByText('B, ahora en la posición 3')).toHaveAttribute('aria-live', 'polite');
  });
});

describe('long press and drag', () => {
  // Rows stacked ROW_PX high from the top, by their place in the list at the time of measuring.
  function medirFilas() {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const filas = screen.queryAllByTestId('fila');
      const i = filas.indexOf(this);
      return { top: i * ROW_PX, height: ROW_PX, bottom: (i + 1) * ROW_PX, left: 0, right: 300, width: 300, x: 0, y: i * ROW_PX, toJSON: () => ({}) };
    });
  }

  const press = (el: HTMLElement, y: number) => fireEvent.pointerDown(el, { button: 0, pointerId: 1, clientX: 10, clientY: y });
  const move = (el: HTMLElement, x: number, y: number) => fireEvent.pointerMove(el, { pointerId: 1, clientX: x, clientY: y });
  const release = (el: HTMLElement) => fireEvent.pointerUp(el, { pointerId: 1 });

  it.each([
    ['dragged past the next row\'s middle', 0, 60, [0, 2], ['B', 'A', 'C', 'D']],
    ['dragged to the bottom', 0, 160, [0, 4], ['B', 'C', 'D', 'A']],
    ['dragged up past two rows\' middles', 3, -110, [3, 1], ['A', 'D', 'B', 'C']],
    ['dragged less than half a row', 1, 20, null, ['A', 'B', 'C', 'D']],
  ])('a row %s lands in the slot under its centre', (_caso, fila, dy, movido, orden) => {
    vi.useFakeTimers();
    medirFilas();
    const l = montar();
    const el = l.filas()[fila]!;
    const y = fila * ROW_PX + 25;
    press(el, y);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(el).toHaveTextContent('(arrastrando)');
    move(el, 10, y + dy);
    release(el);
    if (movido) expect(l.onMove).toHaveBeenCalledWith(...movido);
    else expect(l.onMove).not.toHaveBeenCalled();
    expect(l.orden()).toEqual(orden);
    expect(screen.queryByText(/arrastrando/)).toBeNull();
  });

  it.each([
    ['released before the long press', (el: HTMLElement) => {
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 1));
      release(el);
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    }],
    ['moved like a scroll before the long press', (el: HTMLElement) => {
      move(el, 10, 40);
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    }],
    ['cancelled by the browser while lifted', (el: HTMLElement) => {
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
      fireEvent.pointerCancel(el);
    }],
  ])('a press %s moves nothing and lifts nothing', (_caso, gesto) => {
    vi.useFakeTimers();
    medirFilas();
    const l = montar();
    const el = l.filas()[0]!;
    press(el, 25);
    gesto(el);
    move(el, 10, 150);
    release(el);
    expect(l.onMove).not.toHaveBeenCalled();
    expect(screen.queryByText(/arrastrando/)).toBeNull();
    expect(l.orden()).toEqual(['A', 'B', 'C', 'D']);
  });
});
