// An ordered list whose rows move by a long press and drag (touch or mouse) or from the keyboard
// with Alt+Arrow. It owns only the gesture: the caller holds the order and applies each move.
//
// Index rule of `onMove(from, to)`: `to` counts positions BEFORE the row is taken out, as a drop
// between rows reads. Moving up, `to` is the row's new index; moving down, it is the new index
// plus one. So Alt+ArrowUp on row 2 reports (2, 1) and Alt+ArrowDown on row 0 reports (0, 2).
// Applying it: `const dest = from < to ? to - 1 : to`, then take row `from` out and insert it at
// `dest` (`aplicarMovimiento` in reorderable_list_rules does it).
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { destinoArrastre, moverIndice } from './reorderable_list_rules';

export { aplicarMovimiento, moverIndice } from './reorderable_list_rules';

/** Long press before a row lifts, and the finger travel that cancels it (a scroll instead). */
export const LONG_PRESS_MS = 400;
const MOVE_SLOP_PX = 8;

export interface ReorderableListProps<T> {
  items: readonly T[];
  /** A stable identity per row: focus follows it across a move. */
  itemKey: (item: T) => string;
  /** The row's content; `lifted` while it is being dragged. */
  renderItem: (item: T, index: number, estado: { lifted: boolean }) => ReactNode;
  /** A row moved; `to` counts positions before the removal (see the index rule at the top). */
  onMove: (from: number, to: number) => void;
  /** The list's accessible name. */
  label: string;
  /** Each row's accessible name. */
  itemLabel: (item: T, index: number) => string;
  /** How rows are announced ("parada reordenable"). */
  itemRoleDescription: string;
  /** The hidden help every row points to. */
  help?: string;
  /**
   * What a screen reader hears after a move (a polite live region), given the moved row and its
   * new index; nothing announced when absent.
   */
  announceMove?: (item: T, newIndex: number) => string;
  /** The focus ring's colour; the theme's primary colour when absent. */
  focusColor?: string;
  /** `data-testid` of every row. */
  rowTestId?: string;
}

const DEFAULT_HELP = 'Mantén pulsada una fila y arrástrala para cambiar el orden, o usa Alt + flecha arriba o abajo.';

const VISUALLY_HIDDEN = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' } as const;

interface Arrastre {
  from: number;
  pointerId: number;
  startY: number;
  dy: number;
  /** Row boxes measured when the row lifted. */
  rects: { top: number; height: number }[];
}

/** Shift of row j while the lifted row is dragged to `to`. */
function desplazamiento(a: Arrastre, to: number, j: number): number {
  const h = a.rects[a.from]!.height;
  if (j === a.from) return a.dy;
  if (a.from < to && j > a.from && j <= to) return -h;
  if (to < a.from && j >= to && j < a.from) return h;
  return 0;
}

export function ReorderableList<T>({
  items,
  itemKey,
  renderItem,
  onMove,
  label,
  itemLabel,
  itemRoleDescription,
  help = DEFAULT_HELP,
  announceMove,
  focusColor,
  rowTestId,
}: ReorderableListProps<T>) {
  const theme = useTheme();
  const helpId = useId();
  const listRef = useRef<HTMLOListElement>(null);
  const rowRefs = useRef(new Map<string, HTMLLIElement>());
  const [arrastre, setArrastre] = useState<Arrastre | null>(null);
  const arrastreRef = useRef<Arrastre | null>(null);
  arrastreRef.current = arrastre;
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number; pointerId: number } | null>(null);
  const [refocus, setRefocus] = useState<string | null>(null);
  const [anuncio, setAnuncio] = useState('');

  useLayoutEffect(() => {
    if (!refocus) return;
    rowRefs.current.get(refocus)?.focus();
    setRefocus(null);
  }, [refocus, items]);

  // While a row is lifted, a finger's move must drag it, not scroll the page.
  useEffect(() => {
    const el = listRef.current;
    if (!el) return undefined;
    const block = (ev: TouchEvent) => {
      if (arrastreRef.current) ev.preventDefault();
    };
    el.addEventListener('touchmove', block, { passive: false });
    return () => el.removeEventListener('touchmove', block);
  }, []);

  useEffect(() => () => {
    if (press.current) clearTimeout(press.current.timer);
  }, []);

  const mover = (from: number, to: number) => {
    const item = items[from];
    if (announceMove && item !== undefined) setAnuncio(announceMove(item, moverIndice(from, to)));
    onMove(from, to);
  };

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  const lift = (index: number, pointerId: number, y: number, target: HTMLElement) => {
    const rects = items.map((item) => {
      const r = rowRefs.current.get(itemKey(item))?.getBoundingClientRect();
      return { top: r?.top ?? 0, height: r?.height ?? 0 };
    });
    try {
      target.setPointerCapture(pointerId);
    } catch {
      // The pointer may already be gone.
    }
    setArrastre({ from: index, pointerId, startY: y, dy: 0, rects });
  };

  const onPointerDown = (index: number) => (ev: PointerEvent<HTMLLIElement>) => {
    if (ev.button !== 0 || arrastre) return;
    const target = ev.currentTarget;
    const { pointerId, clientX, clientY } = ev;
    cancelPress();
    press.current = {
      x: clientX,
      y: clientY,
      pointerId,
      timer: setTimeout(() => {
        press.current = null;
        lift(index, pointerId, clientY, target);
      }, LONG_PRESS_MS),
    };
  };

  const onPointerMove = (ev: PointerEvent<HTMLLIElement>) => {
    const p = press.current;
    if (p && p.pointerId === ev.pointerId && Math.hypot(ev.clientX - p.x, ev.clientY - p.y) > MOVE_SLOP_PX) cancelPress();
    const a = arrastreRef.current;
    if (a && a.pointerId === ev.pointerId) {
      ev.preventDefault();
      setArrastre({ ...a, dy: ev.clientY - a.startY });
    }
  };

  const onPointerUp = (ev: PointerEvent<HTMLLIElement>) => {
    cancelPress();
    const a = arrastreRef.current;
    if (!a || a.pointerId !== ev.pointerId) return;
    const to = destinoArrastre(a);
    setArrastre(null);
    if (to !== a.from) mover(a.from, to > a.from ? to + 1 : to);
  };

  const onPointerCancel = () => {
    cancelPress();
    setArrastre(null);
  };

  const onKeyDown = (index: number, key: string) => (ev: KeyboardEvent<HTMLLIElement>) => {
    if (ev.target !== ev.currentTarget || !ev.altKey) return;
    if (ev.key === 'ArrowUp' && index > 0) {
      ev.preventDefault();
      setRefocus(key);
      mover(index, index - 1);
    } else if (ev.key === 'ArrowDown' && index < items.length - 1) {
      ev.preventDefault();
      setRefocus(key);
      mover(index, index + 2);
    }
  };

  const to = arrastre ? destinoArrastre(arrastre) : -1;
  const ring = focusColor ?? theme.palette.primary.main;
  return (
    <>
      <Box component="span" id={helpId} sx={VISUALLY_HIDDEN}>
        {help}
      </Box>
      {announceMove && (
        <Box component="span" aria-live="polite" sx={VISUALLY_HIDDEN}>
          {anuncio}
        </Box>
      )}
      <Box component="ol" ref={listRef} aria-label={label} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {items.map((item, i) => {
          const key = itemKey(item);
          const lifted = arrastre?.from === i;
          return (
            <Box
              component="li"
              key={key}
              ref={(el: HTMLLIElement | null) => {
                if (el) rowRefs.current.set(key, el);
                else rowRefs.current.delete(key);
              }}
              tabIndex={0}
              aria-roledescription={itemRoleDescription}
              aria-describedby={helpId}
              aria-keyshortcuts="Alt+ArrowUp Alt+ArrowDown"
              aria-label={itemLabel(item, i)}
              data-testid={rowTestId}
              data-key={key}
              onPointerDown={onPointerDown(i)}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerUp}
              onPointerCancel={onPointerCancel}
              onContextMenu={(ev) => ev.preventDefault()}
              onKeyDown={onKeyDown(i, key)}
              sx={{
                position: 'relative',
                zIndex: lifted ? 2 : 0,
                opacity: lifted ? 0.85 : 1,
                transform: arrastre ? `translateY(${desplazamiento(arrastre, to, i)}px)` : undefined,
                transition: arrastre && !lifted ? 'transform 150ms' : undefined,
                userSelect: arrastre ? 'none' : undefined,
                WebkitTouchCallout: 'none',
                outline: 'none',
                borderRadius: 3,
                '&:focus-visible': { boxShadow: `0 0 0 2px ${ring}` },
              }}
            >
              {renderItem(item, i, { lifted })}
            </Box>
          );
        })}
      </Box>
    </>
  );
}
