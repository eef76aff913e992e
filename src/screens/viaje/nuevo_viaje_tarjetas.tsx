// The "Nuevo viaje" page's pieces: captions, the direction buttons, the supplier and vehicle
// cards and the seat buttons.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import BadgeIcon from '@mui/icons-material/Badge';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import StarIcon from '@mui/icons-material/Star';
import type { SvgIconComponent } from '@mui/icons-material';
import type { Proveedor, Vehiculo } from '../../models/isar_models';
import { iconBg } from '../../theme/app_theme';
import { AUTOCAPTACION, CirculoInicial } from './nuevo_viaje_selectores';

// --- Pieces of the page -----------------------------------------------------------------------

export function Caption({ id, children }: { id?: string; children: ReactNode }) {
  // The id is needed only where a group or card points to the caption for its accessible name or
  // description. Captions such as "Tipo de viaje" go without one.
  return (
    <Typography id={id} variant="caption" component="div" sx={{ color: 'text.secondary', fontWeight: 600, mb: 0.75 }}>
      {children}
    </Typography>
  );
}

/**
 * Holds no state: the page passes selected as esIda to one button and its negation to the other,
 * so exactly one is pressed. The state is given by aria-pressed as well as by colour, so it does
 * not rest on colour alone.
 */
export function IdaVueltaButton({ label, icon: Icon, selected, onClick }: { label: string; icon: SvgIconComponent; selected: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        flex: 1,
        minHeight: 48,
        gap: 1,
        borderRadius: 3,
        border: 1.5,
        borderStyle: 'solid',
        fontWeight: 600,
        fontSize: 15,
        transition: 'background-color 200ms, border-color 200ms, color 200ms',
        // The amber takes its own contrast text (black): white on amber is far below AA.
        ...(selected
          ? { bgcolor: 'accent.main', borderColor: 'accent.main', color: 'accent.contrastText' }
          : { bgcolor: 'transparent', borderColor: 'divider', color: 'text.secondary' }),
      }}
    >
      <Icon fontSize="small" />
      {label}
    </ButtonBase>
  );
}

/**
 * The common frame of the supplier and vehicle cards. The whole card is a single button, so
 * children must hold no buttons of their own. One child should take flex: 1, as the callers' text
 * does, to push the arrow to the right edge.
 */
function TarjetaElegible({
  id,
  captionId,
  destacada,
  relleno,
  onClick,
  children,
}: {
  /**
   * Set on the button itself, so it must be unique in the document.
   */
  id: string;
  /** The caption above the card, read before the card's own text. */
  captionId: string;
  /**
   * Draws the accent border, which marks that a choice has been made.
   */
  destacada: boolean;
  /**
   * Adds a faint accent tint over the card. It is separate from the border because a chosen
   * supplier has the border without the tint.
   */
  relleno: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  // The caption is attached as a description, so the button keeps its own content as its name.
  // captionId must match the id of a caption on the page, or the description is lost.
  return (
    <Card
      sx={{
        borderRadius: 4,
        ...(destacada ? { borderColor: 'accent.main', borderWidth: 1.5 } : {}),
        ...(relleno ? { bgcolor: (t) => alpha(t.palette.accent.main, 0.12) } : {}),
      }}
    >
      <CardActionArea id={id} aria-describedby={captionId} onClick={onClick} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 64 }}>
        {children}
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}

/**
 * The page uses these ids for the caption and for its group's label, and the cards use them for
 * their description. Sharing the constants keeps the three in step. Being fixed, they allow one
 * such form in the document at a time.
 */
export const CAPTION_PROVEEDOR = 'nuevo-viaje-proveedor-caption';
export const CAPTION_VEHICULO = 'nuevo-viaje-vehiculo-caption';

/**
 * Two props give three looks. A supplier shows name and phone; null with elegido true shows own
 * capture; null with elegido false shows the prompt. The supplier is tested first, so elegido
 * matters only when there is none.
 */
export function ProveedorSelectorCard({ proveedor, elegido, onClick }: { proveedor: Proveedor | null; elegido: boolean; onClick: () => void }) {
  const theme = useTheme();
  // The three variants share these ids, so the button is identified the same way whichever one is
  // drawn.
  const ids = { id: 'nuevo-viaje-proveedor', captionId: CAPTION_PROVEEDOR };
  if (proveedor) {
    return (
      <TarjetaElegible {...ids} destacada relleno={false} onClick={onClick}>
        <CirculoInicial proveedor={proveedor} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {proveedor.nombre}
          </Typography>
          <Typography noWrap variant="bodySmall" component="div">
            {proveedor.telefono}
          </Typography>
        </Box>
      </TarjetaElegible>
    );
  }
  // A null supplier alone is ambiguous. Without this case, someone who picked own capture would
  // see the prompt again, as if nothing had been chosen.
  if (elegido) {
    return (
      <TarjetaElegible {...ids} destacada relleno onClick={onClick}>
        <StarIcon sx={{ color: 'accent.text' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{AUTOCAPTACION}</Typography>
          <Typography variant="bodySmall" component="div">
            Sin proveedor asignado
          </Typography>
        </Box>
      </TarjetaElegible>
    );
  }
  return (
    <TarjetaElegible {...ids} destacada={false} relleno={false} onClick={onClick}>
      <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: iconBg(theme), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <BadgeIcon sx={{ color: 'text.secondary' }} />
      </Box>
      <Typography sx={{ flex: 1, color: 'text.secondary' }}>Toca para seleccionar proveedor o autocaptación</Typography>
    </TarjetaElegible>
  );
}

/**
 * Needs no extra flag like elegido: a null vehicle can only mean that none is chosen. Border and
 * tint therefore both follow from the vehicle, turned into booleans with !!. A vehicle with plate
 * M8 and 8 seats reads "M8 · 8 plazas".
 */
export function VehiculoCard({ vehiculo, onClick }: { vehiculo: Vehiculo | null; onClick: () => void }) {
  const theme = useTheme();
  return (
    <TarjetaElegible id="nuevo-viaje-vehiculo" captionId={CAPTION_VEHICULO} destacada={!!vehiculo} relleno={!!vehiculo} onClick={onClick}>
      <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', bgcolor: iconBg(theme), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <DirectionsCarIcon sx={{ color: 'accent.text' }} />
      </Box>
      {vehiculo ? (
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {vehiculo.nombre}
          </Typography>
          <Typography noWrap variant="bodySmall" component="div">
            {`${vehiculo.matricula} · ${vehiculo.plazas} plazas`}
          </Typography>
        </Box>
      ) : (
        <Typography sx={{ flex: 1, color: 'text.secondary' }}>Toca para seleccionar vehículo</Typography>
      )}
    </TarjetaElegible>
  );
}

/**
 * Does no range check of its own. The page works out enabled from the seat limits, and a disabled
 * button fires no click; that is what keeps the count from dropping below 1 or passing 9.
 */
export function BotonPlaza({ label, icon: Icon, enabled, onClick }: { label: string; icon: SvgIconComponent; enabled: boolean; onClick: () => void }) {
  // The hover rule repeats the accent colour because the button's own hover style would replace
  // it. The disabled rule is needed for the opposite reason: without it the accent fill would stay
  // and the button would still look usable.
  return (
    <IconButton
      aria-label={label}
      disabled={!enabled}
      onClick={onClick}
      sx={{
        width: 48,
        height: 48,
        bgcolor: 'accent.main',
        color: 'accent.contrastText',
        '&:hover': { bgcolor: 'accent.main' },
        '&.Mui-disabled': { bgcolor: 'action.disabledBackground', color: 'action.disabled' },
      }}
    >
      <Icon />
    </IconButton>
  );
}

