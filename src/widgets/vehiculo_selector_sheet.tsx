import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import { Close as CloseIcon } from './iconos';
import type { Vehiculo } from '../models/isar_models';
import { iconBg } from '../theme/app_theme';
import { mostrarDialogoVehiculo } from './abrir/vehiculo_dialogo';
import { showDraggableSheet, type SheetSnaps } from './draggable_sheet';

/** What the sheet gives back when its "Crear nuevo vehículo" row is tapped. */
export const CREAR_VEHICULO = Symbol('crear-vehiculo');

export type EleccionVehiculo = Vehiculo | typeof CREAR_VEHICULO;

/** "1234ABC · 8 plazas · Mercedes"; the make only when known. */
export function detalleVehiculo(v: Pick<Vehiculo, 'matricula' | 'plazas' | 'marca'>): string {
  const marca = v.marca?.trim();
  return `${v.matricula} · ${v.plazas} plazas${marca ? ` · ${marca}` : ''}`;
}

const TITLE_ID = 'vehiculo-selector-title';

function VehiculoSelector({
  vehiculos,
  crearNuevo,
  close,
}: {
  vehiculos: readonly Vehiculo[];
  crearNuevo: boolean;
  close: (v?: EleccionVehiculo) => void;
}) {
  const theme = useTheme();
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 3, pb: 1 }}>
        <Typography id={TITLE_ID} component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          Seleccionar vehículo
        </Typography>
        <IconButton aria-label="Cerrar" onClick={() => close(undefined)} sx={{ width: 44, height: 44 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <List sx={{ pt: 0 }}>
        {crearNuevo && (
          <ListItem disablePadding>
            <ListItemButton onClick={() => close(CREAR_VEHICULO)} sx={{ px: 3, minHeight: 56 }}>
              <ListItemIcon>
                <AddIcon sx={{ color: 'accent.text' }} />
              </ListItemIcon>
              <ListItemText primary="Crear nuevo vehículo" slotProps={{ primary: { sx: { fontWeight: 600, color: 'accent.text' } } }} />
            </ListItemButton>
          </ListItem>
        )}
        {vehiculos.length === 0 && (
          <ListItem sx={{ px: 3, py: 3, justifyContent: 'center', color: 'text.secondary' }}>No hay vehículos dados de alta</ListItem>
        )}
        {vehiculos.map((v) => (
          <ListItem key={v.id} disablePadding>
            <ListItemButton onClick={() => close(v)} sx={{ px: 3, minHeight: 64 }}>
              <ListItemIcon>
                <Box
                  sx={{ width: 40, height: 40, borderRadius: 2, bgcolor: iconBg(theme), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
                >
                  <DirectionsCarIcon sx={{ color: 'accent.text' }} />
                </Box>
              </ListItemIcon>
              <ListItemText
                primary={v.nombre}
                secondary={detalleVehiculo(v)}
                slotProps={{ primary: { sx: { fontWeight: 600 } } }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </>
  );
}

/**
 * The vehicle picker: a draggable sheet (half the screen, up to 85% unless told) listing the
 * vehicles given; with `crearNuevo`, a first row that gives back `CREAR_VEHICULO`.
 */
export function showVehiculoSelectorSheet(
  vehiculos: readonly Vehiculo[],
  opts: { crearNuevo?: boolean; alturas?: SheetSnaps } = {},
): Promise<EleccionVehiculo | undefined> {
  return showDraggableSheet<EleccionVehiculo>(
    (close) => <VehiculoSelector vehiculos={vehiculos} crearNuevo={opts.crearNuevo ?? false} close={close} />,
    opts.alturas ?? { inicial: 0.5, maximo: 0.85 },
    { label: 'Seleccionar vehículo' },
  );
}

/**
 * The trip forms' picker, with its "Crear nuevo vehículo" row: resolves with the vehicle picked,
 * or the one made in the vehicle dialog (`creado`, so the form reloads its list), or undefined.
 */
export async function elegirOCrearVehiculo(vehiculos: readonly Vehiculo[]): Promise<{ vehiculo: Vehiculo; creado: boolean } | undefined> {
  const r = await showVehiculoSelectorSheet(vehiculos, { crearNuevo: true, alturas: { inicial: 0.5, minimo: 0.25, maximo: 0.85 } });
  if (!r) return undefined;
  if (r !== CREAR_VEHICULO) return { vehiculo: r, creado: false };
  const nuevo = await mostrarDialogoVehiculo();
  return nuevo && { vehiculo: nuevo, creado: true };
}
