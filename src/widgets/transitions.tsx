import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';

// The app-wide page stack. `push` opens a full page with the slide-and-fade transition and resolves
// with the page's result when it closes (undefined on back). Pages below the top stay mounted with
// their state. Each pushed page owns one browser history entry, so the back button (and Android's
// back) closes the top page.

export const PAGE_TRANSITION_MS = 400;
export const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';

export type PageBuilder = ReactNode | (() => ReactNode);

/** A page for the stack: `builder` wins over `child` when both are given. */
export class SlideFadePageRoute {
  readonly page: PageBuilder;
  constructor({ builder, child }: { builder?: () => ReactNode; child?: ReactNode }) {
    this.page = builder ?? child ?? null;
  }
}

type PageArg = PageBuilder | SlideFadePageRoute;

interface StackEntry {
  key: number;
  content: ReactNode;
  resolve: (value: unknown) => void;
  phase: 'entering' | 'shown' | 'leaving';
  /** Position in the history (root = 0); -1 for a page that replaces the root and owns no entry. */
  depth: number;
  /** Drops every page below once it has entered. */
  replacesAll: boolean;
  /** Focused element when the page was pushed, given back when it closes. */
  returnFocus: Element | null;
  /** A pushed page is the screen's main landmark; a root page brings its own. */
  landmark: boolean;
}

interface NavigatorApi {
  push<T>(page: PageArg): Promise<T | undefined>;
  replaceRoot(page: PageArg): void;
  pop(result?: unknown): void;
  depth(): number;
}

let api: NavigatorApi | undefined;

/** Opens a page; resolves with its result when it closes (undefined when closed by back). */
export function push<T = unknown>(page: PageArg): Promise<T | undefined> {
  if (!api) return Promise.reject(new Error('Navegador no montado'));
  return api.push<T>(page);
}

/** Replaces the whole stack, root included, by this page, with the transition. */
export function replaceRoot(page: PageArg): void {
  api?.replaceRoot(page);
}

/** Closes the top page with a result. */
export function popPage(result?: unknown): void {
  api?.pop(result);
}

/** Number of pages open above the root. */
export function pageDepth(): number {
  return api?.depth() ?? 0;
}

interface PageContextValue {
  /** Closes this page with a result (no-op unless it is the top page). */
  close: (result?: unknown) => void;
  isTop: boolean;
}

const PageContext = createContext<PageContextValue>({ close: () => {}, isTop: true });

/** Inside a page: close it with a result, and whether it is on top. */
export function usePage(): PageContextValue {
  return useContext(PageContext);
}

function build(page: PageArg): ReactNode {
  const p = page instanceof SlideFadePageRoute ? page.page : page;
  return typeof p === 'function' ? (p as () => ReactNode)() : p;
}

function historyDepth(state: unknown): number {
  const d = (state as { tvDepth?: unknown } | null)?.tvDepth;
  return typeof d === 'number' ? d : 0;
}

const NO_TEXTO = new Set(['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color', 'image']);

function esCampoDeTexto(t: EventTarget | null): boolean {
  if (!(t instanceof HTMLElement)) return false;
  if (t instanceof HTMLInputElement) return !NO_TEXTO.has(t.type);
  return t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement || t.isContentEditable;
}

/** Whether a dialog, sheet, menu or popup outside `page` is open over it (a hover label is not). */
function encima(page: HTMLElement | null): boolean {
  const abiertos = document.querySelectorAll('.MuiModal-root:not(.MuiModal-hidden), .MuiPopper-root:not(.MuiTooltip-popper), [role="dialog"], [role="alertdialog"]');
  // The day sheet waits hidden while the pages it opened are up: only what is shown counts.
  return [...abiertos].some(
    (el) => !page?.contains(el) && !el.closest('[inert]') && getComputedStyle(el).visibility !== 'hidden',
  );
}

function PageFrame({
  entry,
  isTop,
  covered,
  onClose,
  onEntered,
  onLeft,
}: {
  entry: StackEntry;
  isTop: boolean;
  covered: boolean;
  onClose: (result?: unknown) => void;
  onEntered: () => void;
  onLeft: () => void;
}) {
  const [visible, setVisible] = useState(entry.phase === 'shown');
  const boxRef = useRef<HTMLDivElement>(null);
  const callbacks = useRef({ onEntered, onLeft, onClose });
  useLayoutEffect(() => {
    callbacks.current = { onEntered, onLeft, onClose };
  });

  useEffect(() => {
    if (entry.phase === 'entering') {
      // Two frames so the start position is painted before the transition runs.
      let raf2 = 0;
      const raf1 = requestAnimationFrame(() => {
        raf2 = requestAnimationFrame(() => setVisible(true));
      });
      const t = setTimeout(() => callbacks.current.onEntered(), PAGE_TRANSITION_MS);
      boxRef.current?.focus({ preventScroll: true });
      return () => {
        cancelAnimationFrame(raf1);
        cancelAnimationFrame(raf2);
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

  const ctx = useMemo<PageContextValue>(() => ({ close: (r) => callbacks.current.onClose(r), isTop }), [isTop]);

  const moving = entry.phase !== 'shown';
  // Escape leaves a pushed page as "Volver" does. A dialog, sheet, menu or picker over it takes
  // the key itself: they live outside the page (in a portal), or stop it (a field's suggestions).
  // In a text field the key is the field's (closing its suggestions), never a lost form.
  const onKeyDown = (ev: KeyboardEvent<HTMLDivElement>) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented || !isTop || entry.depth <= 0 || entry.phase === 'leaving') return;
    if (encima(boxRef.current) || esCampoDeTexto(ev.target)) return;
    ev.preventDefault();
    callbacks.current.onClose();
  };
  return (
    <PageContext.Provider value={ctx}>
      <Box
        ref={boxRef}
        tabIndex={-1}
        role={entry.landmark ? 'main' : undefined}
        onKeyDown={onKeyDown}
        inert={!isTop || entry.phase === 'leaving' ? true : undefined}
        aria-hidden={!isTop ? true : undefined}
        data-page-key={entry.key}
        sx={{
          position: 'fixed',
          inset: 0,
          bgcolor: 'background.default',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          outline: 'none',
          // A page fully covered by a shown page stays mounted but is not painted.
          visibility: covered ? 'hidden' : 'visible',
          transform: visible ? (moving ? 'translateX(0)' : 'none') : 'translateX(100%)',
          opacity: visible ? 1 : 0,
          transition: moving
            ? `transform ${PAGE_TRANSITION_MS}ms ${EASE_IN_OUT_CUBIC}, opacity ${PAGE_TRANSITION_MS}ms ${EASE_IN_OUT_CUBIC}`
            : 'none',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
      >
        {entry.content}
      </Box>
    </PageContext.Provider>
  );
}

let nextKey = 1;

/** Hosts the root page and the pushed pages. Mount once, near the top of the tree. */
export function NavigatorHost({ root }: { root: PageBuilder }) {
  const [stack, setStack] = useState<StackEntry[]>(() => [
    { key: 0, content: build(root), resolve: () => {}, phase: 'shown', depth: 0, replacesAll: false, returnFocus: null, landmark: false },
  ]);
  const stackRef = useRef(stack);
  // History depth at which this stack's root sits (a reload may leave us on a deeper entry).
  const baseDepth = useRef(0);

  useEffect(() => {
    baseDepth.current = historyDepth(window.history.state);
    if (window.history.state == null) window.history.replaceState({ tvDepth: 0 }, '');
  }, []);

  useEffect(() => {
    const commit = (next: StackEntry[]) => {
      stackRef.current = next;
      setStack(next);
    };
    const live = () => stackRef.current.filter((e) => e.phase !== 'leaving');
    const closeAbove = (depth: number, result: unknown) => {
      // Closes, top first, every open page whose history entry lies above `depth`.
      // The root never closes, even when a reload left the history deeper than this stack.
      const closing = live().filter((e) => e.depth > Math.max(0, depth));
      if (closing.length === 0) return;
      for (const e of closing.reverse()) e.resolve(result);
      const keys = new Set(closing.map((e) => e.key));
      commit(stackRef.current.map((e) => (keys.has(e.key) ? { ...e, phase: 'leaving' } : e)));
    };
    const onPopState = (ev: PopStateEvent) => {
      closeAbove(historyDepth(ev.state) - baseDepth.current, undefined);
    };
    window.addEventListener('popstate', onPopState);

    const topDepth = () => Math.max(0, ...live().map((e) => e.depth));
    api = {
      push<T>(page: PageArg) {
        return new Promise<T | undefined>((resolve) => {
          const depth = topDepth() + 1;
          const entry: StackEntry = {
            key: nextKey++,
            content: build(page),
            resolve: resolve as (v: unknown) => void,
            phase: 'entering',
            depth,
            replacesAll: false,
            returnFocus: document.activeElement,
            landmark: true,
          };
          window.history.pushState({ tvDepth: baseDepth.current + depth }, '');
          commit([...stackRef.current, entry]);
        });
      },
      replaceRoot(page: PageArg) {
        const open = topDepth();
        for (const e of live()) if (e.depth > 0) e.resolve(undefined);
        const entry: StackEntry = {
          key: nextKey++,
          content: build(page),
          resolve: () => {},
          phase: 'entering',
          depth: -1,
          replacesAll: true,
          returnFocus: null,
          landmark: false,
        };
        commit([...stackRef.current, entry]);
        // Give back the history entries of the pages that went away.
        if (open > 0) window.history.go(-open);
      },
      pop(result?: unknown) {
        const top = live().at(-1);
        if (!top || top.depth <= 0) return;
        closeAbove(top.depth - 1, result);
        // The popstate that follows finds nothing left to close above that depth.
        window.history.back();
      },
      depth() {
        return live().filter((e) => e.depth > 0).length;
      },
    };
    return () => {
      window.removeEventListener('popstate', onPopState);
      api = undefined;
    };
  }, []);

  const entered = (key: number) => {
    const next = stackRef.current.flatMap((e): StackEntry[] => {
      if (e.key !== key) return [e];
      if (e.phase !== 'entering') return [e];
      return [{ ...e, phase: 'shown', depth: e.replacesAll ? 0 : e.depth }];
    });
    const idx = next.findIndex((e) => e.key === key);
    const target = next[idx];
    // A page that replaces the root becomes the root: everything below it goes.
    const result = target?.replacesAll ? next.slice(idx).map((e) => (e.key === key ? { ...e, replacesAll: false } : e)) : next;
    stackRef.current = result;
    setStack(result);
  };

  const left = (key: number) => {
    const gone = stackRef.current.find((e) => e.key === key);
    const result = stackRef.current.filter((e) => e.key !== key);
    stackRef.current = result;
    setStack(result);
    const f = gone?.returnFocus;
    if (f instanceof HTMLElement && f.isConnected) f.focus({ preventScroll: true });
  };

  const liveEntries = stack.filter((e) => e.phase !== 'leaving');
  const topKey = liveEntries.at(-1)?.key;
  // Index of the highest page that covers the screen: pages below it need no painting.
  let coverIdx = -1;
  stack.forEach((e, i) => {
    if (e.phase === 'shown') coverIdx = i;
  });

  return (
    <>
      {stack.map((entry, i) => (
        <PageFrame
          key={entry.key}
          entry={entry}
          isTop={entry.key === topKey}
          covered={i < coverIdx}
          onClose={(result) => {
            if (entry.key === stackRef.current.filter((e) => e.phase !== 'leaving').at(-1)?.key) api?.pop(result);
          }}
          onEntered={() => entered(entry.key)}
          onLeft={() => left(entry.key)}
        />
      ))}
    </>
  );
}
