import { createContext, useContext, useRef, useState, type KeyboardEvent, type PointerEvent, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import DirectionsCarOutlinedIcon from '@mui/icons-material/DirectionsCarOutlined';
import MapIcon from '@mui/icons-material/Map';
import type { Viaje } from '../../models/isar_models';
import { ACCENT } from '../../theme/app_theme';
import { capitalizeFirst, formatEs, formatMoney } from '../../utils/format';
import { openOverlay, useOverlayOpen } from '../dialogs';
import { ViajeCard } from '../viaje_card';
import { cobradoDia } from '../../models/importes';

// The list of one day's trips, shown in the calendar's side panel or inside a draggable sheet.

/** "Miércoles, 5 de marzo". */
export function formatFechaDia(fecha: Date): string {
  return capitalizeFirst(formatEs(fecha, "EEEE, d 'de' MMMM"));
}

export function textoNumeroViajes(n: number): string {
  return n === 0 ? 'Sin viajes registrados' : `${n} viaje${n > 1 ? 's' : ''}`;
}

export interface ViajesDelDiaProps {
  fecha: Date;
  viajes: readonly Viaje[];
  onAdd: () => void;
  onTap: (viaje: Viaje) => void;
  /** May return a promise that settles when the route sheet closes (the sheet hides meanwhile). */
  onHojaDeRuta: () => void | Promise<unknown>;
}

export interface ViajesDelDiaContentProps extends ViajesDelDiaProps {
  /** The scrolling list, for the enclosing sheet. */
  scrollRef?: Ref<HTMLDivElement>;
  esSheet: boolean;
}

export function _EmptyState({ onAdd }: { onAdd: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, p: 3 }}>
      <Box
        aria-hidden
        sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: alpha(ACCENT, 0.15), color: ACCENT, display: 'grid', placeItems: 'center' }}
      >
        <DirectionsCarOutlinedIcon fontSize="large" />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Sin viajes hoy</Typography>
      <Typography sx={{ fontSize: 14 }} color="text.secondary">
        Pulsa el botón para registrar el primer viaje del día.
      </Typography>
      <Button variant="contained" startIcon={<AddIcon />} onClick={onAdd}>
        Añadir viaje
      </Button>
    </Box>
  );
}

/** Drag and keyboard handling of the enclosing sheet, handed to the content's handle. */
interface AgarreSheet {
  fraccion: number;
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp: (e: PointerEvent<HTMLElement>) => void;
  onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
}
const AgarreContext = createContext<AgarreSheet | undefined>(undefined);

function Agarre() {
  const agarre = useContext(AgarreContext);
  const pct = Math.round((agarre?.fraccion ?? 0) * 100);
  return (
    <Box
      role="slider"
      tabIndex={0}
      aria-label="Altura de la hoja"
      aria-orientation="vertical"
      aria-valuemin={Math.round(SHEET_MIN * 100)}
      aria-valuemax={Math.round(SHEET_MAX * 100)}
      aria-valuenow={pct}
      aria-valuetext={`${pct} %`}
      onPointerDown={agarre?.onPointerDown}
      onPointerMove={agarre?.onPointerMove}
      onPointerUp={agarre?.onPointerUp}
      onPointerCancel={agarre?.onPointerUp}
      onKeyDown={agarre?.onKeyDown}
      sx={{
        py: 1.25,
        display: 'flex',
        justifyContent: 'center',
        cursor: 'grab',
        touchAction: 'none',
        flexShrink: 0,
        '&:focus-visible': { outline: `2px solid ${ACCENT}`, outlineOffset: -2 },
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: '8px', bgcolor: 'divider' }} />
    </Box>
  );
}

export function ViajesDelDiaContent({ fecha, viajes, onAdd, onTap, onHojaDeRuta, scrollRef, esSheet }: ViajesDelDiaContentProps) {
  const vacio = viajes.length === 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} data-testid="viajes-del-dia">
      {esSheet ? <Agarre /> : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2.5, pt: esSheet ? 0.5 : 2.5, pb: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 20 }}>
            {formatFechaDia(fecha)}
          </Typography>
          <Typography sx={{ fontSize: 14 }} color="text.secondary">
            {textoNumeroViajes(viajes.length)}
          </Typography>
        </Box>
        {vacio ? null : (
          <Box sx={{ bgcolor: (t) => alpha(t.palette.success.main, 0.12), color: 'success.text', borderRadius: '12px', px: 1.5, py: 1, textAlign: 'right' }}>
            <Typography sx={{ fontSize: 11, color: 'success.text' }}>Cobrado</Typography>
            <Typography sx={{ fontSize: 18, fontWeight: 800, color: 'success.text' }} data-testid="total-dia">
              {formatMoney(cobradoDia(viajes))}
            </Typography>
          </Box>
        )}
      </Box>
      {vacio ? null : (
        <Box sx={{ px: 2.5, pb: 1.5 }}>
          <Button fullWidth variant="outlined" startIcon={<MapIcon />} onClick={() => void onHojaDeRuta()}>
            Ver Hoja de Ruta
          </Button>
        </Box>
      )}
      <Divider />
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {vacio ? (
          <_EmptyState onAdd={onAdd} />
        ) : (
          <Box component="ul" aria-label="Viajes del día" sx={{ listStyle: 'none', m: 0, p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {viajes.map((v, i) => (
              <li key={v.id ?? `n${i}`}>
                <ViajeCard viaje={v} mostrarFecha={false} mostrarPasajeros={false} onTap={() => onTap(v)} />
              </li>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

export const SHEET_MIN = 0.35;
export const SHEET_MAX = 0.92;
const PASO_TECLADO = 0.05;

export function alturaInicialSheet(viajes: readonly unknown[]): number {
  return viajes.length === 0 ? 0.42 : 0.65;
}

export function limitarAltura(f: number): number {
  return Math.min(SHEET_MAX, Math.max(SHEET_MIN, f));
}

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

function SheetEnOverlay({ props, close }: { props: ViajesDelDiaProps; close: () => void }) {
  const open = useOverlayOpen();
  return <ViajesDelDiaSheet {...props} open={open} onClose={close} />;
}

/**
 * Opens the day sheet as a modal; resolves when it closes. The actions receive `close` so that
 * "Añadir viaje" and a card can close the sheet before they open their page.
 */
export function mostrarViajesDelDiaSheet(
  build: (close: () => void) => ViajesDelDiaProps,
): Promise<void> {
  return openOverlay<void>((close) => <SheetEnOverlay props={build(() => close())} close={() => close()} />);
}
