import { useRef, useState, type ComponentProps, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { openOverlay, useOverlayOpen } from './dialogs';

/** Heights of a draggable sheet, as fractions of the screen height. */
export interface SheetSnaps {
  /** Where it opens. */
  inicial: number;
  /** The lowest it can be dragged to (the opening height unless given). */
  minimo?: number;
  /** The highest. */
  maximo: number;
}

/** A sheet dragged this far below its lowest height closes. */
const CLOSE_BELOW = 0.12;

/** The nearest of the sheet's own heights. */
export function alturaMasCercana(h: number, snaps: SheetSnaps): number {
  const puntos = [snaps.minimo ?? snaps.inicial, snaps.inicial, snaps.maximo];
  return puntos.reduce((best, p) => (Math.abs(p - h) < Math.abs(best - h) ? p : best), puntos[0]!);
}

function OpenDrawer(props: Omit<ComponentProps<typeof Drawer>, 'open'>) {
  const open = useOverlayOpen();
  return <Drawer {...props} open={open} />;
}

function DragHandle({ onDrag, onEnd }: { onDrag: (dyPx: number) => void; onEnd: () => void }) {
  const start = useRef<number | null>(null);
  return (
    <Box
      aria-hidden
      onPointerDown={(e) => {
        start.current = e.clientY;
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (start.current !== null) onDrag(e.clientY - start.current);
      }}
      onPointerUp={() => {
        start.current = null;
        onEnd();
      }}
      onPointerCancel={() => {
        start.current = null;
        onEnd();
      }}
      sx={{ height: 28, display: 'flex', justifyContent: 'center', alignItems: 'center', cursor: 'grab', touchAction: 'none', flexShrink: 0 }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4 }} />
    </Box>
  );
}

/**
 * A modal bottom sheet whose height the driver drags by its handle between the given heights
 * (snapping to the nearest when let go); the content scrolls inside. Resolves with the value given
 * to close, undefined when dismissed.
 */
export function showDraggableSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  snaps: SheetSnaps,
  opts: { label?: string } = {},
): Promise<T | undefined> {
  return openOverlay<T>((close) => <SheetBody render={render} close={close} snaps={snaps} label={opts.label} />);
}

function SheetBody<T>({
  render,
  close,
  snaps,
  label,
}: {
  render: (close: (result?: T) => void) => ReactNode;
  close: (result?: T) => void;
  snaps: SheetSnaps;
  label?: string;
}) {
  const [altura, setAltura] = useState(snaps.inicial);
  const [arrastre, setArrastre] = useState<number | null>(null);
  const minimo = snaps.minimo ?? snaps.inicial;
  const viewport = () => globalThis.innerHeight || 800;
  const actual = arrastre ?? altura;
  return (
    <OpenDrawer
      anchor="bottom"
      onClose={() => close(undefined)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: {
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            height: `${Math.round(actual * 100)}vh`,
            display: 'flex',
            flexDirection: 'column',
            transition: arrastre === null ? 'height 200ms ease-out' : 'none',
          },
        },
      }}
    >
      <DragHandle
        onDrag={(dy) => setArrastre(Math.min(snaps.maximo, Math.max(0, altura - dy / viewport())))}
        onEnd={() => {
          const h = arrastre;
          setArrastre(null);
          if (h === null) return;
          if (h < minimo - CLOSE_BELOW) close(undefined);
          else setAltura(alturaMasCercana(h, snaps));
        }}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{render(close)}</Box>
    </OpenDrawer>
  );
}
