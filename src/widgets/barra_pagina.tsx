import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ArrowBack } from './iconos';
import { usePage } from './transitions';

/**
 * The title bar of a pushed page: "Volver", the page's title (one line, cut with an ellipsis) and
 * its actions; `children` goes below the bar's row (tabs, say).
 */
export function BarraPagina({ titulo, acciones, children }: { titulo: ReactNode; acciones?: ReactNode; children?: ReactNode }) {
  const page = usePage();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" aria-label="Volver" onClick={() => page.close()} sx={{ width: 48, height: 48 }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ fontWeight: 700, flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {titulo}
        </Typography>
        {acciones}
      </Toolbar>
      {children}
    </AppBar>
  );
}
