/*
 * Shows who is calling in a small React card fed by the overlay channel. Values that are not maps
 * are dropped; each accepted map replaces the previous one in state, and its members are turned
 * into text with defaults while rendering. Closing hides the card but keeps the component
 * subscribed, so the next map opens it again. The window width, followed through resize events,
 * sets the card's width and its compact sizes.
 */
import { StrictMode, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import PersonRounded from '@mui/icons-material/PersonRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import { closeOverlay, overlayListener } from './platform/overlay_window';
import { TARJETA_LLAMADA } from './theme/app_theme';

// The second entry point: the caller card, alone in its own document. It opens no database and
// uses no service; the caller's data arrives as key-value maps over the overlay channel.

const C = TARJETA_LLAMADA;
const AMBER = C.marco;
const CARD_BG = C.fondo;
/**
 * Notes equal to exactly this text count as no notes, so the notes box stays hidden.
 */
const NO_NOTES = 'Sin notas registradas';

/**
 * Member values stay unknown because nothing checks them on arrival; read them through text().
 */
type Datos = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', so both are excluded by hand.
 */
function isMap(v: unknown): v is Datos {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A member as text; a missing or null member is undefined. */
function text(datos: Datos, key: string): string | undefined {
  // Only a missing or null member gives undefined, so the ?? defaults at the call sites leave an
  // empty string as it is.
  const v = datos[key];
  if (v === undefined || v === null) return undefined;
  // Strings pass unchanged, objects and arrays become JSON, and the number 600 becomes "600".
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * The card's width in a window this wide: 92 % of it, at most 480, and never closer than 16 px
 * to either edge.
 */
export function anchoTarjeta(windowWidth: number): number {
  // The 16 px margins decide below 400, where 92 % and width - 32 are both 368. At 360 the result
  // is 328, at 600 the 480 cap applies, and at 20 the negative -12 becomes 0.
  return Math.max(0, Math.min(windowWidth * 0.92, 480, windowWidth - 32));
}

/** Below this window width the card uses its compact type and icons. */
export const COMPACT_BELOW = 380;

/** Width of the window, followed as it changes. */
function useWindowWidth(): number {
  const [w, setW] = useState(() => window.innerWidth);
  // The empty dependency list keeps one listener for the component's life; the cleanup must remove
  // that same function.
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

/**
 * The text column may shrink to nothing (minWidth 0) and break anywhere, so a long unbroken value
 * wraps instead of widening the card. Line breaks inside the value are kept by pre-line.
 */
function _InfoRow({ icon, label, value, compact }: { icon: ReactNode; label: string; value: string; compact: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: compact ? 1 : 1.5 }}>
      <Box sx={{ color: AMBER, display: 'flex', pt: 0.25, '& svg': { fontSize: compact ? 18 : 22 } }} aria-hidden>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: AMBER, fontSize: compact ? 10 : 11, fontWeight: 700, letterSpacing: 0.8, textTransform: 'uppercase' }}>
          {label}
        </Typography>
        <Typography sx={{ color: C.cuerpo, fontSize: compact ? 13 : 15, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/** The caller card: a waiting box until the first map arrives, then the last map received. */
export function CallOverlayCard() {
  // Undefined means that no map has arrived yet; an empty map already counts as data and shows the
  // defaults.
  const [_datos, setDatos] = useState<Datos | undefined>(undefined);
  const [closed, setClosed] = useState(false);
  const width = useWindowWidth();
  // Guards the channel callback against setting state once the card is gone.
  const mounted = useRef(false);
  // A layout effect is set up before the subscription effect below and cleaned up during the
  // unmount commit, so the flag covers values arriving before the subscription is cancelled. It is
  // set to true here, not just initialised, because StrictMode in development runs the cleanup and
  // then the setup again on the same ref.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const sub = overlayListener((value) => {
      if (!isMap(value) || !mounted.current) return;
      // The map is replaced, not merged, so a member missing from the new call falls back to its
      // default instead of showing the previous caller's. The copy is a new object, so React sees
      // a change even if the same map is sent twice.
      setDatos({ ...value });
      // A new call reopens a card that was dismissed earlier.
      setClosed(false);
    });
    return () => sub.cancel();
  }, []);

  // Used by both the cross and the ENTENDIDO button. The state hides the card at once, and the
  // last map stays in _datos until another replaces it.
  const close = () => {
    setClosed(true);
    closeOverlay();
  };

  // The early returns come after every hook, since React needs the same hooks in the same order on
  // each render.
  if (closed) return null;

  if (!_datos) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Box
          role="status"
          sx={{
            bgcolor: CARD_BG,
            border: `2px solid ${AMBER}`,
            borderRadius: 4,
            px: 3,
            py: 2.5,
            display: 'flex',
            alignItems: 'center',
            gap: 2,
          }}
        >
          <CircularProgress size={24} sx={{ color: AMBER }} aria-label="Cargando" />
          <Typography sx={{ color: C.texto, fontSize: 15 }}>Obteniendo datos del cliente...</Typography>
        </Box>
      </Box>
    );
  }

  // The limit is exclusive: 379 is compact, 380 is not.
  const compact = width < COMPACT_BELOW;
  const nombre = text(_datos, 'nombre') ?? 'Cliente Desconocido';
  const telefono = text(_datos, 'telefono');
  const poblacion = text(_datos, 'poblacion') ?? '—';
  const proveedor = text(_datos, 'proveedor') ?? 'Sin proveedor';
  const notas = text(_datos, 'notas');
  // The undefined check also lets the compiler accept notas as a string in the notes row, because
  // both names are const.
  const showNotes = notas !== undefined && notas !== '' && notas !== NO_NOTES;

  // The card is at most 85vh high and only its middle section scrolls, so long notes leave the
  // header and the button in view. With border-box sizing, the computed width includes padding and
  // border.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        role="dialog"
        aria-label={`Llamada de ${nombre}`}
        sx={{
          width: anchoTarjeta(width),
          maxHeight: '85vh',
          boxSizing: 'border-box',
          bgcolor: CARD_BG,
          border: `3px solid ${AMBER}`,
          borderRadius: compact ? 4 : 6,
          boxShadow: C.sombra,
          p: compact ? 2 : 3,
          display: 'flex',
          flexDirection: 'column',
          gap: compact ? 1.5 : 2,
          color: C.texto,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: compact ? 1.5 : 2 }}>
          <Box
            aria-hidden
            sx={{
              width: compact ? 44 : 56,
              height: compact ? 44 : 56,
              flexShrink: 0,
              borderRadius: '50%',
              bgcolor: C.tinte,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PersonRounded sx={{ color: AMBER, fontSize: compact ? 26 : 32 }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              component="h1"
              sx={{
                color: C.texto,
                fontWeight: 700,
                fontSize: compact ? 18 : 22,
                lineHeight: 1.25,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {nombre}
            </Typography>
            <Typography sx={{ color: C.secundario, fontSize: compact ? 13 : 15, mt: 0.5 }}>{`📞 ${telefono ?? '—'}`}</Typography>
          </Box>
          <IconButton aria-label="Cerrar" onClick={close} sx={{ color: C.secundario, mt: -0.5, mr: -0.5 }}>
            <CloseRounded />
          </IconButton>
        </Box>
        <Divider sx={{ borderColor: C.divisor }} />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: compact ? 1.5 : 2 }}>
          <_InfoRow icon={<LocationOnOutlined />} label="POBLACIÓN" value={poblacion} compact={compact} />
          <_InfoRow icon={<BusinessOutlined />} label="PROVEEDOR" value={proveedor} compact={compact} />
          {showNotes && (
            <Box sx={{ bgcolor: C.tinteSuave, border: `1px solid ${C.borde}`, borderRadius: 3, p: compact ? 1.5 : 2 }}>
              <_InfoRow icon={<StickyNote2Outlined />} label="NOTAS / PREFERENCIAS" value={notas} compact={compact} />
            </Box>
          )}
        </Box>
        <Button
          fullWidth
          onClick={close}
          sx={{
            bgcolor: AMBER,
            color: C.sobreAcento,
            fontWeight: 900,
            fontSize: compact ? 15 : 16,
            py: compact ? 1.25 : 1.5,
            borderRadius: 3,
            '&:hover': { bgcolor: C.acentoPulsado },
          }}
        >
          ENTENDIDO
        </Button>
      </Box>
    </Box>
  );
}

/** The overlay window's entry point: the card on the toolkit's default theme, nothing else. */
export function overlayMain(): void {
  // Without a root element nothing is rendered and no error is thrown.
  const rootEl = document.getElementById('root');
  if (!rootEl) return;
  createRoot(rootEl).render(
    <StrictMode>
      <ThemeProvider theme={createTheme()}>
        <CallOverlayCard />
      </ThemeProvider>
    </StrictMode>,
  );
}
