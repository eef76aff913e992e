import { useState } from 'react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { CalendarioScreen } from '../calendario/calendario_screen';
import { VehiculosScreen } from '../vehiculos/vehiculos_screen';
import { ProveedoresScreen } from '../proveedor/proveedores_screen';
import { AgendaScreen } from '../clientes/agenda_screen';
import { AjustesScreen } from '../ajustes/ajustes_screen';

// Placeholder shell: five sections and a bottom bar.
const SECTIONS = [
  { label: 'Viajes', view: <CalendarioScreen /> },
  { label: 'Flota', view: <VehiculosScreen /> },
  { label: 'Proveedores', view: <ProveedoresScreen /> },
  { label: 'Clientes', view: <AgendaScreen /> },
  { label: 'Ajustes', view: <AjustesScreen /> },
];

export function MainScreen() {
  const [index, setIndex] = useState(0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ flex: 1, overflow: 'auto' }}>{SECTIONS[index]?.view}</Box>
      <BottomNavigation showLabels value={index} onChange={(_e, v: number) => setIndex(v)}>
        {SECTIONS.map((s) => (
          <BottomNavigationAction key={s.label} label={s.label} />
        ))}
      </BottomNavigation>
    </Box>
  );
}
