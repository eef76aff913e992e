// The trip detail's list: each stop's card in the trip's order, reorderable, and the free seats.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { Check as CheckIcon, DeleteOutlined as DeleteOutlineIcon, Edit as EditIcon } from '../../widgets/iconos';
import { ReorderableList } from '../../widgets/reorderable_list';
import { TooltipDiferido } from '../../widgets/tooltip_diferido';
import { codigoDeParada, paradaHecha, puntoDeParada, type ParadaEvento } from './viaje_detalle_rules';

/**
 * The stop's address on two lines; a tap shows it whole (and hides the rest again). A long press
 * stays the row's drag, so the tap is the way; the title gives it on hover too.
 */
function PuntoParada({ punto, color, tachado }: { punto: string; color: string; tachado: boolean }) {
  // Each card keeps its own open or clamped state, and starts clamped. It is view state only and
  // is gone once the card unmounts.
  const [entero, setEntero] = useState(false);
  // The two-line clamp needs its four style properties together, so they are added and dropped as
  // one group. The full text is rendered either way; expanding merely lifts the cut.
  return (
    <ButtonBase
      aria-expanded={entero}
      title={punto}
      onClick={() => setEntero((v) => !v)}
      data-testid="parada-punto"
      sx={{
        minWidth: 0,
        justifyContent: 'flex-start',
        textAlign: 'start',
        fontFamily: 'inherit',
        fontSize: 16,
        lineHeight: 1.5,
        fontWeight: 700,
        color,
        textDecoration: tachado ? 'line-through' : undefined,
        overflowWrap: 'anywhere',
        borderRadius: 1,
        ...(!entero && { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' }),
      }}
    >
      {punto}
    </ButtonBase>
  );
}

/**
 * Draws one stop and holds no state of its own. The checkbox is controlled by the stop's flag, so
 * a tick shows only after the parent passes down an updated stop. Ticking concerns this stop,
 * whereas editing and freeing concern the whole seat, which its pick-up and drop-off cards share.
 */
export function TarjetaParada({
  parada,
  n,
  onMarcar,
  onEditar,
  onLiberar,
}: {
  parada: ParadaEvento;
  /**
   * Printed in the circle as given, with no offset added, while ListaParadas hands its renderer an
   * index that starts at 0.
   */
  n: number;
  /**
   * Receives the state wanted after the click: true to mark the stop done, false to undo it.
   */
  onMarcar: (valor: boolean) => void;
  onEditar: () => void;
  onLiberar: () => void;
}) {
  const theme = useTheme();
  const { tramo, esSubida } = parada;
  // Looks at this side of the leg only, so a passenger's pick-up can be done while the drop-off
  // card is still pending.
  const hecha = paradaHecha(parada);
  const acento = esSubida ? theme.palette.accent.text : theme.palette.text.secondary;
  // `||` makes an empty address show the dash too, not just an undefined one.
  const punto = puntoDeParada(parada) || '—';
  const tachado = hecha ? 'line-through' : undefined;
  // Shown as the tag and also compared below to word the checkbox label, so a change to this text
  // must be made in both places.
  const tipo = esSubida ? 'RECOGIDA' : 'BAJADA';
  // The agreed price belongs to the leg, not to the stop, so it appears on the pick-up card alone;
  // on both cards the same amount would be read twice.
  return (
    <Card
      variant="outlined"
      data-testid="parada-card"
      data-codigo={codigoDeParada(parada)}
      sx={{ p: 1.5, borderRadius: 3, borderColor: alpha(acento, 0.5), display: 'flex', gap: 1.5, alignItems: 'flex-start' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          sx={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            border: `2px solid ${hecha ? theme.palette.success.text : acento}`,
            color: hecha ? 'success.text' : acento,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
          }}
          aria-hidden
        >
          {hecha ? <CheckIcon sx={{ fontSize: 18 }} /> : n}
        </Box>
        <Checkbox
          checked={hecha}
          onChange={(e) => onMarcar(e.target.checked)}
          color="success"
          slotProps={{ input: { 'aria-label': `${tipo === 'RECOGIDA' ? 'Recogida' : 'Bajada'} ${n} realizada: ${tramo.clienteNombre || 'Sin nombre'}` } }}
          sx={{ width: 44, height: 44 }}
        />
      </Box>
      {/* A done stop is greyed with the secondary text colour rather than faded, so it stays legible. */}
      <Box sx={{ flex: 1, minWidth: 0, ...(hecha && { '& .MuiTypography-root, & .MuiChip-root': { color: 'text.secondary' } }) }}>
        {/* The tag above the address leaves the address the card's whole width for its two lines. */}
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 0 }}>
          <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, color: acento, letterSpacing: 0.5, flexShrink: 0 }}>
            {tipo}
          </Typography>
          <PuntoParada punto={punto} color={hecha ? theme.palette.text.secondary : esSubida ? acento : theme.palette.text.primary} tachado={hecha} />
        </Box>
        <Typography sx={{ fontSize: 14, textDecoration: tachado }} data-testid="parada-nombre">
          {tramo.clienteNombre || 'Sin nombre'}
        </Typography>
        {tramo.clienteTelefono && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{tramo.clienteTelefono}</Typography>}
        {tramo.proveedor && (
          <Chip
            size="small"
            icon={<SwapHorizIcon />}
            label={`Vía ${tramo.proveedor.nombre}`}
            // A long supplier name wraps inside the chip rather than being cut.
            sx={{ mt: 0.5, height: 'auto', maxWidth: '100%', py: 0.25, bgcolor: alpha(theme.palette.accent.main, 0.15), '& .MuiChip-icon': { color: 'accent.text' }, '& .MuiChip-label': { whiteSpace: 'normal', overflowWrap: 'anywhere' } }}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        {esSubida && <Typography sx={{ fontWeight: 700, color: 'accent.text' }}>{`${tramo.precioAcordado.toFixed(2)}€`}</Typography>}
        <Box sx={{ display: 'flex' }}>
          <TooltipDiferido title="Editar datos">
            <IconButton aria-label={`Editar datos de ${tramo.clienteNombre || 'Sin nombre'}`} onClick={onEditar} sx={{ color: 'accent.text', width: 44, height: 44 }}>
              <EditIcon />
            </IconButton>
          </TooltipDiferido>
          <IconButton aria-label={`Liberar plaza de ${tramo.clienteNombre || 'Sin nombre'}`} onClick={onLiberar} sx={{ color: 'error.text', width: 44, height: 44 }}>
            <DeleteOutlineIcon />
          </IconButton>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * Stands for a free seat and knows nothing about it; what a tap does is entirely the caller's
 * choice.
 */
export function PlazaLibre({ onClick }: { onClick: () => void }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: 3, borderStyle: 'dashed' }}>
      <CardActionArea onClick={onClick} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start', minHeight: 56 }}>
        <PersonAddIcon sx={{ color: 'accent.text' }} />
        <Typography sx={{ fontWeight: 600, color: 'accent.text' }}>Añadir cliente a esta plaza libre</Typography>
      </CardActionArea>
    </Card>
  );
}

/** Row identities that survive a move: the stop's code, numbered when the sequence repeats it. */
function clavesDeParadas(paradas: readonly ParadaEvento[]): Map<ParadaEvento, string> {
  // How many times each code has been met so far in this pass.
  const vistas = new Map<number, number>();
  const out = new Map<ParadaEvento, string>();
  for (const p of paradas) {
    const code = codigoDeParada(p);
    const n = (vistas.get(code) ?? 0) + 1;
    vistas.set(code, n);
    // Codes 5, -5, 5 give "5_1", "-5_1" and "5_2". The map is keyed by the stop object, so a
    // repeated stop must be a separate object each time, as paradasOrdenadas builds it; one object
    // listed twice would keep just its last key. The number follows the order among equals, so two
    // stops with the same code swap keys when one passes the other.
    out.set(p, `${code}_${n}`);
  }
  return out;
}

/**
 * Wires the stops to the reorderable list and leaves the order itself to the parent: a move is
 * only reported, and the rows follow the paradas passed in next.
 */
export function ListaParadas({
  paradas,
  onReordenar,
  renderParada,
}: {
  paradas: readonly ParadaEvento[];
  /**
   * Called by the list with the indexes of a move within paradas.
   */
  onReordenar: (antigua: number, nueva: number) => void;
  /**
   * Should return a Card as its outermost element, because the raised look of a dragged row is
   * applied to a direct .MuiCard-root child of the row's box.
   */
  renderParada: (p: ParadaEvento, i: number) => ReactNode;
}) {
  // Rebuilt on every render from the same array given to the list. The lookup goes by object
  // identity, so stops from another array, even equal ones, would find no key.
  const claves = clavesDeParadas(paradas);
  // Spoken positions count from 1, so index 0 is read as "1.". The label and the move announcement
  // repeat the card's fallback for a missing name, and the label its dash for a missing address,
  // so both ways of reading a stop agree.
  return (
    <ReorderableList
      items={paradas}
      itemKey={(p) => claves.get(p)!}
      onMove={onReordenar}
      label="Paradas del viaje"
      itemLabel={(p, i) => `${i + 1}. ${p.esSubida ? 'Recogida' : 'Bajada'} de ${p.tramo.clienteNombre || 'Sin nombre'}, ${puntoDeParada(p) || '—'}`}
      itemRoleDescription="parada reordenable"
      help="Mantén pulsada una parada y arrástrala para cambiar el orden, o usa Alt + flecha arriba o abajo."
      announceMove={(p, i) => `${p.esSubida ? 'Recogida' : 'Bajada'} de ${p.tramo.clienteNombre || 'Sin nombre'} en la posición ${i + 1}`}
      rowTestId="parada-row"
      renderItem={(p, i, { lifted }) => (
        <Box sx={{ pb: 1, ...(lifted && { '& > .MuiCard-root': { boxShadow: 8, borderRadius: 4 } }) }}>{renderParada(p, i)}</Box>
      )}
    />
  );
}
