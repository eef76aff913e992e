// The "Nuevo viaje" page's pickers: the day, and the supplier sheet (own capture, a supplier,
// or the shortcut to create one).
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { StaticDatePicker } from '../../widgets/selectores_fecha';
import AddIcon from '@mui/icons-material/Add';
import StarIcon from '@mui/icons-material/Star';
import { Close as CloseIcon } from '../../widgets/iconos';
import type { Proveedor } from '../../models/isar_models';
import { showAppDialog } from '../../widgets/dialogs';
import { showDraggableSheet } from '../../widgets/draggable_sheet';
import { inicialProveedor } from './viaje_detalle_rules';

/**
 * Date counts months from 0, so the range runs from 1 January 2020 to 1 January 2030, both ends
 * selectable. 2 January 2030 is already out of reach.
 */
const PRIMER_DIA = new Date(2020, 0, 1);
const ULTIMO_DIA = new Date(2030, 0, 1);
/**
 * Shared with the supplier card, so that the option tapped and the card afterwards show the same
 * words.
 */
export const AUTOCAPTACION = 'Autocaptación propia';

// --- Pickers ----------------------------------------------------------------------------------

export function elegirDia(actual: Date): Promise<Date | undefined> {
  // A day outside the range opens the picker at its nearest end.
  const inicial = new Date(Math.min(Math.max(actual.getTime(), PRIMER_DIA.getTime()), ULTIMO_DIA.getTime()));
  // With 15 June 2031, the clamp above gives 1 January 2030 as the opening day. Accepting rebuilds
  // the date from its parts, so 18:40 on the 21st becomes midnight of the 21st. A null or invalid
  // value closes with undefined, just as cancelling does, and the caller keeps its day.
  return showAppDialog<Date>(
    (close) => (
      <StaticDatePicker
        defaultValue={inicial}
        minDate={PRIMER_DIA}
        maxDate={ULTIMO_DIA}
        displayStaticWrapperAs="mobile"
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        onCancel={() => close(undefined)}
        onAccept={(v) => close(v && !Number.isNaN(v.getTime()) ? new Date(v.getFullYear(), v.getMonth(), v.getDate()) : undefined)}
      />
    ),
    { maxWidth: 'xs', label: 'Fecha del servicio' },
  );
}

/** The supplier picker's answer: a supplier, own capture (null), or the shortcut to create one. */
type EleccionProveedor = { proveedor: Proveedor | null } | 'crear';

/**
 * Used by both the sheet's rows and the chosen supplier's card. The letter is hidden from
 * assistive technology, so a row's accessible name starts with the supplier's name and not with a
 * stray initial.
 */
export function CirculoInicial({ proveedor }: { proveedor: Proveedor }) {
  return (
    <Box
      aria-hidden
      sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', bgcolor: 'accent.main', color: 'accent.contrastText', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}
    >
      {inicialProveedor(proveedor)}
    </Box>
  );
}

/**
 * Each button ends the sheet by calling close with its answer; nothing is selected or stored here.
 * The shortcut and own capture come before the suppliers and stay available when the list is
 * empty, where a note takes the place of the rows. Suppliers appear in the order received, so
 * sorting is up to the caller.
 */
function SelectorProveedor({ proveedores, close }: { proveedores: readonly Proveedor[]; close: (r?: EleccionProveedor) => void }) {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 3, pb: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          Seleccionar proveedor
        </Typography>
        <IconButton aria-label="Cerrar" onClick={() => close(undefined)} sx={{ width: 44, height: 44 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <List sx={{ pt: 0 }}>
        <ListItem disablePadding>
          <ListItemButton onClick={() => close('crear')} sx={{ px: 3, minHeight: 56 }}>
            <ListItemIcon>
              <AddIcon sx={{ color: 'accent.text' }} />
            </ListItemIcon>
            <ListItemText primary="Crear nuevo proveedor" slotProps={{ primary: { sx: { fontWeight: 600, color: 'accent.text' } } }} />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => close({ proveedor: null })} sx={{ px: 3, minHeight: 56 }}>
            <ListItemIcon>
              <StarIcon sx={{ color: 'accent.text' }} />
            </ListItemIcon>
            <ListItemText primary={AUTOCAPTACION} secondary="No enviado por ningún proveedor" slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
          </ListItemButton>
        </ListItem>
        {proveedores.length === 0 && (
          <ListItem sx={{ px: 3, py: 3, justifyContent: 'center', color: 'text.secondary' }}>No hay proveedores dados de alta</ListItem>
        )}
        {proveedores.map((p) => (
          <ListItem key={p.id} disablePadding>
            <ListItemButton onClick={() => close({ proveedor: p })} sx={{ px: 3, minHeight: 64 }}>
              <ListItemIcon>
                <CirculoInicial proveedor={p} />
              </ListItemIcon>
              <ListItemText primary={p.nombre} secondary={p.telefono} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </>
  );
}

/**
 * Resolves with undefined when the sheet is closed without a choice, which differs from {
 * proveedor: null }, the answer for own capture. Callers must keep the two apart.
 */
export function elegirProveedor(proveedores: readonly Proveedor[]): Promise<EleccionProveedor | undefined> {
  // The sheet opens at 0.6 and can be dragged between 0.25 and 0.92. The label is the dialog's
  // accessible name, by which the tests find it.
  return showDraggableSheet<EleccionProveedor>(
    (close) => <SelectorProveedor proveedores={proveedores} close={close} />,
    { inicial: 0.6, minimo: 0.25, maximo: 0.92 },
    { label: 'Seleccionar proveedor' },
  );
}
