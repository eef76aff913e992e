// What the route map shows over the map: the bottom overlays and the tapped stop's details.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PlaceIcon from '@mui/icons-material/Place';
import { Close as CloseIcon, Home as HomeIcon } from '../../widgets/iconos';
import { tono } from '../../theme/app_theme';
import { TipoEvento, type EventoRuta } from '../../models/hoja_de_ruta_models';
import { COLOR_BASE, COLOR_BAJADA, COLOR_SUBIDA } from './route_map_model';

/** Overlays stay readable on a wide screen. */
const ANCHO_MAX = 560;

/**
 * The base test comes first, so a base event reads Base whatever its tipo; after that, anything
 * that is not a subida reads Bajada. The map screen builds each marker's spoken label from this
 * text.
 */
export function tipoTexto(e: EventoRuta): string {
  if (e.esBase) return 'Base';
  return e.tipo === TipoEvento.subida ? 'Recogida' : 'Bajada';
}

/**
 * bottom is the distance in pixels from the lower edge of the nearest positioned ancestor, so the
 * parent has to be positioned. The screen puts its button at 24 with a height of 56, which ends at
 * 80; overlays placed at 100 therefore clear it by 20.
 */
export function OverlayInferior({ bottom, children }: { bottom: number; children: ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', left: 16, right: 16, bottom, zIndex: 1000, display: 'flex', justifyContent: 'center' }}>
      <Box sx={{ width: '100%', maxWidth: ANCHO_MAX }}>{children}</Box>
    </Box>
  );
}

/**
 * numero is the number shown on the marker, that is the event's index plus one. The panel keeps no
 * state: the caller mounts it while a stop is selected and clears the selection in onClose.
 */
export function InfoPanel({ evento, numero, onClose }: { evento: EventoRuta; numero: number; onClose: () => void }) {
  const base = evento.esBase;
  const subida = evento.tipo === TipoEvento.subida;
  // The tone supplies only the text colours, for the caption and for the number on its badge. The
  // icon and the badge's background take the marker colour below, so the panel matches its pin
  // while the stop is pending; a done stop keeps its type's colour here.
  const t = tono(useTheme(), base ? 'warning' : subida ? 'success' : 'accent');
  // The icon's circle appends 33 to this string as a hex alpha (0x33 / 255 = 0.2), so the map
  // colours have to stay in six-digit hex form.
  const color = base ? COLOR_BASE : subida ? COLOR_SUBIDA : COLOR_BAJADA;
  const Icono = base ? HomeIcon : subida ? PersonAddIcon : PlaceIcon;
  // The || also catches a name that is empty once trimmed, which ?? would let through as a blank
  // line. A base event gets the fallback too, but its name line is not drawn.
  const nombre = evento.tramo?.clienteNombre?.trim() || 'Pasajero';
  return (
    <Paper elevation={6} role="region" aria-label={`Detalles de la parada ${numero}`} sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: 3 }}>
      <Box sx={{ position: 'relative', flexShrink: 0, width: 44, height: 44 }}>
        <Box sx={{ width: 44, height: 44, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: `${color}33`, color }}>
          <Icono />
        </Box>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            right: -4,
            bottom: -4,
            minWidth: 20,
            height: 20,
            px: 0.5,
            borderRadius: 10,
            bgcolor: color,
            color: t.contrastText,
            fontSize: 11,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {numero}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" sx={{ color: t.text, fontWeight: 700 }}>
          {base ? 'Base' : subida ? 'Recogida' : 'Bajada'}
        </Typography>
        {!base && (
          <Typography variant="subtitle1" sx={{ fontWeight: 600, lineHeight: 1.3 }} noWrap>
            {nombre}
          </Typography>
        )}
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {evento.punto}
        </Typography>
        <Typography variant="body2" sx={{ color: 'accent.text', fontWeight: 600 }}>
          {evento.horaDisplay}
        </Typography>
      </Box>
      <IconButton aria-label="Cerrar detalles" size="small" onClick={onClose} sx={{ alignSelf: 'flex-start' }}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Paper>
  );
}
