// The "Bloques" tab's card: one block with its stops, its progress and the send button.
import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowCircleDownIcon from '@mui/icons-material/ArrowCircleDown';
import ArrowCircleUpIcon from '@mui/icons-material/ArrowCircleUp';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import NavigationIcon from '@mui/icons-material/Navigation';
import SatelliteAltIcon from '@mui/icons-material/SatelliteAlt';
import { Check as CheckIcon } from '../../widgets/iconos';
import { TipoBloqueExt, TipoEvento, type BloqueRuta } from '../../models/hoja_de_ruta_models';

// --- Block card ------------------------------------------------------------------------------

export function BloqueCard({
  bloque,
  activo,
  maxFilas = Number.POSITIVE_INFINITY,
  onEnviar,
}: {
  /**
   * Read afresh at each render. A stop can be ticked inside this same object, so the card itself
   * is not memoised: a shallow comparison would find the same reference and keep the old progress
   * on screen.
   */
  bloque: BloqueRuta;
  /**
   * True while this block is the tracked one. The parent compares the block's orden with the
   * active index, where -1 matches no block.
   */
  activo: boolean;
  /** Rows drawn of the expanded list (the sheet's first drawing stops early). */
  maxFilas?: number;
  /**
   * Reached from the contained button alone. A finished block draws a disabled button with no
   * handler, so it cannot be sent again from here, even while it is tracked.
   */
  onEnviar: () => void;
}) {
  // Lives in the card, so it survives redraws of the blocks tab but starts open again once the
  // card is unmounted, as happens on a switch to the timeline. Collapsing removes the list from
  // the page instead of hiding it.
  const [expandido, setExpandido] = useState(true);
  const theme = useTheme();
  // The palette's concrete colours are needed because alpha() computes on a colour value and
  // cannot resolve a theme key such as 'success.main', which the sx props below can.
  const { accent, success } = theme.palette;
  const completo = bloque.completado;
  // Counts the whole block, not the rows drawn. With 20 stops and maxFilas at 12 the text still
  // reads "0/20", so the first short drawing never shows a wrong total.
  const total = bloque.eventos.length;
  // Ties the section to its heading for assistive technology. It must be unique on the page, which
  // holds while no two cards share a tipo; the parent's React keys rest on the same condition.
  const titleId = `bloque-${bloque.tipo}-titulo`;
  // Tracking wins over completion: a block that is both gets the thick 2px border, a merely
  // finished one the faint green line, and the rest the plain divider colour.
  const border = activo
    ? `2px solid ${alpha(success.main, 0.7)}`
    : completo
      ? `1px solid ${alpha(success.main, 0.3)}`
      : `1px solid ${theme.palette.divider}`;
  // Worked out even for a finished block, which then does not use it. The emoji in the text is
  // part of the button's accessible name, so a lookup by name has to allow for it.
  const enviar = activo
    ? { bg: success.main, fg: success.contrastText, text: '🛰️  GPS activo — Abrir Maps' }
    : { bg: accent.main, fg: accent.contrastText, text: '▶  Enviar a Google Maps' };
  // Same precedence as the border: an active block glows green even when finished, a finished one
  // lies flat, and a pending one has a light accent shadow.
  const shadow = activo ? `0 4px 16px ${alpha(success.main, 0.35)}` : completo ? 'none' : `0 2px 10px ${alpha(accent.main, 0.12)}`;
  // The header is one large toggle, and the send button stays outside it so that pressing send
  // does not also collapse the card. The bar takes a percentage, hence progreso times 100: one
  // stop of two is 0.5 and draws 50. Slicing up to infinity yields the full list, while a maxFilas
  // of 0 leaves an empty list under the divider.
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      data-testid={`bloque-${bloque.orden}`}
      sx={{
        border,
        boxShadow: shadow,
        borderRadius: 4,
        bgcolor: 'background.paper',
        overflow: 'hidden',
        transition: 'border 250ms, box-shadow 250ms',
      }}
    >
      <ButtonBase
        onClick={() => setExpandido((x) => !x)}
        aria-expanded={expandido}
        sx={{ width: '100%', textAlign: 'left', p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}
      >
        <Box component="span" aria-hidden sx={{ fontSize: 32, lineHeight: 1 }}>
          {TipoBloqueExt.emoji(bloque.tipo)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 16, color: completo ? 'success.text' : undefined }}>
              {bloque.titulo}
            </Typography>
            {activo && (
              <Box
                component="span"
                sx={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 0.5,
                  px: 1,
                  py: 0.25,
                  borderRadius: 2,
                  bgcolor: 'success.main',
                  color: 'success.contrastText',
                  fontSize: 11,
                  fontWeight: 600,
                }}
              >
                <GpsFixedIcon sx={{ fontSize: 12 }} />
                GPS activo
              </Box>
            )}
          </Box>
          <LinearProgress
            variant="determinate"
            value={bloque.progreso * 100}
            aria-label={`Progreso de ${bloque.titulo}`}
            sx={{
              mt: 1,
              height: 4,
              borderRadius: 2,
              bgcolor: alpha(accent.main, 0.15),
              '& .MuiLinearProgress-bar': { bgcolor: completo ? 'success.main' : 'accent.main' },
            }}
          />
          <Typography sx={{ mt: 0.5, fontSize: 12, color: completo ? 'success.text' : 'text.secondary' }}>
            {`${bloque.realizados}/${total} paradas completadas`}
          </Typography>
        </Box>
        {expandido ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
      </ButtonBase>
      {expandido && (
        <>
          <Divider />
          <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 2, py: 1 }}>
            {bloque.eventos.slice(0, maxFilas).map((e) => (
              <FilaDeBloque key={e.uniqueKey} punto={e.punto} nombre={e.tramo?.clienteNombre} hecho={e.realizado} subida={e.tipo === TipoEvento.subida} />
            ))}
          </Box>
        </>
      )}
      <Box sx={{ px: 2, pb: 2 }}>
        {completo ? (
          <Button fullWidth variant="outlined" disabled startIcon={<CheckIcon />} sx={{ '&.Mui-disabled': { color: 'success.text', borderColor: 'success.main' } }}>
            Completado
          </Button>
        ) : (
          <Button
            fullWidth
            variant="contained"
            startIcon={<NavigationIcon />}
            onClick={onEnviar}
            sx={{ bgcolor: enviar.bg, color: enviar.fg, '&:hover': { bgcolor: alpha(enviar.bg, 0.85) } }}
          >
            {enviar.text}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * One stop of a block card. Drawn from plain values, so the sheet's many redraws while its times
 * are measured (none of which a block's row shows) pass over the rows whose stop did not change.
 */
const FilaDeBloque = memo(function FilaDeBloque({ punto, nombre, hecho, subida }: { punto: string; nombre: string | undefined; hecho: boolean; subida: boolean }) {
  // Done is tested before the direction, so a completed pick-up and a completed drop-off look the
  // same; the arrows tell pending stops apart. With hecho false, whatever is not a pick-up falls
  // through to the down arrow. An undefined or empty nombre drops the second line instead of
  // leaving a blank one.
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      {hecho ? (
        <Box
          aria-label="Realizada"
          sx={{ width: 24, height: 24, borderRadius: '50%', bgcolor: 'accent.main', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CheckIcon sx={{ fontSize: 16, color: 'accent.contrastText' }} />
        </Box>
      ) : subida ? (
        <ArrowCircleUpIcon aria-label="Recogida pendiente" sx={{ color: 'accent.main' }} />
      ) : (
        <ArrowCircleDownIcon aria-label="Bajada pendiente" sx={{ color: 'warning.main' }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontSize: 13,
            fontWeight: 500,
            textDecoration: hecho ? 'line-through' : undefined,
            color: hecho ? 'text.secondary' : undefined,
          }}
        >
          {punto}
        </Typography>
        {nombre ? (
          <Typography noWrap sx={{ fontSize: 11, color: 'text.secondary' }}>
            {nombre}
          </Typography>
        ) : null}
      </Box>
      {hecho && <SatelliteAltIcon aria-hidden sx={{ fontSize: 16, color: 'success.main' }} />}
    </Box>
  );
});
