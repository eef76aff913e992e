import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Typography from '@mui/material/Typography';
import GroupsIcon from '@mui/icons-material/Groups';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import { tono, type Tono } from '../../theme/app_theme';
import { showBottomSheet } from '../../widgets/dialogs';

// The "new trip" menu of the calendar's button, in a chunk of its own: the first screen shows only the button.

export type TipoNuevo = 'plazas' | 'discrecional';

const ENTRADAS_NUEVO_VIAJE: { tipo: TipoNuevo; titulo: string; subtitulo: string; tono: Tono; icono: ReactNode }[] = [
  { tipo: 'plazas', titulo: 'Viaje por Plazas (Compartido)', subtitulo: 'Ruta regular con reservas de asientos', tono: 'accent', icono: <GroupsIcon /> },
  { tipo: 'discrecional', titulo: 'Servicio Discrecional (Taxi)', subtitulo: 'Ruta a medida, precio dinámico', tono: 'discretionary', icono: <LocalTaxiIcon /> },
];

function MenuNuevoViaje({ close }: { close: (r?: TipoNuevo) => void }) {
  return (
    <Box sx={{ p: 2, pb: 3 }}>
      <Typography id="menu-nuevo-viaje-titulo" sx={{ fontWeight: 700, fontSize: 17, px: 1, pb: 1 }}>
        ¿Qué tipo de viaje deseas crear?
      </Typography>
      <MenuList autoFocusItem aria-labelledby="menu-nuevo-viaje-titulo">
        {ENTRADAS_NUEVO_VIAJE.map((e) => (
          <MenuItem key={e.tipo} onClick={() => close(e.tipo)} sx={{ borderRadius: '12px', py: 1.5, whiteSpace: 'normal' }}>
            <ListItemAvatar>
              <Avatar sx={(t) => ({ bgcolor: tono(t, e.tono).main, color: tono(t, e.tono).contrastText })}>{e.icono}</Avatar>
            </ListItemAvatar>
            <ListItemText primary={e.titulo} secondary={e.subtitulo} />
          </MenuItem>
        ))}
      </MenuList>
    </Box>
  );
}

/** Asks which kind of trip to create; undefined when the sheet is dismissed. */
export function elegirTipoNuevoViaje(): Promise<TipoNuevo | undefined> {
  return showBottomSheet<TipoNuevo>((close) => <MenuNuevoViaje close={close} />, { labelledBy: 'menu-nuevo-viaje-titulo' });
}
