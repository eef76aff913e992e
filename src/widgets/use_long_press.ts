import { useEffect, useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent, type KeyboardEvent as ReactKeyboardEvent } from 'react';

const LONG_PRESS_MS = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
const MOVE_SLOP_PX = 10;

/**
 * Props for an element that runs `onTap` on a tap and `onLongPress` on a press held for half a
 * second. The context-menu gesture (right click, the keyboard's menu key, Shift+F10) counts as a
 * long press, so the same actions are reachable without a touch screen.
 */
export function useLongPress(onLongPress: () => void, onTap: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const cb = useRef({ onLongPress, onTap });
  useLayoutEffect(() => {
    cb.current = { onLongPress, onTap };
  });

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (e.button !== 0) return;
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        cb.current.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onClick: () => {
      // The click that ends a long press is not a tap.
      if (fired.current) {
        fired.current = false;
        return;
      }
      cb.current.onTap();
    },
    onContextMenu: (e: { preventDefault: () => void }) => {
      e.preventDefault();
      cancel();
      // A touch browser sends this after its own long press too: one sheet, not two.
      if (fired.current) return;
      fired.current = true;
      cb.current.onLongPress();
    },
    onKeyDown: (e: ReactKeyboardEvent) => {
      if (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
        e.preventDefault();
        cb.current.onLongPress();
      }
    },
  };
}
