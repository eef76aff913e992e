import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

// The section's views come in their own chunk, fetched when the section is first shown, so the
// first screen's JavaScript does not carry them.
const ProveedoresLista = lazy(() => import('./proveedores_lista'));

export function ProveedoresScreen() {
  return (
    <Suspense
      fallback={
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Cargando proveedores" />
        </Box>
      }
    >
      <ProveedoresLista />
    </Suspense>
  );
}
