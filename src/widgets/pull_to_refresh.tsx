import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far the finger pulls down, past the top of the list, before letting go refreshes. */
const TRIGGER_PX = 64;

/**
 * A scrolling list that refreshes when pulled down from its top: the spinner shows until the
 * refresh completes. Only touch pulls; other devices reload by their own means.
 */
export function PullToRefresh({ onRefresh, children, label }: { onRefresh: () => Promise<void>; children: ReactNode; label?: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = () => {
    const pulled = pull;
    startY.current = undefined;
    setPull(0);
    if (pulled < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    onRefresh().finally(() => setRefreshing(false));
  };

  // Passive, as React registers touch listeners: the list scrolls without waiting for the page's
  // script at each move (Preact's own listeners are not passive).
  useEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    const inicio = (e: TouchEvent) => {
      startY.current = el.scrollTop <= 0 ? e.touches[0]?.clientY : undefined;
    };
    const mover = (e: TouchEvent) => {
      const y0 = startY.current;
      const y = e.touches[0]?.clientY;
      if (y0 === undefined || y === undefined) return;
      setPull(Math.max(0, Math.min(TRIGGER_PX * 1.5, (y - y0) / 2)));
    };
    el.addEventListener('touchstart', inicio, { passive: true });
    el.addEventListener('touchmove', mover, { passive: true });
    return () => {
      el.removeEventListener('touchstart', inicio);
      el.removeEventListener('touchmove', mover);
    };
  }, []);

  return (
    <Box
      ref={scroller}
      aria-label={label}
      aria-busy={refreshing || undefined}
      data-testid="pull-to-refresh"
      onTouchEnd={end}
      onTouchCancel={() => {
        startY.current = undefined;
        setPull(0);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: refreshing ? 48 : pull, alignItems: 'center', overflow: 'hidden' }}>
          <CircularProgress
            size={28}
            aria-label="Actualizando"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
