import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import { useOverlayOpen } from '../overlay_abierto';
import {
  AgarreContext,
  alturaInicialSheet,
  formatFechaDia,
  limitarAltura,
  PASO_TECLADO,
  SHEET_MAX,
  SHEET_MIN,
  ViajesDelDiaContent,
  type AgarreSheet,
  type ViajesDelDiaProps,
} from './viajes_del_dia_contenido';

// The day list in a modal bottom sheet. Its own chunk: the first screen shows the calendar, and a
// tablet's side panel shows the list without it.

export interface ViajesDelDiaSheetProps extends ViajesDelDiaProps {
  open: boolean;
  onClose: () => void;
}

/** A modal bottom sheet of the day list; drag its handle (or use the arrow keys on it) to resize. */
export function ViajesDelDiaSheet(props: ViajesDelDiaSheetProps) {
  const { open, onClose, onHojaDeRuta, ...resto } = props;
  const [fraccion, setFraccion] = useState(() => alturaInicialSheet(props.viajes));
  const [oculta, setOculta] = useState(false);
  const raiz = useRef<HTMLDivElement>(null);
  const arrastre = useRef<{ y: number; f: number; alto: number } | undefined>(undefined);

  const agarre: AgarreSheet = {
    fraccion,
    onPointerDown: (e) => {
      const alto = raiz.current?.getBoundingClientRect().height ?? 0;
      if (alto <= 0) return;
      arrastre.current = { y: e.clientY, f: fraccion, alto };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e) => {
      const a = arrastre.current;
      if (!a) return;
      setFraccion(limitarAltura(a.f - (e.clientY - a.y) / a.alto));
    },
    onPointerUp: (e) => {
      arrastre.current = undefined;
      e.currentTarget.releasePointerCapture?.(e.pointerId);
    },
    onKeyDown: (e) => {
      const cambios: Record<string, number> = {
        ArrowUp: fraccion + PASO_TECLADO,
        ArrowRight: fraccion + PASO_TECLADO,
        ArrowDown: fraccion - PASO_TECLADO,
        ArrowLeft: fraccion - PASO_TECLADO,
        PageUp: fraccion + 2 * PASO_TECLADO,
        PageDown: fraccion - 2 * PASO_TECLADO,
        Home: SHEET_MIN,
        End: SHEET_MAX,
      };
      const f = cambios[e.key];
      if (f === undefined) return;
      e.preventDefault();
      setFraccion(limitarAltura(f));
    },
  };

  // The route sheet is a page of the stack, under any modal: step aside while it is shown.
  const hojaDeRuta = () => {
    const r = onHojaDeRuta();
    if (r instanceof Promise) {
      setOculta(true);
      void r.finally(() => setOculta(false));
    }
    return r;
  };

  return (
    <Modal open={open && !oculta} onClose={onClose} keepMounted={oculta} ref={raiz}>
      <Slide direction="up" in={open && !oculta}>
        <Box
          role="dialog"
          tabIndex={-1}
          aria-modal="true"
          aria-label={formatFechaDia(props.fecha)}
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            mx: 'auto',
            maxWidth: 900,
            height: `${fraccion * 100}%`,
            bgcolor: 'background.default',
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            boxShadow: '0 -4px 24px rgba(0,0,0,0.15)',
            overflow: 'hidden',
            outline: 'none',
          }}
          data-testid="viajes-del-dia-sheet"
        >
          <AgarreContext value={agarre}>
            <ViajesDelDiaContent {...resto} onHojaDeRuta={hojaDeRuta} esSheet />
          </AgarreContext>
        </Box>
      </Slide>
    </Modal>
  );
}

export function SheetEnOverlay({ props, close }: { props: ViajesDelDiaProps; close: () => void }) {
  const open = useOverlayOpen();
  return <ViajesDelDiaSheet {...props} open={open} onClose={close} />;
}

