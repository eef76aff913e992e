import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

// The app-wide page stack. `push` opens a full page with the slide-and-fade transition and resolves
// with the page's result when it closes (undefined on back). Pages below the top stay mounted. The
// stack joins the browser history, so the back button (and Android's back) closes the top page.

export const PAGE_TRANSITION_MS = 400;
const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';

export type PageBuilder = ReactNode | (() => ReactNode);

interface StackEntry {
  key: number;
  builder: PageBuilder;
  resolve: (value: unknown) => void;
  phase: 'entering' | 'shown' | 'leaving';
}

interface NavigatorApi {
  push<T>(page: PageBuilder): Promise<T | undefined>;
  /** Replaces the whole stack (root included) with this page, with the transition. */
  replaceRoot(page: PageBuilder): void;
  /** Closes the top page with a result. */
  pop(result?: unknown): void;
  depth(): number;
}

let api: NavigatorApi | undefined;

/** Opens a page; resolves with its result when it closes. */
export function push<T = unknown>(page: PageBuilder): Promise<T | undefined> {
  if (!api) return Promise.reject(new Error('Navegador no montado'));
  return api.push<T>(page);
}

export function replaceRoot(page: PageBuilder): void {
  api?.replaceRoot(page);
}

export function popPage(result?: unknown): void {
  api?.pop(result);
}

interface PageContextValue {
  /** Closes this page with a result (no-op when it is not the top page). */
  close: (result?: unknown) => void;
  isTop: boolean;
}

const PageContext = createContext<PageContextValue>({ close: () => {}, isTop: true });

/** Inside a page: close it with a result, and whether it is on top. */
export function usePage(): PageContextValue {
  return useContext(PageContext);
}

function render(builder: PageBuilder): ReactNode {
  return typeof builder === 'function' ? (builder as () => ReactNode)() : builder;
}

function PageFrame({
  entry,
  isTop,
  onClose,
  onEntered,
  onLeft,
}: {
  entry: StackEntry;
  isTop: boolean;
  onClose: (result?: unknown) => void;
  onEntered: () => void;
  onLeft: () => void;
}) {
  const [visible, setVisible] = useState(false);
  const contentRef = useRef<ReactNode>(null);
  contentRef.current ??= render(entry.builder);
  const callbacks = useRef({ onEntered, onLeft });
  callbacks.current = { onEntered, onLeft };

  useEffect(() => {
    if (entry.phase === 'entering') {
      const raf = requestAnimationFrame(() => requestAnimationFrame(() => setVisible(true)));
      const t = setTimeout(() => callbacks.current.onEntered(), PAGE_TRANSITION_MS);
      return () => {
        cancelAnimationFrame(raf);
        clearTimeout(t);
      };
    }
    if (entry.phase === 'leaving') {
      setVisible(false);
      const t = setTimeout(() => callbacks.current.onLeft(), PAGE_TRANSITION_MS);
      return () => clearTimeout(t);
    }
    setVisible(true);
    return undefined;
  }, [entry.phase]);

  const ctx = useRef<PageContextValue>({ close: onClose, isTop });
  ctx.current = { close: onClose, isTop };

  return (
    <PageContext.Provider value={ctx.current}>
      <Box
        role="presentation"
        inert={!isTop || entry.phase === 'leaving' ? true : undefined}
        aria-hidden={!isTop ? true : undefined}
        sx={{
          position: 'fixed',
          inset: 0,
          bgcolor: 'background.default',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          transform: visible ? 'translateX(0)' : 'translateX(100%)',
          opacity: visible ? 1 : 0,
          transition: `transform ${PAGE_TRANSITION_MS}ms ${EASE_IN_OUT_CUBIC}, opacity ${PAGE_TRANSITION_MS}ms ${EASE_IN_OUT_CUBIC}`,
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
        data-page-key={entry.key}
      >
        {contentRef.current}
      </Box>
    </PageContext.Provider>
  );
}

let nextKey = 1;

/** Hosts the root page and the pushed pages. Mount once, near the top of the tree. */
export function NavigatorHost({ root }: { root: PageBuilder }) {
  const [rootPage, setRootPage] = useState<{ key: number; builder: PageBuilder }>(() => ({ key: 0, builder: root }));
  const [stack, setStack] = useState<StackEntry[]>([]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  // Pops we started ourselves with history.back(): popstate then only confirms them.
  const pendingHistoryPops = useRef(0);

  const finishTop = useCallback((result: unknown) => {
    const live = stackRef.current.filter((e) => e.phase !== 'leaving');
    const top = live[live.length - 1];
    if (!top) return;
    top.resolve(result);
    setStack((s) => s.map((e) => (e.key === top.key ? { ...e, phase: 'leaving' } : e)));
  }, []);

  useEffect(() => {
    const onPopState = () => {
      if (pendingHistoryPops.current > 0) {
        pendingHistoryPops.current -= 1;
        return;
      }
      finishTop(undefined);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [finishTop]);

  useEffect(() => {
    api = {
      push<T>(page: PageBuilder) {
        return new Promise<T | undefined>((resolve) => {
          const entry: StackEntry = {
            key: nextKey++,
            builder: page,
            resolve: resolve as (v: unknown) => void,
            phase: 'entering',
          };
          window.history.pushState({ taxiVontraPage: entry.key }, '');
          setStack((s) => [...s, entry]);
        });
      },
      replaceRoot(page: PageBuilder) {
        const live = stackRef.current.filter((e) => e.phase !== 'leaving');
        for (const e of live) e.resolve(undefined);
        if (live.length > 0) {
          pendingHistoryPops.current += live.length;
          window.history.go(-live.length);
        }
        const entry: StackEntry = { key: nextKey++, builder: page, resolve: () => {}, phase: 'entering' };
        setStack([entry]);
        // Once the new page covers the screen it becomes the root; the old root goes away.
        setTimeout(() => {
          setRootPage({ key: entry.key, builder: page });
          setStack((s) => s.filter((e) => e.key !== entry.key));
        }, PAGE_TRANSITION_MS);
      },
      pop(result?: unknown) {
        const live = stackRef.current.filter((e) => e.phase !== 'leaving');
        if (live.length === 0) return;
        pendingHistoryPops.current += 1;
        window.history.back();
        finishTop(result);
      },
      depth() {
        return stackRef.current.filter((e) => e.phase !== 'leaving').length;
      },
    };
    return () => {
      api = undefined;
    };
  }, [finishTop]);

  const live = stack.filter((e) => e.phase !== 'leaving');
  const topKey = live[live.length - 1]?.key;

  return (
    <>
      <PageContext.Provider value={{ close: () => {}, isTop: topKey === undefined }}>
        <Box
          key={rootPage.key}
          inert={topKey !== undefined ? true : undefined}
          aria-hidden={topKey !== undefined ? true : undefined}
          sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
        >
          {render(rootPage.builder)}
        </Box>
      </PageContext.Provider>
      {stack.map((entry) => (
        <PageFrame
          key={entry.key}
          entry={entry}
          isTop={entry.key === topKey}
          onClose={(result) => {
            if (entry.key === topKey) api?.pop(result);
          }}
          onEntered={() => setStack((s) => s.map((e) => (e.key === entry.key && e.phase === 'entering' ? { ...e, phase: 'shown' } : e)))}
          onLeft={() => setStack((s) => s.filter((e) => e.key !== entry.key))}
        />
      ))}
    </>
  );
}
