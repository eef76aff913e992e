// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useLongPress } from './use_long_press';

function Boton({ onLong, onTap }: { onLong: () => void; onTap: () => void }) {
  return <button {...useLongPress(onLong, onTap)}>tarjeta</button>;
}

let onLong: ReturnType<typeof vi.fn<() => void>>;
let onTap: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  onLong = vi.fn<() => void>();
  onTap = vi.fn<() => void>();
  render(<Boton onLong={onLong} onTap={onTap} />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const el = () => screen.getByRole('button', { name: 'tarjeta' });
const down = (x = 10, y = 10) => fireEvent.pointerDown(el(), { button: 0, clientX: x, clientY: y });

describe('long press', () => {
  it.each([
    ['a tap', () => { down(); act(() => vi.advanceTimersByTime(200)); fireEvent.pointerUp(el()); fireEvent.click(el()); }, 0, 1],
    ['a press held half a second', () => { down(); act(() => vi.advanceTimersByTime(500)); fireEvent.pointerUp(el()); fireEvent.click(el()); }, 1, 0],
    ['a finger that scrolls away', () => { down(); fireEvent.pointerMove(el(), { clientX: 10, clientY: 40 }); act(() => vi.advanceTimersByTime(800)); }, 0, 0],
    ['a small wobble', () => { down(); fireEvent.pointerMove(el(), { clientX: 13, clientY: 14 }); act(() => vi.advanceTimersByTime(500)); }, 1, 0],
    ['the context menu (right click)', () => { fireEvent.contextMenu(el()); }, 1, 0],
    ['a touch long press that the browser follows with its context menu', () => { down(); act(() => vi.advanceTimersByTime(500)); fireEvent.contextMenu(el()); }, 1, 0],
    ['the keyboard menu key', () => { fireEvent.keyDown(el(), { key: 'ContextMenu' }); }, 1, 0],
    ['Shift+F10', () => { fireEvent.keyDown(el(), { key: 'F10', shiftKey: true }); }, 1, 0],
  ])('%s', (_c, gesto, largas, toques) => {
    gesto();
    expect([onLong.mock.calls.length, onTap.mock.calls.length]).toEqual([largas, toques]);
  });
});
