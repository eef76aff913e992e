import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { anilloFoco } from '../theme/app_theme';

// A horizontal pager on native scroll snapping: swipes are the browser's own (momentum, one page
// per swipe), jumps are instant scrolls, and animated moves drive the scroll position by hand.
// Pages are created the first time they come into view and then kept.

export interface PageViewHandle {
  /** Moves straight to page i, without passing the pages in between. */
  jumpToPage(i: number): void;
  /** Scrolls to page i over `ms` with the easing curve. */
  animateToPage(i: number, ms: number, easing: (t: number) => number): void;
}

/** A CSS-style cubic Bézier easing from (0,0) to (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let n = 0; n < 30; n++) {
      const mid = (lo + hi) / 2;
      if (coord(mid, x1, x2) < x) lo = mid;
      else hi = mid;
    }
    return coord((lo + hi) / 2, y1, y2);
  };
}

export function PageView({
  count,
  initialPage = 0,
  renderPage,
  onPageSettled,
  pageLabel,
  enfocable = false,
  ref,
}: {
  count: number;
  initialPage?: number;
  renderPage: (i: number) => ReactNode;
  onPageSettled: (i: number) => void;
  /** Accessible name of each page. */
  pageLabel?: (i: number) => string;
  /**
   * The strip takes the keyboard focus (arrows scroll it): pages that hold nothing focusable
   * would otherwise leave a scrolling region no keyboard can reach.
   */
  enfocable?: boolean;
  ref?: Ref<PageViewHandle>;
}) {
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement>(null);
  const [created, setCreated] = useState<ReadonlySet<number>>(() => new Set([initialPage]));
  const [current, setCurrent] = useState(initialPage);
  const currentRef = useRef(initialPage);
  const animating = useRef<number | undefined>(undefined);
  const settledCb = useRef(onPageSettled);
  useLayoutEffect(() => {
    settledCb.current = onPageSettled;
  });

  const create = useCallback((indices: number[]) => {
    setCreated((s) => (indices.every((i) => s.has(i)) ? s : new Set([...s, ...indices])));
  }, []);

  const settleAt = useCallback((i: number) => {
    if (i === currentRef.current) return;
    currentRef.current = i;
    setCurrent(i);
    settledCb.current(i);
  }, []);

  const pageWidth = () => scroller.current?.clientWidth ?? 0;

  const settleFromScroll = useCallback(() => {
    const el = scroller.current;
    const w = el?.clientWidth ?? 0;
    if (!el || w === 0 || animating.current !== undefined) return;
    settleAt(Math.max(0, Math.min(count - 1, Math.round(el.scrollLeft / w))));
  }, [count, settleAt]);

  // Start on the initial page, and keep the current page in place when the width changes.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    // The first page needs no scroll, and reading the width here would lay out the whole first
    // screen before its styles are in; the observer's first call measures after layout instead.
    if (currentRef.current !== 0) el.scrollLeft = currentRef.current * el.clientWidth;
    if (typeof ResizeObserver === 'undefined') return undefined;
    let lastWidth: number | undefined;
    const ro = new ResizeObserver(() => {
      const w = el.clientWidth;
      if (w === lastWidth) return;
      lastWidth = w;
      el.scrollLeft = currentRef.current * w;
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    const hasScrollEnd = 'onscrollend' in window;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      const w = el.clientWidth;
      if (w > 0) {
        const pos = el.scrollLeft / w;
        create([Math.floor(pos), Math.ceil(pos)].filter((i) => i >= 0 && i < count));
      }
      if (!hasScrollEnd) {
        clearTimeout(timer);
        timer = setTimeout(settleFromScroll, 150);
      }
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    if (hasScrollEnd) el.addEventListener('scrollend', settleFromScroll);
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settleFromScroll);
    };
  }, [count, create, settleFromScroll]);

  useEffect(
    () => () => {
      if (animating.current !== undefined) cancelAnimationFrame(animating.current);
    },
    [],
  );

  useImperativeHandle(
    ref,
    () => ({
      jumpToPage(i: number) {
        const el = scroller.current;
        if (!el) return;
        if (animating.current !== undefined) cancelAnimationFrame(animating.current);
        animating.current = undefined;
        el.style.scrollSnapType = '';
        create([i]);
        el.scrollTo({ left: i * pageWidth(), behavior: 'instant' });
        settleAt(i);
      },
      animateToPage(i: number, ms: number, easing: (t: number) => number) {
        const el = scroller.current;
        if (!el) return;
        if (animating.current !== undefined) cancelAnimationFrame(animating.current);
        create([currentRef.current, i]);
        const from = el.scrollLeft;
        const to = i * pageWidth();
        const start = performance.now();
        // Snapping would pull every intermediate position back to a page.
        el.style.scrollSnapType = 'none';
        const step = (now: number) => {
          const t = Math.min(1, (now - start) / ms);
          el.scrollLeft = from + (to - from) * easing(t);
          if (t < 1) {
            animating.current = requestAnimationFrame(step);
            return;
          }
          animating.current = undefined;
          el.style.scrollSnapType = '';
          settleAt(i);
        };
        animating.current = requestAnimationFrame(step);
      },
    }),
    [create, settleAt],
  );

  return (
    <Box
      ref={scroller}
      data-testid="page-view"
      tabIndex={enfocable ? 0 : undefined}
      sx={{
        '&:focus-visible': anilloFoco(theme),
        display: 'flex',
        width: '100%',
        height: '100%',
        minWidth: 0,
        minHeight: 0,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          role="tabpanel"
          aria-label={pageLabel?.(i)}
          inert={i !== current ? true : undefined}
          aria-hidden={i !== current ? true : undefined}
          sx={{
            flex: '0 0 100%',
            width: '100%',
            height: '100%',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
            overflowY: 'auto',
            overflowX: 'hidden',
            position: 'relative',
          }}
        >
          {created.has(i) ? renderPage(i) : null}
        </Box>
      ))}
    </Box>
  );
}
